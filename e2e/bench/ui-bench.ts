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
 *   quotation card on screen, for an integrator with 500 quotations, next to the summed duration of
 *   that tab's own requests (its quotation list and one requirement lookup per quotation).
 * - Dashboard: from the home shell appearing to the four figures on screen, for that integrator
 *   (1,000 open leads in the category, 500 quotations) beside an account with nothing.
 * - The web bundle's size, raw and gzip.
 *
 * Each sample uses fresh accounts and a fresh browser context; the two sides of a pair alternate
 * order. Usage: npm run bench -w e2e [-- --runs 5 --leads 1000 --quotes 20 --history 500]
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { AdminApi } from '../support/admin-api.ts';
import { AppApi, asObject, type Json, type JsonObject, newPhone, requestJson } from '../support/app-api.ts';
import { launchChromium } from '../support/chromium.ts';
import { startServer } from '../support/server.ts';
import { clientTabs, openTab, see, signIn, submitDemoCode, tab, text } from '../support/ui.ts';
import { ensureWebBundle } from '../support/web-bundle.ts';

interface Options {
  runs: number;
  leads: number;
  quotes: number;
  /** Quotations of the integrator whose My Quotes and dashboard are measured. */
  history: number;
}

function parseOptions(argv: string[]): Options {
  const options: Options = { runs: 5, leads: 1000, quotes: 20, history: 500 };
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i]?.replace(/^--/, '');
    const value = Number(argv[i + 1]);
    if (!(key && key in options) || !Number.isInteger(value) || value < 1) {
      throw new Error(
        `Unknown or bad option ${argv[i]} ${argv[i + 1] ?? ''}; use --runs, --leads, --quotes, --history`,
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

// ---------------------------------------------------------------- data through the HTTP API

interface Account {
  phone: string;
  id: string;
  token: string;
}

class Marketplace {
  constructor(
    readonly api: AppApi,
    readonly admin: AdminApi,
  ) {}

  async account(role: 'client' | 'integrator', name: string, categories: string[] = []): Promise<Account> {
    const phone = newPhone();
    await this.api.register(phone, { name, role, companyName: role === 'integrator' ? name : undefined });
    await this.admin.approveByPhone(phone);
    const { user, token } = await this.api.signIn(phone);
    if (role === 'integrator')
      await this.api.updateUser({ ...user, categories, serviceAreas: ['Pune'] }, token);
    return { phone, id: String(user.id), token };
  }

  async post(client: Account, title: string, categoryId: string): Promise<string> {
    const body: JsonObject = {
      id: '',
      clientId: client.id,
      title,
      categoryId,
      description: 'Supply and install with cabling, configuration and a site visit after a week.',
      budget: 85000,
      location: 'Baner, Pune',
      urgency: 'normal',
      preferredDate: null,
      createdAt: new Date().toISOString(),
      status: 'open',
      imageUrls: [],
      assignedIntegratorId: null,
    };
    const created = await requestJson(`${this.api.baseUrl}/app/requirements`, { token: client.token, body });
    return String(asObject(created, 'requirement').id);
  }

  async quote(integrator: Account, requirementId: string, n: number): Promise<void> {
    const items: Json = [
      { description: 'Equipment', amount: 40000 + n * 500 },
      { description: 'Installation', amount: 12000 },
      { description: 'Cabling', amount: 6500 },
    ];
    const body: JsonObject = {
      id: '',
      requirementId,
      integratorId: integrator.id,
      items,
      warrantyMonths: 12,
      etaDays: 3 + (n % 10),
      note: 'Includes one free maintenance visit.',
      createdAt: new Date().toISOString(),
      status: 'pending',
      attachmentUrl: null,
      attachmentName: null,
      pdfUrl: null,
    };
    await requestJson(`${this.api.baseUrl}/app/quotations`, { token: integrator.token, body });
  }
}

/** Runs `work` for 0..count-1 with at most `width` in flight. */
async function inParallel(count: number, width: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next++;
      await work(i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
}

// ---------------------------------------------------------------- measuring in the page

interface Timing {
  /** Wall time of the measure, ms. */
  wall: number;
  /** Summed duration of the screen's requests (resource timings), ms. */
  requests: number;
  requestCount: number;
  /** From the start to the first request, and from the last answer to the list on screen, ms. */
  beforeFirstRequest: number;
  afterLastResponse: number;
  /** Time with no request in flight between the first request and the last answer, ms. */
  idleBetweenRequests: number;
  /** What was found on screen: "list" or "empty". */
  shown: string;
}

declare global {
  interface Window {
    __bench?: { start?: number; shown?: number; kind?: string };
  }
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  context.setDefaultTimeout(60_000);
  return context.newPage();
}

// Kept as source text: the TypeScript loader wraps named functions in a helper that the page lacks.
const watchSource = `(({ fromShell, list, empty }) => {
  const bench = {};
  window.__bench = bench;
  // The default buffer of 250 entries fills up during start-up and would drop the requests measured.
  performance.clearResourceTimings();
  performance.setResourceTimingBufferSize(100000);
  const visible = (selector) => {
    const found = selector.startsWith('//')
      ? document.evaluate(selector, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue
      : document.querySelector(selector);
    return found instanceof Element && found.getClientRects().length > 0;
  };
  if (!fromShell) {
    document.addEventListener('pointerdown', () => {
      if (bench.start === undefined) bench.start = performance.now();
    }, { capture: true });
  }
  const frame = () => {
    if (fromShell && bench.start === undefined && document.querySelector('[data-testid="home-shell"]')) {
      bench.start = performance.now();
    }
    if (bench.start !== undefined) {
      const kind = visible(list) ? 'list' : visible(empty) ? 'empty' : undefined;
      if (kind) {
        bench.shown = performance.now();
        bench.kind = kind;
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/**
 * Starts a frame-by-frame watch in the page. `start` is stamped at the first frame where the home
 * shell exists (`fromShell`) or at the first pointer press (otherwise); `shown` at the first frame
 * where a visible element matching `list` or `empty` (CSS, or XPath when it starts with //) exists.
 */
async function watch(page: Page, what: { fromShell: boolean; list: string; empty: string }): Promise<void> {
  await page.evaluate(`${watchSource}(${JSON.stringify(what)})`);
  // The first waitForFunction of a page compiles Playwright's helper script in the page's world,
  // about 10 ms on the page's main thread: done now, so it cannot land inside the measure.
  await page.waitForFunction(() => true);
}

interface Entry {
  name: string;
  startTime: number;
  responseEnd: number;
  duration: number;
}

/**
 * Reads the watch's stamps and the resource timings of the requests matching `requestPattern`: for
 * a tap, those started after it; for the shell, every one since the watch began (the tabs start
 * their fetches while the shell renders, just before it is on screen). `select` narrows them to the
 * measured screen's own where other tabs ask the same addresses.
 */
async function result(
  page: Page,
  requestPattern: RegExp,
  since: 'tap' | 'watch',
  select: (matching: Entry[]) => Entry[] = (matching) => matching,
): Promise<Timing> {
  await page.waitForFunction(() => window.__bench?.shown !== undefined, null, { timeout: 60_000 });
  const { start, shown, kind, entries } = await page.evaluate(() => ({
    ...window.__bench,
    entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
      duration: e.duration,
    })),
  }));
  const to = shown ?? 0;
  const requests = select(
    entries.filter(
      (e) =>
        requestPattern.test(e.name) &&
        e.startTime <= to &&
        (since === 'watch' || e.startTime >= (start ?? 0) - 1),
    ),
  );
  // A tab's fetch starts while the shell renders, a little before the shell is on screen: count from
  // whichever comes first.
  const from = Math.min(start ?? 0, ...(since === 'watch' ? requests.map((e) => e.startTime) : []));
  let busyUntil = from;
  let idle = 0;
  for (const e of [...requests].sort((a, b) => a.startTime - b.startTime)) {
    if (e.startTime > busyUntil) idle += e.startTime - busyUntil;
    busyUntil = Math.max(busyUntil, e.responseEnd);
  }
  return {
    wall: to - from,
    idleBetweenRequests: idle - (requests.length ? Math.min(...requests.map((e) => e.startTime)) - from : 0),
    requests: requests.reduce((sum, e) => sum + e.duration, 0),
    requestCount: requests.length,
    beforeFirstRequest: requests.length ? Math.min(...requests.map((e) => e.startTime)) - from : 0,
    afterLastResponse: requests.length ? to - Math.max(...requests.map((e) => e.responseEnd)) : 0,
    shown: kind ?? '?',
  };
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
const requirementLookupPattern = /\/app\/requirements\/[^/?]+$/;

/**
 * My Quotes' own requests: every requirement lookup, and of the three quotation-list requests that
 * the shell's tabs make at once (Dashboard, Leads, My Quotes), the one that answered last before the
 * first lookup started — the tab looks its requirements up right after its list arrives.
 */
function myQuotesRequests(matching: Entry[]): Entry[] {
  const lookups = matching.filter((e) => requirementLookupPattern.test(e.name));
  const firstLookup = Math.min(...lookups.map((e) => e.startTime));
  const lists = matching
    .filter((e) => quotationListPattern.test(e.name) && e.responseEnd <= firstLookup + 1)
    .sort((a, b) => b.responseEnd - a.responseEnd);
  return [...lists.slice(0, 1), ...lookups];
}

/**
 * The same requests as a bare loop in the page, one after the other, each body read as text: the
 * browser's own cost of requests made strictly in turn, as wall time over their summed durations.
 */
const bareLoopSource = `(async ({ urls, token }) => {
  performance.clearResourceTimings();
  const t0 = performance.now();
  for (const url of urls) {
    const response = await fetch(url, { headers: { authorization: 'Bearer ' + token } });
    await response.text();
  }
  const wall = performance.now() - t0;
  const wanted = new Set(urls);
  const summed = performance
    .getEntriesByType('resource')
    .filter((e) => wanted.has(e.name))
    .reduce((sum, e) => sum + e.duration, 0);
  return wall / summed;
})`;

async function measureMyQuotes(
  browser: Browser,
  baseUrl: string,
  integrator: Account,
  requirementIds: string[],
): Promise<{ timing: Timing; bareLoop: number }> {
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
    const timing = await result(
      page,
      new RegExp(`${quotationListPattern.source}|${requirementLookupPattern.source}`),
      'watch',
      myQuotesRequests,
    );
    const urls = [
      `${baseUrl}/app/quotations/integrator/${encodeURIComponent(integrator.id)}`,
      ...requirementIds.map((id) => `${baseUrl}/app/requirements/${encodeURIComponent(id)}`),
    ];
    const bareLoop = (await page.evaluate(
      `${bareLoopSource}(${JSON.stringify({ urls, token: integrator.token })})`,
    )) as number;
    return { timing, bareLoop };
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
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
    const bareLoops: number[] = [];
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
      const { timing: quotesTiming, bareLoop } = await measureMyQuotes(
        browser,
        server.baseUrl,
        veteran,
        leadIds.slice(0, options.history),
      );
      bareLoops.push(bareLoop);
      expectShown(quotesTiming, 'list', 'My Quotes with a history');
      if (quotesTiming.requestCount !== options.history + 1) {
        throw new Error(
          `My Quotes: expected ${options.history + 1} requests, saw ${quotesTiming.requestCount}`,
        );
      }
      myQuotes.push(quotesTiming);
      for (const who of fullFirst ? [veteran, idle] : [idle, veteran]) {
        const timing = await measureDashboard(browser, server.baseUrl, who);
        expectShown(timing, 'list', 'dashboard');
        (who === veteran ? dashboardFull : dashboardEmpty).push(timing);
      }
      process.stdout.write(
        `run ${run + 1}: my quotes ${ms(myQuotes[run].wall)} (requests ${ms(myQuotes[run].requests)}); ` +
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
      `  ratio to requests    ${ratio(detailFull).toFixed(2)}× (target ≤ 1.5×) ${ratio(detailFull) <= 1.5 ? 'MET' : 'MISSED'}`,
      `  empty list shown     ${ms(wall(detailEmpty))}   requests summed ${ms(reqs(detailEmpty))} (${detailEmpty[0]?.requestCount} requests), ratio ${ratio(detailEmpty).toFixed(2)}×`,
      `My Quotes, ${options.history} quotations (one list request, then one requirement lookup per quotation, in turn):`,
      `  list shown           ${ms(wall(myQuotes))}   requests summed ${ms(reqs(myQuotes))} (${myQuotes[0]?.requestCount} requests)`,
      `                       shell to first request ${ms(median(myQuotes.map((t) => t.beforeFirstRequest)))}, between requests ${ms(median(myQuotes.map((t) => t.idleBetweenRequests)))}, last answer to list ${ms(median(myQuotes.map((t) => t.afterLastResponse)))}`,
      `  ratio to requests    ${ratio(myQuotes).toFixed(2)}× (target ≤ 1.5×) ${ratio(myQuotes) <= 1.5 ? 'MET' : 'MISSED'}`,
      `  the same ${myQuotes[0]?.requestCount} requests as a bare fetch loop in the page: ${median(bareLoops).toFixed(2)}× (the browser's floor for requests made in turn)`,
      `Dashboard, ${options.leads} open leads and ${options.history} quotations:`,
      `  figures shown        ${ms(wall(dashboardFull))}   (its four requests and the other tabs' in flight: ${dashboardFull[0]?.requestCount}; last answer to figures ${ms(median(dashboardFull.map((t) => t.afterLastResponse)))})`,
      `  empty account        ${ms(wall(dashboardEmpty))}`,
      `  ratio                ${dashboardRatio.toFixed(2)}× (target ≤ 2×) ${dashboardRatio <= 2 ? 'MET' : 'MISSED'}`,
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
