/** What the UI benchmarks share: data made through the HTTP API and timings taken in the page. */
import type { Browser, Page } from 'playwright-core';
import type { AdminApi } from '../support/admin-api.ts';
import {
  type AppApi,
  asObject,
  type Json,
  type JsonObject,
  newPhone,
  requestJson,
} from '../support/app-api.ts';

// ---------------------------------------------------------------- data through the HTTP API

export interface Account {
  phone: string;
  id: string;
  token: string;
}

export class Marketplace {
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
export async function inParallel(
  count: number,
  width: number,
  work: (i: number) => Promise<void>,
): Promise<void> {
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

export interface Timing {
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

export async function newPage(browser: Browser): Promise<Page> {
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
export async function watch(
  page: Page,
  what: { fromShell: boolean; list: string; empty: string },
): Promise<void> {
  await page.evaluate(`${watchSource}(${JSON.stringify(what)})`);
  // The first waitForFunction of a page compiles Playwright's helper script in the page's world,
  // about 10 ms on the page's main thread: done now, so it cannot land inside the measure.
  await page.waitForFunction(() => true);
}

export interface Entry {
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
export async function result(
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

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const ms = (value: number) => `${value.toFixed(1)} ms`;
