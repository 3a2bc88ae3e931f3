/**
 * UI benchmark in Chromium against the real server (fresh embedded database on a loopback port):
 *
 * - Lead feed: from the moment the integrator's home shell appears after sign-in (its tabs start
 *   their fetches then) and the Leads tab is opened, to the first lead card on screen; for an
 *   integrator with 1,000 open leads in their category beside one with none (the empty state).
 * - Requirement detail: from the tap on the client's requirement to its quotation list on screen,
 *   for a requirement with 20 quotations beside one with none, each next to the summed duration of
 *   the requests the screen made (the browser's resource timings).
 * - My Quotes: from the integrator's home shell appearing (the tab starts its fetch then) to the first
 *   quotation card on screen, for an integrator with 500 quotations, beside the empty state of an
 *   integrator with none, each next to the summed duration of the tab's own request.
 * - Dashboard: from the home shell appearing to the four figures on screen, for that integrator
 *   (1,000 open leads in the category, 500 quotations) beside an account with nothing.
 * - Site photo upload: a 5 MB photo chosen on the post form to its link (./photo-upload-bench.ts).
 * - A message from Send to the other side's open thread, two pages (./message-latency-bench.ts).
 * - The client's home and Browse (./client-workspace-bench.ts), on servers of their own.
 * - Cold start to the sign-in screen in a fresh context (./cold-start-bench.ts), before any data.
 * - The web bundle's size, raw and gzip.
 *
 * Each sample uses fresh accounts and a fresh browser context; the two sides of a pair alternate
 * order. Usage: npm run bench -w e2e [-- --runs 5 --leads 1000 --quotes 20 --history 500
 * --integrators 1000 --requirements 200 --keystrokes 24 --messages 30]
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { AdminApi } from '../support/admin-api.ts';
import { AppApi, requestJson } from '../support/app-api.ts';
import { launchChromium } from '../support/chromium.ts';
import { startServer } from '../support/server.ts';
import { clientTabs, openTab, see, signIn, submitDemoCode, tab, text } from '../support/ui.ts';
import { ensureWebBundle } from '../support/web-bundle.ts';
import {
  type Account,
  type Entry,
  inParallel,
  Marketplace,
  median,
  ms,
  newPage,
  result,
  type Timing,
  watch,
} from './bench-support.ts';
import { benchClientWorkspace, type ClientWorkspaceOptions } from './client-workspace-bench.ts';
import { coldStartLines, measureColdStart } from './cold-start-bench.ts';
import { benchMessageLatency } from './message-latency-bench.ts';
import { benchPhotoUpload } from './photo-upload-bench.ts';

interface Options extends ClientWorkspaceOptions {
  runs: number;
  leads: number;
  quotes: number;
  /** Quotations of the integrator whose My Quotes and dashboard are measured. */
  history: number;
  /** Messages timed from Send to the other side's thread. */
  messages: number;
}

function parseOptions(argv: string[]): Options {
  const options: Options = {
    runs: 5,
    leads: 1000,
    quotes: 20,
    history: 500,
    integrators: 1000,
    requirements: 200,
    keystrokes: 24,
    messages: 30,
  };
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i]?.replace(/^--/, '');
    const value = Number(argv[i + 1]);
    if (!(key && key in options) || !Number.isInteger(value) || value < 1) {
      throw new Error(
        `Unknown or bad option ${argv[i]} ${argv[i + 1] ?? ''}; use --runs, --leads, --quotes, --history, --integrators, --requirements, --keystrokes, --messages`,
      );
    }
    options[key as keyof Options] = value;
  }
  return options;
}

// ---------------------------------------------------------------- bundle size

