import type { ServerResponse } from 'node:http';
import { refuse } from './refusal.ts';

/**
 * A session's streams: a browser's tabs share its session, and a tab that reloads opens a new one
 * before the old one's end is noticed. Past this the session's oldest stream is ended.
 */
export const streamsPerSession = 5;
/**
 * What a stream may have waiting unsent. A reader that stopped reading (a client holding the socket
 * open, a phone gone to sleep behind a proxy) would otherwise have every event buffered for it in
 * this process; past this its stream is ended, and a reconnect with Last-Event-ID is sent what it
 * missed from the database.
 */
export const maxUnsentBytes = 256 * 1024;
const stalledCheckMs = 5_000;
/** A refused stream may try again after this; the app waits it out before reconnecting. */
const retryAfterSeconds = 30;

interface Held {
  session: string;
  userId: string;
}

/**
 * The live streams this process holds, counted by session, by user and in all, so that no session,
 * no user and no crowd of them can hold open streams (about 20 kB each, idle) without bound. Held
 * per process: with several WORKERS each one keeps its own ceilings.
 */
export class StreamLimits {
  private readonly held = new Map<ServerResponse, Held>();
  private readonly bySession = new Map<string, ServerResponse[]>();
  private readonly byUser = new Map<string, number>();
  private readonly stalledCheck: NodeJS.Timeout;

  constructor(private readonly ceilings: { perUser: number; perProcess: number }) {
    this.stalledCheck = setInterval(() => this.endStalled(), stalledCheckMs).unref();
  }

  get open(): number {
    return this.held.size;
  }

  /**
   * Takes a new stream of the session in, before anything is written to it, or refuses it (503 with
   * Retry-After): past the user's ceiling or the process's. A session at its own limit ends its oldest
   * stream instead, so a sixth tab is never refused and the counts do not grow by it.
   */
  admit(tokenHash: string, userId: string, res: ServerResponse): void {
    const session = this.bySession.get(tokenHash) ?? [];
    if (session.length < streamsPerSession) {
      if ((this.byUser.get(userId) ?? 0) >= this.ceilings.perUser) {
        throw refuse.unavailable(
          'You have too many live connections open. Close Kelvora in another tab or device, or try again in a minute',
          'too_many_streams',
          retryAfterSeconds,
        );
      }
      if (this.held.size >= this.ceilings.perProcess) {
        throw refuse.unavailable(
          'The server is busy. Please try again in a minute',
          'server_busy',
          retryAfterSeconds,
        );
      }
    }
    while (session.length >= streamsPerSession) this.end(session[0]);
    session.push(res);
    this.bySession.set(tokenHash, session);
    this.byUser.set(userId, (this.byUser.get(userId) ?? 0) + 1);
    this.held.set(res, { session: tokenHash, userId });
    res.once('close', () => this.release(res));
  }

  private release(res: ServerResponse): void {
    const held = this.held.get(res);
    if (!held) return;
    this.held.delete(res);
    const session = this.bySession.get(held.session) ?? [];
    const at = session.indexOf(res);
    if (at >= 0) session.splice(at, 1);
    if (session.length === 0) this.bySession.delete(held.session);
    const users = (this.byUser.get(held.userId) ?? 1) - 1;
    if (users === 0) this.byUser.delete(held.userId);
    else this.byUser.set(held.userId, users);
  }

  /**
   * Ends a stream at once: its connection is closed, so whatever is still written to it by the event
   * pump is dropped rather than written after its end. The browser reconnects with Last-Event-ID.
   */
  private end(res: ServerResponse): void {
    this.release(res);
    res.destroy();
  }

  private endStalled(): void {
    for (const res of [...this.held.keys()]) if (res.writableLength > maxUnsentBytes) this.end(res);
  }

  close(): void {
    clearInterval(this.stalledCheck);
  }
}
