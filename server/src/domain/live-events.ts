import type { ServerResponse } from 'node:http';
import type { Database } from '../db/database.ts';
import { type AlertReader, unreadAlertCount } from '../db/lead-alerts-repository.ts';
import { findSessionWithUser } from '../db/sessions-repository.ts';
import { eventsAfter, lastEventSeq, oldestEventSeq, purgeUserEvents } from '../db/user-events-repository.ts';

/** An idle stream still hears from the server this often, so proxies and browsers keep it open. */
const keepAliveMs = 20_000;
/**
 * The keep-alives go out in this many turns over that time, each stream in its own turn: thousands of
 * streams written in one go would hold up every other request for that long.
 */
const keepAliveTurns = 20;
/** Events sent in one go; a stream far behind catches up in several. */
const batch = 200;

/**
 * How long the event log keeps what it was sent for a reconnecting stream: a day, and whatever its age
 * each user's last `eventsKeptPerUser`. A browser back within a day (a laptop woken up, a train
 * tunnel) is sent everything it missed; one away longer is still sent the last events, and its
 * screens load afresh anyway when they are opened again. The log itself is only the stream's
 * replay: messages, read marks and notifications live in their own tables.
 */
export const eventsKeptMs = 24 * 3_600_000;
export const eventsKeptPerUser = batch;
/** Rows deleted by one statement: each is a short transaction, so writers never wait long on it. */
const purgedPerStatement = 5_000;

/** Purges the log down to its bound; safe in every process at once (see purgeUserEvents). */
export async function purgeOldUserEvents(db: Database, now: Date): Promise<number> {
  const before = new Date(now.getTime() - eventsKeptMs);
  let total = 0;
  for (;;) {
    const n = await purgeUserEvents(db, before, eventsKeptPerUser, purgedPerStatement);
    total += n;
    if (n < purgedPerStatement) return total;
  }
}

interface Stream {
  userId: string;
  /** Whose alerts the unread count counts: the user as the stream last read them (their categories). */
  reader: AlertReader;
  /** An unread count is being read, and another change came meanwhile (one read at a time per stream). */
  counting: boolean;
  recount: boolean;
  tokenHash: string;
  res: ServerResponse;
  /** The last event of the user's log this stream has sent. */
  sent: number;
  pumping: boolean;
  again: boolean;
  closed: boolean;
  /** Its turn of the keep-alives. */
  turn: number;
}

/**
 * The signed-in users' open event streams in this process. Every process hears every committed
 * change on the database's change channel, so a message written through one process reaches a
 * stream held by another: a change of a user's event log sends that user's streams what they have
 * not sent yet, a change of their notifications the unread count, a change of their session or
 * account checks the session again and ends the stream of one signed out or blocked. While the
 * channel is lost nothing would arrive, so every stream is ended; the browser reconnects with
 * Last-Event-ID and is sent what it missed.
 */
export class LiveEvents {
  private readonly byUser = new Map<string, Set<Stream>>();
  private readonly stopWatching: () => void;
  private readonly keepAlive: NodeJS.Timeout;
  private keepAliveTurn = 0;
  private opened = 0;

  /**
   * `signLinks` signs the file links of an event's JSON (a message's photo) as answers are signed:
   * a stream is read only by the user whose events they are.
   */
  constructor(
    private readonly db: Database,
    private readonly signLinks: (json: string) => string = (json) => json,
  ) {
    this.stopWatching = db.watchChanges({
      changed: (payload) => this.changed(payload),
      lost: () => this.endAll(),
    });
    this.keepAlive = setInterval(() => {
      const turn = this.keepAliveTurn++ % keepAliveTurns;
      for (const streams of this.byUser.values()) {
        for (const s of streams) if (s.turn === turn) this.write(s, ': keep-alive\n\n');
      }
    }, keepAliveMs / keepAliveTurns).unref();
  }

  get openStreams(): number {
    let n = 0;
    for (const streams of this.byUser.values()) n += streams.size;
    return n;
  }

