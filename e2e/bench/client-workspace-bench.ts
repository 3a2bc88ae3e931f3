/**
 * The client's workspace in Chromium, each against a real server of its own:
 *
 * - Client home: from the moment the home shell appears after sign-in to the frame where the first
 *   ranked integrator card and the first recent requirement are both on screen, with `integrators`
 *   approved integrators and `requirements` requirements of the client's on the server; beside the
 *   same on an empty server (empty band and "No requirements yet").
 * - Browse: with every integrator loaded, from the key press of one character in the search field to
 *   the frame that shows the narrowed list, painted (median over `keystrokes` presses). Each press is
 *   followed by its yardstick: a character typed where the search already finds nobody, which paints
 *   only the field.
 */
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { AdminApi } from '../support/admin-api.ts';
import { AppApi, requestJson } from '../support/app-api.ts';
import { launchChromium } from '../support/chromium.ts';
import { type RunningServer, startServer } from '../support/server.ts';
import { clientTabs, field, openTab, see, signIn, submitDemoCode } from '../support/ui.ts';
import { ensureWebBundle } from '../support/web-bundle.ts';
import {
  type Account,
  inParallel,
  Marketplace,
  median,
  ms,
  newPage,
  result,
  type Timing,
  watch,
} from './bench-support.ts';

export interface ClientWorkspaceOptions {
  runs: number;
  integrators: number;
  requirements: number;
  keystrokes: number;
}

// The integrators serve every category but this one, so the client's requirements notify nobody.
const _jobCategory = 'signage';
const _servedCategories = [
  'cctv',
  'network',
  'access',
  'fire',
  'av',
  'solar',
  'electrical',
  'hvac',
  'automation',
];
const _jobTitle = 'Bench job';

const _homeShown = `//*[@data-testid="page-home"][.//*[starts-with(@data-testid, "integrator-card-")] and .//*[text()[starts-with(., "${_jobTitle} ")]]]`;
const _homeEmpty = `//*[@data-testid="page-home"][.//*[@data-testid="top-integrators"] and .//*[text()="No requirements yet"]]`;

// Every sample signs in through the login screen; the per-address code limits would stop a run.
const _serverSettings = {
  OTP_SENDS_PER_ADDRESS_PER_HOUR: '1000000',
  OTP_VERIFIES_PER_ADDRESS_PER_HOUR: '1000000',
};

function _market(server: RunningServer): Marketplace {
  return new Marketplace(new AppApi(server.baseUrl), new AdminApi(server.baseUrl, server.adminToken));
}

async function _clientWithJobs(market: Marketplace, run: number, jobs: number): Promise<Account> {
  const client = await market.account('client', `Home Client ${run + 1}`);
  await inParallel(jobs, 8, async (i) => {
    await market.post(client, `${_jobTitle} ${i + 1}`, _jobCategory);
  });
  return client;
}

async function _measureHome(browser: Browser, baseUrl: string, client: Account): Promise<Timing> {
  const page = await newPage(browser);
  try {
    await page.goto(baseUrl);
    await see(page, 'Mobile number');
    await watch(page, { fromShell: true, list: _homeShown, empty: _homeEmpty });
    await submitDemoCode(page, client.phone);
    return await result(page, /\/app\/(integrators|requirements\/client\/)/, 'watch');
  } finally {
    await page.context().close();
  }
}

// Kept as source text: the TypeScript loader wraps named functions in a helper that the page lacks.
const _keystrokeSource = `((watch) => new Promise((resolve) => {
  // What the press changes on screen: the rows shown, or (nothing to narrow) only the field's text.
  const rows = watch === 'rows'
    ? () => Array.from(
        document.querySelectorAll('[data-testid="page-browse"] [data-testid^="integrator-row-"]'),
        (row) => row.getAttribute('data-testid'),
      ).join(',')
    : () => document.activeElement.value;
  const before = rows();
  let start;
  let handled;
  document.addEventListener('keydown', (event) => { start = event.timeStamp; }, { capture: true, once: true });
  // The app handles the typed character (and React draws the narrowed list) between these two: the
  // first listener of the input event and the last.
  let inputAt;
  document.addEventListener('input', () => { inputAt = performance.now(); }, { capture: true, once: true });
  window.addEventListener('input', () => { handled = performance.now() - inputAt; }, { once: true });
  const frame = () => {
    if (start !== undefined && rows() !== before) {
      // The frame that shows the new rows is painted once this frame's work is done: a message
      // posted now is handled right after that.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ painted: performance.now() - start, handled });
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}))`;

/**
 * One character typed into the search with the full list loaded; ms to the narrowed list painted. With
 * `floor`, the search already finds nobody and the character changes only the field's own text: what
 * a keystroke costs on this screen and machine with no list to narrow, the yardstick of the other.
 */