interface BundleSize {
  jsFiles: number;
  jsRaw: number;
  jsGzip: number;
  allRaw: number;
  allGzip: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

function bundleSize(dir: string): BundleSize {
  const size: BundleSize = { jsFiles: 0, jsRaw: 0, jsGzip: 0, allRaw: 0, allGzip: 0 };
  for (const file of filesUnder(dir)) {
    const bytes = readFileSync(file);
    const gzip = gzipSync(bytes).length;
    size.allRaw += bytes.length;
    size.allGzip += gzip;
    if (file.endsWith('.js')) {
      size.jsFiles += 1;
      size.jsRaw += bytes.length;
      size.jsGzip += gzip;
    }
  }
  return size;
}

async function measureFeed(browser: Browser, baseUrl: string, integrator: Account): Promise<Timing> {
  const page = await newPage(browser);
  try {
    await page.goto(baseUrl);
    await see(page, 'Mobile number');
    await watch(page, {
      fromShell: true,
      list: '[data-testid="page-leads"] [data-testid^="lead-card-"]',
      empty: '[data-testid="page-leads"] [data-testid="lead-feed-empty"]',
    });
    await submitDemoCode(page, integrator.phone);
    await tab(page, 'Leads').click();
    return await result(page, /\/app\/requirements\/open\?/, 'watch');
  } finally {
    await page.context().close();
  }
}

const quotationListPattern = /\/app\/quotations\/integrator\//;

/**
 * My Quotes' own request: of the quotation-list requests the shell's tabs make at once (Dashboard,
 * Leads, My Quotes ask the same address), the one that answered last before the list was shown.
 */
function myQuotesRequests(matching: Entry[]): Entry[] {
  return matching.sort((a, b) => b.responseEnd - a.responseEnd).slice(0, 1);
}

async function measureMyQuotes(browser: Browser, baseUrl: string, integrator: Account): Promise<Timing> {
  const page = await newPage(browser);
  try {
    await page.goto(baseUrl);
    await see(page, 'Mobile number');
    await watch(page, {
      fromShell: true,
      list: '[data-testid="page-quotes"] [data-testid^="quote-card-"]',
      empty: '[data-testid="page-quotes"] [data-testid="my-quotes-empty"]',
    });
    await submitDemoCode(page, integrator.phone);
    await tab(page, 'My Quotes').click();
    return await result(page, quotationListPattern, 'watch', myQuotesRequests);
  } finally {
    await page.context().close();
  }
}

/** The dashboard is the first tab: shown as soon as its four requests have answered. */
async function measureDashboard(browser: Browser, baseUrl: string, integrator: Account): Promise<Timing> {
  const page = await newPage(browser);
  try {
    await page.goto(baseUrl);
    await see(page, 'Mobile number');
    await watch(page, {
      fromShell: true,
      list: '[data-testid="page-dashboard"] [data-testid="dashboard-figures"]',
      empty: '[data-testid="page-dashboard"] [data-testid="no-such-element"]',
    });
    await submitDemoCode(page, integrator.phone);
    const timing = await result(
      page,
      /\/app\/(requirements\/open\?|quotations\/integrator\/|reviews\/integrator\/|requirements\/client\/)/,
      'watch',
    );
    return timing;
  } finally {
    await page.context().close();
  }
}

async function measureDetail(
  browser: Browser,
  baseUrl: string,
  client: Account,
  title: string,
): Promise<Timing> {
  const page = await newPage(browser);
  try {
    await signIn(page, baseUrl, client.phone, clientTabs);
    await openTab(page, 'Requirements');
    await see(page, title);
    await watch(page, {
      fromShell: false,
      list: "//*[text()[contains(., ' day ETA')]]",
      empty: "//*[text()[contains(., 'No quotes yet')]]",
    });
    await text(page, title).click();
    return await result(page, /\/app\/(requirements\/[^/?]+$|quotations\/requirement\/|users\/)/, 'tap');
  } finally {
    await page.context().close();
  }
}

// ---------------------------------------------------------------- report

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function expectShown(timing: Timing, kind: string, what: string): void {
  if (timing.shown !== kind) throw new Error(`${what}: expected the ${kind} view, saw ${timing.shown}`);
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const bundle = bundleSize(ensureWebBundle());

  // Every sample signs in through the login screen; the per-address code limits would stop a run.
  const server = await startServer({
    OTP_SENDS_PER_ADDRESS_PER_HOUR: '1000000',
    OTP_VERIFIES_PER_ADDRESS_PER_HOUR: '1000000',
  });
  const browser = await launchChromium();
  try {
    await measureColdStart(browser, server.baseUrl, 2);
    const coldStart = await measureColdStart(browser, server.baseUrl, 15);
    const market = new Marketplace(
      new AppApi(server.baseUrl),
      new AdminApi(server.baseUrl, server.adminToken),
    );

    process.stdout.write(
      `Preparing ${options.leads} open CCTV leads and ${options.quotes} quoting integrators…\n`,
    );
    if (options.history > options.leads)
      throw new Error('--history cannot exceed --leads: one quotation per lead');
    const poster = await market.account('client', 'Lead Poster');
    const leadIds: string[] = [];
    await inParallel(options.leads, 8, async (i) => {
      leadIds[i] = await market.post(poster, `CCTV lead ${i + 1}`, 'cctv');
    });
    const quoters: Account[] = [];
    await inParallel(options.quotes, 4, async (i) => {
      quoters.push(await market.account('integrator', `Bench Integrator ${i + 1}`, ['network']));
    });

    const feedFull: Timing[] = [];
    const feedEmpty: Timing[] = [];
    const detailFull: Timing[] = [];
    const detailEmpty: Timing[] = [];
    const myQuotes: Timing[] = [];
    const myQuotesEmpty: Timing[] = [];
    const dashboardFull: Timing[] = [];
    const dashboardEmpty: Timing[] = [];
    for (let run = 0; run < options.runs; run++) {
      const busy = await market.account('integrator', `Busy Integrator ${run + 1}`, ['cctv']);
      const idle = await market.account('integrator', `Idle Integrator ${run + 1}`, ['solar']);
      const client = await market.account('client', `Detail Client ${run + 1}`);
      const quotedTitle = `Office network ${run + 1}`;
      const emptyTitle = `Warehouse network ${run + 1}`;
      const quoted = await market.post(client, quotedTitle, 'network');
      await market.post(client, emptyTitle, 'network');
      for (const [n, quoter] of quoters.entries()) await market.quote(quoter, quoted, n);
      // A long history: quotations on the first leads, in the category the integrator serves.
      const veteran = await market.account('integrator', `Veteran Integrator ${run + 1}`, ['cctv']);
      await inParallel(options.history, 4, (n) => market.quote(veteran, leadIds[n], n));

      const fullFirst = run % 2 === 0;
      const feeds = fullFirst ? [busy, idle] : [idle, busy];
      for (const who of feeds) {
        const timing = await measureFeed(browser, server.baseUrl, who);
        if (who === busy) {
          expectShown(timing, 'list', 'feed with leads');
          feedFull.push(timing);
        } else {
          expectShown(timing, 'empty', 'feed without leads');
          feedEmpty.push(timing);
        }
      }
      const details = fullFirst ? [quotedTitle, emptyTitle] : [emptyTitle, quotedTitle];
      for (const title of details) {
        const timing = await measureDetail(browser, server.baseUrl, client, title);
        if (title === quotedTitle) {
          expectShown(timing, 'list', 'detail with quotations');
          detailFull.push(timing);
        } else {
          expectShown(timing, 'empty', 'detail without quotations');
          detailEmpty.push(timing);
        }
      }
      for (const who of fullFirst ? [veteran, idle] : [idle, veteran]) {
        const timing = await measureMyQuotes(browser, server.baseUrl, who);
        if (who === veteran) {
          expectShown(timing, 'list', 'My Quotes with a history');
          myQuotes.push(timing);
        } else {
          expectShown(timing, 'empty', 'My Quotes without quotations');
          myQuotesEmpty.push(timing);
        }
      }
      for (const who of fullFirst ? [veteran, idle] : [idle, veteran]) {
        const timing = await measureDashboard(browser, server.baseUrl, who);
        expectShown(timing, 'list', 'dashboard');
        (who === veteran ? dashboardFull : dashboardEmpty).push(timing);
      }
      process.stdout.write(
        `run ${run + 1}: my quotes ${ms(myQuotes[run].wall)} (requests ${ms(myQuotes[run].requests)}) vs empty ` +
          `${ms(myQuotesEmpty[run].wall)}; ` +
          `dashboard ${ms(dashboardFull[run].wall)} vs empty ${ms(dashboardEmpty[run].wall)}\n`,
      );
      process.stdout.write(
        `run ${run + 1}: feed ${ms(feedFull[run].wall)} vs empty ${ms(feedEmpty[run].wall)}; ` +
          `detail ${ms(detailFull[run].wall)} (requests ${ms(detailFull[run].requests)}) vs empty ` +
          `${ms(detailEmpty[run].wall)} (requests ${ms(detailEmpty[run].requests)})\n`,
      );
    }

    const counter = await market.account('integrator', 'Counting Integrator', ['cctv']);
    const leadsSent = await requestJson(
      `${server.baseUrl}/app/requirements/open?integratorId=${encodeURIComponent(counter.id)}`,
      { token: counter.token },
    );
    const wall = (t: Timing[]) => median(t.map((x) => x.wall));
    const reqs = (t: Timing[]) => median(t.map((x) => x.requests));
    const ratio = (t: Timing[]) => median(t.map((x) => x.wall / x.requests));
    const feedRatio = wall(feedFull) / wall(feedEmpty);
    const dashboardRatio = wall(dashboardFull) / wall(dashboardEmpty);
    const detailRatio = wall(detailFull) / wall(detailEmpty);
    const myQuotesRatio = wall(myQuotes) / wall(myQuotesEmpty);
    const lines = [
      '',
      `UI benchmark (median of ${options.runs} runs, Chromium ${browser.version()})`,
      `Lead feed, ${options.leads} open leads in the database (the server answers ${Array.isArray(leadsSent) ? leadsSent.length : '?'}):`,
      `  first card shown     ${ms(wall(feedFull))}   (lead requests of the shell's tabs: ${feedFull[0]?.requestCount}, summed ${ms(reqs(feedFull))}; last answer to card ${ms(median(feedFull.map((t) => t.afterLastResponse)))})`,
      `  empty state shown    ${ms(wall(feedEmpty))}   (lead requests summed ${ms(reqs(feedEmpty))})`,
      `  ratio                ${feedRatio.toFixed(2)}× (target ≤ 3×) ${feedRatio <= 3 ? 'MET' : 'MISSED'}`,
      `Requirement detail, ${options.quotes} quotations:`,
      `  list shown           ${ms(wall(detailFull))}   requests summed ${ms(reqs(detailFull))} (${detailFull[0]?.requestCount} requests)`,
      `                       tap to first request ${ms(median(detailFull.map((t) => t.beforeFirstRequest)))}, between requests ${ms(median(detailFull.map((t) => t.idleBetweenRequests)))}, last answer to list ${ms(median(detailFull.map((t) => t.afterLastResponse)))}`,
      // Its two requests go out together now, so their sum no longer bounds the page's time: the
      // target is the page against the same page with none, below.
      `  ratio to requests    ${ratio(detailFull).toFixed(2)}× (both requests at once; not a target)`,
      `  empty list shown     ${ms(wall(detailEmpty))}   requests summed ${ms(reqs(detailEmpty))} (${detailEmpty[0]?.requestCount} requests), ratio ${ratio(detailEmpty).toFixed(2)}×`,
      `  ${options.quotes} quotations ÷ none ${detailRatio.toFixed(2)}× (target ≤ 2×) ${detailRatio <= 2 ? 'MET' : 'MISSED'}`,
      `My Quotes, ${options.history} quotations (one list request carrying each requirement's title and status):`,
      `  list shown           ${ms(wall(myQuotes))}   request ${ms(reqs(myQuotes))}; last answer to list ${ms(median(myQuotes.map((t) => t.afterLastResponse)))}`,
      `  empty account        ${ms(wall(myQuotesEmpty))}   request ${ms(reqs(myQuotesEmpty))}`,
      `  ratio                ${myQuotesRatio.toFixed(2)}× (target ≤ 2×) ${myQuotesRatio <= 2 ? 'MET' : 'MISSED'}`,
      `Dashboard, ${options.leads} open leads and ${options.history} quotations:`,
      `  figures shown        ${ms(wall(dashboardFull))}   (its four requests and the other tabs' in flight: ${dashboardFull[0]?.requestCount}; last answer to figures ${ms(median(dashboardFull.map((t) => t.afterLastResponse)))})`,
      `  empty account        ${ms(wall(dashboardEmpty))}`,
      `  ratio                ${dashboardRatio.toFixed(2)}× (target ≤ 2×) ${dashboardRatio <= 2 ? 'MET' : 'MISSED'}`,
      ...(await benchPhotoUpload(browser, server.baseUrl, market, options.runs)),
      ...(await benchMessageLatency(browser, server.baseUrl, market, options.messages)),
      ...(await benchClientWorkspace(browser, options)),
      ...coldStartLines(coldStart),
      `Web bundle (app/dist-web): JavaScript ${bundle.jsFiles} file(s) ${kib(bundle.jsRaw)} raw, ${kib(bundle.jsGzip)} gzip; ` +
        `all files ${kib(bundle.allRaw)} raw, ${kib(bundle.allGzip)} gzip`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
