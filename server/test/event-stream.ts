import assert from 'node:assert/strict';
import type { TestServer } from './harness.ts';

export interface LiveEvent {
  id: string | null;
  event: string;
  // biome-ignore lint/suspicious/noExplicitAny: events of several shapes.
  data: any;
}

/** An open event stream: the events parsed so far, a wait for the next one that matches, its end. */
export async function openStream(server: TestServer, token: string, lastEventId?: string) {
  const controller = new AbortController();
  const response = await fetch(`${server.baseUrl}/app/events`, {
    headers: { authorization: `Bearer ${token}`, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    signal: controller.signal,
  });
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/);
  const events: LiveEvent[] = [];
  const waiters: (() => void)[] = [];
  let ended = false;
  const reading = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let cut = buffer.indexOf('\n\n');
        while (cut >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          cut = buffer.indexOf('\n\n');
          const fields = Object.fromEntries(
            block
              .split('\n')
              .filter((line) => !line.startsWith(':') && line.includes(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
          );
          if (!fields.event) continue;
          events.push({ id: fields.id ?? null, event: fields.event, data: JSON.parse(fields.data) });
        }
        for (const wake of waiters.splice(0)) wake();
      }
    } catch {
      // aborted by the test
    }
    ended = true;
    for (const wake of waiters.splice(0)) wake();
  })();
  /** The first event from index `from` on that matches. */
  const next = async (match: (e: LiveEvent) => boolean, from = 0, within = 5000): Promise<LiveEvent> => {
    const deadline = Date.now() + within;
    for (;;) {
      const found = events.slice(from).find(match);
      if (found) return found;
      if (ended) throw new Error(`stream ended without the event; had ${JSON.stringify(events)}`);
      if (Date.now() > deadline)
        throw new Error(`no such event within ${within} ms; had ${JSON.stringify(events)}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  };
  return {
    events,
    next,
    get ended() {
      return ended;
    },
    whenEnded: reading,
    close: () => controller.abort(),
  };
}