async function _keystroke(
  page: Page,
  character: string,
  beforePress: () => Promise<void>,
  floor = false,
): Promise<{ painted: number; handled: number }> {
  const search = field(page, 'Search by company name');
  if (floor) {
    await search.fill('zz');
    await see(page, 'No integrators found');
  } else {
    await search.fill('');
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-testid="page-browse"] [data-testid^="integrator-row-"]').length >=
        count,
      8,
    );
  }
  await search.focus();
  const measured = page.evaluate(
    `${_keystrokeSource}(${JSON.stringify(floor ? 'field' : 'rows')})`,
  ) as Promise<{
    painted: number;
    handled: number;
  }>;
  // The watcher must be in place before the key goes down.
  await page.waitForFunction(() => true);
  await beforePress();
  await page.keyboard.press(character);
  return measured;
}

const _traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'input',
  'latencyInfo',
  'benchmark',
  'cc',
  'viz',
  'gpu',
];

/** Where the page's main thread spent its time, summed over the presses (Chromium's own counters), ms. */
interface _MainThread {
  script: number;
  style: number;
  layout: number;
  task: number;
}

async function _measureBrowse(
  browser: Browser,
  baseUrl: string,
  client: Account,
  presses: number,
): Promise<{ times: number[]; handled: number[]; floor: number[]; loop: number; mainThread: _MainThread }> {
  const page = await newPage(browser);
  try {
    await signIn(page, baseUrl, client.phone, clientTabs);
    await openTab(page, 'Browse');
    await page.locator('[data-testid="page-browse"] [data-testid^="integrator-row-"]').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const counters = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
      return {
        script: of('ScriptDuration'),
        style: of('RecalcStyleDuration'),
        layout: of('LayoutDuration'),
        task: of('TaskDuration'),
      };
    };
    // BENCH_BROWSE_PROFILE=file.cpuprofile keeps a CPU profile of each press, file-1.cpuprofile on
    // (DevTools opens them).
    const profileTo = process.env.BENCH_BROWSE_PROFILE;
    if (profileTo) {
      await cdp.send('Profiler.enable');
      // A press is a few tens of ms: the default 1 ms between samples shows little of it.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    }
    // BENCH_BROWSE_TRACE=file.json keeps a Chromium trace of each press, file-1.json on (DevTools'
    // Performance panel opens them): when each frame began, was drawn and reached the compositor.
    const traceTo = process.env.BENCH_BROWSE_TRACE;
    const times: number[] = [];
    const handled: number[] = [];
    const floor: number[] = [];
    const mainThread: _MainThread = { script: 0, style: 0, layout: 0, task: 0 };
    for (let i = 0; i < presses; i++) {
      let before = await counters();
      const press = await _keystroke(page, String(2 + (i % 8)), async () => {
        if (profileTo) await cdp.send('Profiler.start');
        if (traceTo) await browser.startTracing(page, { categories: _traceCategories });
        before = await counters();
      });
      times.push(press.painted);
      handled.push(press.handled);
      if (profileTo) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        writeFileSync(profileTo.replace(/(\.cpuprofile)?$/, `-${i + 1}.cpuprofile`), JSON.stringify(profile));
      }
      if (traceTo) {
        // Past the paint the trace also holds the frames after it, up to the compositor's.
        await page.waitForTimeout(100);
        writeFileSync(traceTo.replace(/(\.json)?$/, `-${i + 1}.json`), await browser.stopTracing());
      }
      // Read once the narrowed list is painted: what the press set off up to then, and the little
      // the page does meanwhile.
      const after = await counters();
      for (const key of Object.keys(mainThread) as (keyof _MainThread)[])
        mainThread[key] += after[key] - before[key];
      // Each press beside its yardstick, so that both see the machine as it is at that moment.
      floor.push((await _keystroke(page, 'z', async () => undefined, true)).painted);
    }
    // A fixed piece of the page's own JavaScript, timed: this shared machine's speed swings by
    // several times within hours, and the presses' figures swing with it. Runs compare by it.
    const loop = await page.evaluate(() => {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 20_000_000; i++) x = (x + i * 7) % 1_000_003;
      return x < 0 ? -1 : performance.now() - start;
    });
    return { times, handled, floor, loop, mainThread };
  } finally {
    await page.context().close();
  }
}