  /** Starts a stream on `res` for the user; `lastEventId` is what the browser says it last had. */
  async open(
    user: AlertReader,
    tokenHash: string,
    res: ServerResponse,
    lastEventId: number | null,
  ): Promise<void> {
    // Held as pumping until its starting point is known: a change heard meanwhile waits for it.
    const userId = user.id;
    const s: Stream = {
      userId,
      reader: user,
      counting: false,
      recount: false,
      tokenHash,
      res,
      sent: 0,
      pumping: true,
      again: false,
      closed: false,
      turn: this.opened++ % keepAliveTurns,
    };
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
    });
    res.on('close', () => this.drop(s));
    // Registered before the starting point is read, so an event committed meanwhile is not missed.
    const streams = this.byUser.get(userId) ?? new Set<Stream>();
    streams.add(s);
    this.byUser.set(userId, streams);
    let missed = false;
    try {
      s.sent = lastEventId ?? (await lastEventSeq(this.db, userId));
      if (lastEventId !== null) {
        // Events after the browser's last were purged: it is told to read its screens afresh.
        const oldest = await oldestEventSeq(this.db, userId);
        missed = lastEventId < (oldest ?? (await lastEventSeq(this.db, userId)) + 1) - 1;
      }
    } finally {
      s.pumping = false;
    }
    // The head, the retry and the first count go out in one write: a write each took more of the
    // process than all the rest of opening a stream.
    res.cork();
    try {
      this.write(s, 'retry: 1000\n\n');
      if (missed) this.write(s, 'event: reset\ndata: {}\n\n');
      await this.sendUnread(s);
    } finally {
      res.uncork();
    }
    await this.pump(s);
  }

  private changed(payload: string): void {
    const [table, ...keys] = payload.split('|');
    const keyed = (column: string) =>
      keys.filter((key) => key.startsWith(`${column}=`)).map((key) => key.slice(column.length + 1));
    if (table === 'user_events') {
      for (const userId of keyed('user_id')) for (const s of this.byUser.get(userId) ?? []) void this.pump(s);
    } else if (table === 'notifications' || table === 'lead_alert_marks' || table === 'lead_alert_reads') {
      const users = keys.length === 0 ? [...this.byUser.keys()] : keyed('user_id');
      for (const userId of users) for (const s of this.byUser.get(userId) ?? []) void this.sendUnread(s);
    } else if (table === 'requirements') {
      // A new lead is an alert of every integrator of its category: each process counts afresh for
      // the streams it holds, from the one announcement of the requirement.
      const touched = new Set(keyed('category_id'));
      for (const streams of this.byUser.values()) {
        for (const s of streams) {
          if (s.reader.role !== 'integrator') continue;
          if (keys.length === 0 || s.reader.categories.some((c) => touched.has(c))) void this.sendUnread(s);
        }
      }
    }
    if (table === 'sessions' || table === 'users') {
      const hashes = new Set(table === 'sessions' ? keyed('token_hash') : []);
      const users = new Set(table === 'users' ? keyed('id') : []);
      for (const streams of this.byUser.values()) {
        for (const s of streams) {
          if (keys.length === 0 || hashes.has(s.tokenHash) || users.has(s.userId)) void this.recheck(s);
        }
      }
    }
  }

  /** Sends the stream the user's events it has not sent, in order; one run at a time per stream. */
  private async pump(s: Stream): Promise<void> {
    if (s.pumping) {
      s.again = true;
      return;
    }
    s.pumping = true;
    try {
      do {
        s.again = false;
        for (;;) {
          if (s.closed) return;
          const events = await eventsAfter(this.db, s.userId, s.sent, batch);
          for (const event of events) {
            s.sent = Number(event.seq);
            this.write(
              s,
              `id: ${event.seq}\nevent: ${event.kind}\ndata: ${this.signLinks(JSON.stringify(event.data))}\n\n`,
            );
          }
          if (events.length < batch) break;
        }
      } while (s.again);
    } catch {
      this.end(s);
    } finally {
      s.pumping = false;
    }
  }

  /**
   * Sends the unread count; a burst of changes (a burst of new leads in a category) is counted once
   * more after the read under way, not once per change.
   */
  private async sendUnread(s: Stream): Promise<void> {
    if (s.counting) {
      s.recount = true;
      return;
    }
    s.counting = true;
    try {
      do {
        s.recount = false;
        const notifications = await unreadAlertCount(this.db, s.reader);
        this.write(s, `event: unread\ndata: ${JSON.stringify({ notifications })}\n\n`);
      } while (s.recount && !s.closed);
    } catch {
      this.end(s);
    } finally {
      s.counting = false;
    }
  }

  private async recheck(s: Stream): Promise<void> {
    try {
      const found = await findSessionWithUser(this.db, s.tokenHash);
      const valid =
        found?.user.approval_status === 'approved' && found.session.expires_at.getTime() > Date.now();
      if (!valid) return this.end(s);
      // Other categories are other lead alerts.
      const before = s.reader.categories.join();
      s.reader = found.user;
      if (found.user.categories.join() !== before) await this.sendUnread(s);
    } catch {
      this.end(s);
    }
  }

  private write(s: Stream, text: string): void {
    if (!s.closed) s.res.write(text);
  }

  private end(s: Stream): void {
    if (s.closed) return;
    this.drop(s);
    s.res.end();
  }

  private drop(s: Stream): void {
    s.closed = true;
    const streams = this.byUser.get(s.userId);
    streams?.delete(s);
    if (streams?.size === 0) this.byUser.delete(s.userId);
  }

  private endAll(): void {
    for (const streams of [...this.byUser.values()]) for (const s of [...streams]) this.end(s);
  }

  /**
   * The process is stopping: each stream is told to come back (`reconnect`) after its own wait, 1 to
   * 5 s, so the browsers of every stream this process held do not all land on the others at once.
   * They come back with Last-Event-ID and miss nothing.
   */
  close(): void {
    this.stopWatching();
    clearInterval(this.keepAlive);
    for (const streams of [...this.byUser.values()]) {
      for (const s of [...streams]) {
        const waitMs = 1000 + Math.floor(Math.random() * 4000);
        this.write(s, `retry: ${waitMs}\nevent: reconnect\ndata: ${JSON.stringify({ retryMs: waitMs })}\n\n`);
        this.end(s);
      }
    }
  }
}
