/**
 * Cold start in Chromium: a fresh browser context (empty cache, no service state) opens the app's
 * address, and the time from navigation start to the sign-in screen's "Mobile number" on screen is
 * taken in the page itself (a mutation observer installed before any of the app's scripts run).
 * Each sample is a new context; the median and the spread are printed, beside the JavaScript bytes
 * the page fetched and everything it took over the wire until then (page, scripts, fonts, pictures,
 * requests; headers included). Part of `npm run bench -w e2e`; alone: `npm run bench:cold-start -w e2e [-- --runs 15]`.
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../support/chromium.ts';
import { startServer } from '../support/server.ts';
import { ensureWebBundle } from '../support/web-bundle.ts';
import { median, ms, newPage } from './bench-support.ts';

const observeSource = `(() => {
  const mark = () => {
    if (window.__signInShown === undefined && document.body && document.body.innerText.includes('Mobile number')) {
      window.__signInShown = performance.now();
    }
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

export interface ColdStart {
  shown: number[];
  scriptBytes: number;
  /** The last sample's bytes over the wire up to the sign-in screen, headers included. */
  transferBytes: number;
}

export async function measureColdStart(browser: Browser, baseUrl: string, runs: number): Promise<ColdStart> {
  const shown: number[] = [];
  let scriptBytes = 0;
  let transferBytes = 0;
  for (let run = 0; run < runs; run++) {
    const page = await newPage(browser);
    try {
      await page.addInitScript(observeSource);
      await page.goto(baseUrl);
      // Functions, not source text: the page's content security policy refuses eval.
      await page.waitForFunction(
        () => (window as { __signInShown?: number }).__signInShown !== undefined,
        undefined,
        {
          polling: 50,
        },
      );
      shown.push(await page.evaluate(() => (window as { __signInShown?: number }).__signInShown ?? 0));
      scriptBytes = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.initiatorType === 'script')
          .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      );
      transferBytes = await page.evaluate(() =>
        [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
          .filter((entry) => entry.startTime <= ((window as { __signInShown?: number }).__signInShown ?? 0))
          .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0),
      );
    } finally {
      await page.context().close();
    }
  }
  return { shown, scriptBytes, transferBytes };
}

export function coldStartLines(cold: ColdStart): string[] {
  const sorted = [...cold.shown].sort((a, b) => a - b);
  return [
    `Cold start to the sign-in screen (fresh context, median of ${sorted.length}): ${ms(median(sorted))} ` +
      `(fastest ${ms(sorted[0] ?? 0)}, slowest ${ms(sorted[sorted.length - 1] ?? 0)}; ` +
      `scripts fetched ${(cold.scriptBytes / 1024).toFixed(0)} KiB)`,
    `  start-up transfer to the sign-in screen: ${(cold.transferBytes / 1024).toFixed(0)} KiB over the wire ` +
      `(target ≤ 900 KiB) ${cold.transferBytes <= 900 * 1024 ? 'MET' : 'MISSED'}`,
  ];
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--runs');
  const runs = at >= 0 ? Number(process.argv[at + 1]) : 15;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('use --runs N');
  ensureWebBundle();
  const server = await startServer();
  const browser = await launchChromium();
  try {
    await measureColdStart(browser, server.baseUrl, 2); // the server's first answers warm its caches
    const cold = await measureColdStart(browser, server.baseUrl, runs);
    process.stdout.write(`${coldStartLines(cold).join('\n')} — Chromium ${browser.version()}\n`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