/** Runs both measures; answers the report's lines. */
export async function benchClientWorkspace(
  browser: Browser,
  options: ClientWorkspaceOptions,
): Promise<string[]> {
  const full = await startServer(_serverSettings);
  const empty = await startServer(_serverSettings);
  try {
    const fullMarket = _market(full);
    const emptyMarket = _market(empty);
    process.stdout.write(
      `Preparing ${options.integrators} integrators and clients with ${options.requirements} requirements…\n`,
    );
    await inParallel(options.integrators, 8, async (i) => {
      const categories = [_servedCategories[i % 9], _servedCategories[(i + 4) % 9]];
      await fullMarket.account('integrator', `Installer ${String(i + 1).padStart(4, '0')}`, categories);
    });

    const homeFull: Timing[] = [];
    const homeEmpty: Timing[] = [];
    let lastClient: Account | undefined;
    for (let run = 0; run < options.runs; run++) {
      const withJobs = await _clientWithJobs(fullMarket, run, options.requirements);
      const newcomer = await emptyMarket.account('client', `Empty Client ${run + 1}`);
      lastClient = withJobs;
      const order = run % 2 === 0 ? ['full', 'empty'] : ['empty', 'full'];
      for (const which of order) {
        const timing =
          which === 'full'
            ? await _measureHome(browser, full.baseUrl, withJobs)
            : await _measureHome(browser, empty.baseUrl, newcomer);
        const expected = which === 'full' ? 'list' : 'empty';
        if (timing.shown !== expected) throw new Error(`home on the ${which} server showed ${timing.shown}`);
        (which === 'full' ? homeFull : homeEmpty).push(timing);
      }
      process.stdout.write(
        `home run ${run + 1}: ${ms(homeFull[run].wall)} vs empty ${ms(homeEmpty[run].wall)}\n`,
      );
    }
    const {
      times: presses,
      handled,
      floor,
      loop,
      mainThread,
    } = await _measureBrowse(browser, full.baseUrl, lastClient!, options.keystrokes);

    const ranked = await requestJson(`${full.baseUrl}/app/integrators`, { token: lastClient!.token });
    const wall = (t: Timing[]) => median(t.map((x) => x.wall));
    const homeRatio = wall(homeFull) / wall(homeEmpty);
    const typed = median(presses);
    const sorted = [...presses].sort((a, b) => a - b);
    return [
      `Client home, ${options.integrators} integrators (the server answers ${Array.isArray(ranked) ? ranked.length : '?'}) and ${options.requirements} requirements of the client:`,
      `  first card and first requirement shown  ${ms(wall(homeFull))}   (home requests of the shell's tabs: ${homeFull[0]?.requestCount}, summed ${ms(median(homeFull.map((t) => t.requests)))}; last answer to screen ${ms(median(homeFull.map((t) => t.afterLastResponse)))})`,
      `  empty server                            ${ms(wall(homeEmpty))}   (requests summed ${ms(median(homeEmpty.map((t) => t.requests)))})`,
      `  ratio                                   ${homeRatio.toFixed(2)}× (target ≤ 2×) ${homeRatio <= 2 ? 'MET' : 'MISSED'}`,
      `Browse, ${Array.isArray(ranked) ? ranked.length : '?'} integrators loaded, one character typed → narrowed list painted (${presses.length} presses):`,
      `  median                                  ${ms(typed)}   (fastest ${ms(sorted[0])}, slowest ${ms(sorted[sorted.length - 1])}; target < 16 ms) ${typed < 16 ? 'MET' : 'MISSED'}`,
      `  the input event handled (the narrowed list drawn by React) in ${ms(median(handled))} (median)`,
      `  yardstick: a character that narrows nothing (the search already finds nobody) painted in ${ms(median(floor))} (median)`,
      `  main thread per press, to just after the paint: tasks ${ms(mainThread.task / presses.length)}, ` +
        `script ${ms(mainThread.script / presses.length)}, style ${ms(mainThread.style / presses.length)}, layout ${ms(mainThread.layout / presses.length)}`,
      `  the machine: a fixed loop of page JavaScript took ${ms(loop)} (the same loop on another run tells how fast the machine was)`,
    ];
  } finally {
    await full.stop();
    await empty.stop();
  }
}

/**
 * `npm run bench:browse -w e2e [-- --runs 5 --integrators 1000 --requirements 200 --keystrokes 24]`:
 * the client's home and Browse alone.
 */
async function main(): Promise<void> {
  const options: ClientWorkspaceOptions = { runs: 5, integrators: 1000, requirements: 200, keystrokes: 24 };
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i]?.replace(/^--/, '') as keyof ClientWorkspaceOptions;
    const value = Number(argv[i + 1]);
    if (!(key in options) || !Number.isInteger(value) || value < 1) {
      throw new Error(
        `Unknown or bad option ${argv[i]}; use --runs, --integrators, --requirements, --keystrokes`,
      );
    }
    options[key] = value;
  }
  ensureWebBundle();
  const browser = await launchChromium();
  try {
    const lines = await benchClientWorkspace(browser, options);
    process.stdout.write(`Chromium ${browser.version()}\n${lines.join('\n')}\n`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
