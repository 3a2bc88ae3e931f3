/**
 * A message from one side's Send to the other side's open thread, in Chromium with two pages (a
 * client and an integrator, each signed in on the thread's address): measured in the pages
 * themselves, from the click on "Send" in the sender's page to the frame where the message's text
 * is in the receiver's page (both stamps on the browser's one clock), the two sides taking turns.
 * Warm-up messages each way come first and are not counted.
 */
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { AdminApi } from '../support/admin-api.ts';
import { AppApi, requestJson } from '../support/app-api.ts';
import { launchChromium } from '../support/chromium.ts';
import { startServer } from '../support/server.ts';
import { clientTabs, field, integratorTabs, press, signIn } from '../support/ui.ts';
import { ensureWebBundle } from '../support/web-bundle.ts';
import { Marketplace, median, ms, newPage } from './bench-support.ts';

declare global {
  interface Window {
    __sentAt?: number;
    __arrival?: Promise<number>;
  }
}

// Kept as source text: the TypeScript loader wraps named functions in a helper that the page lacks.
const armSenderSource = `(() => {
  window.__sentAt = undefined;
  const stamp = (event) => {
    const target = event.target;
    if (window.__sentAt === undefined && target instanceof Element && target.closest('[aria-label="Send"]')) {
      window.__sentAt = performance.timeOrigin + performance.now();
    }
  };
  document.addEventListener('click', stamp, { capture: true, once: false });
})()`;

const armReceiverSource = `((words) => {
  window.__arrival = new Promise((resolve) => {
    const seen = () => document.body.textContent.includes(words);
    const observer = new MutationObserver(() => {
      if (seen()) {
        observer.disconnect();
        resolve(performance.timeOrigin + performance.now());
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
})`;

async function openThread(page: Page, baseUrl: string, threadId: string): Promise<void> {
  await page.goto(`${baseUrl}/threads/${threadId}`);
  await field(page, 'Write a message').waitFor({ state: 'visible' });
}

/** One message from `from` to `to`; answers the milliseconds from Send to shown. */
async function oneMessage(from: Page, to: Page, words: string): Promise<number> {
  await to.evaluate(`${armReceiverSource}(${JSON.stringify(words)})`);
  await from.evaluate(() => {
    window.__sentAt = undefined;
  });
  await field(from, 'Write a message').fill(words);
  await press(from, 'Send');
  const arrived = await to.evaluate(() => window.__arrival as Promise<number>);
  const sent = await from.evaluate(() => window.__sentAt);
  if (sent === undefined) throw new Error('the click on Send was not seen');
  return arrived - sent;
}

export async function benchMessageLatency(
  browser: Browser,
  baseUrl: string,
  market: Marketplace,
  messages: number,
): Promise<string[]> {
  const client = await market.account('client', 'Latency Client');
  const integrator = await market.account('integrator', 'Latency Integrator', ['cctv']);
  const requirementId = await market.post(client, 'Cameras for the latency run', 'cctv');
  const thread = await requestJson(`${baseUrl}/app/requirements/${requirementId}/threads`, {
    token: integrator.token,
    body: {},
  });
  const threadId = String((thread as { id: string }).id);

  const clientPage = await newPage(browser);
  const integratorPage = await newPage(browser);
  try {
    await signIn(clientPage, baseUrl, client.phone, clientTabs);
    await signIn(integratorPage, baseUrl, integrator.phone, integratorTabs);
    await openThread(clientPage, baseUrl, threadId);
    await openThread(integratorPage, baseUrl, threadId);
    for (const page of [clientPage, integratorPage]) await page.evaluate(armSenderSource);
    // The streams are open once a message has gone each way.
    await oneMessage(integratorPage, clientPage, 'Warm-up question');
    await oneMessage(clientPage, integratorPage, 'Warm-up answer');

    const samples: number[] = [];
    for (let i = 0; i < messages; i++) {
      const [from, to] = i % 2 === 0 ? [integratorPage, clientPage] : [clientPage, integratorPage];
      samples.push(await oneMessage(from, to, `Measured message number ${i + 1} of the run`));
    }
    const sorted = [...samples].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
    return [
      `Message from Send to the other side's open thread (two pages, ${messages} messages taking turns):`,
      `  median ${ms(median(samples))}, p95 ${ms(p95)}, fastest ${ms(sorted[0])}, slowest ${ms(sorted[sorted.length - 1])}`,
    ];
  } finally {
    await clientPage.context().close();
    await integratorPage.context().close();
  }
}

/** `npm run bench:messages -w e2e [-- --messages 30]`: this part alone, on a server of its own. */
async function main(): Promise<void> {
  const at = process.argv.indexOf('--messages');
  const messages = at >= 0 ? Number(process.argv[at + 1]) : 30;
  if (!Number.isInteger(messages) || messages < 1) throw new Error('bad --messages');
  ensureWebBundle();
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
    const lines = await benchMessageLatency(browser, server.baseUrl, market, messages);
    process.stdout.write(`Chromium ${browser.version()}\n${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
