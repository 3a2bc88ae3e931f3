import type { Database } from './database.ts';
import { isDatabaseUnreachable } from './database-failures.ts';

/** A failed look is not repeated sooner than this, however often the health route is asked. */
const lookEveryMs = 1000;

/**
 * Whether the database can be reached, for the health route. While the change channel is heard the
 * database is there (the channel proves itself every second) and nothing is asked. Once a request
 * failed for an unreachable database, or the channel went quiet, a trivial statement decides, at
 * most once a second; the first that succeeds clears the mark, so the server answers normally again
 * as soon as the database is back, without a restart.
 */
export class DatabaseReach {
  private lost = false;
  private looking: Promise<boolean> | null = null;
  private lastLookAt = Number.NEGATIVE_INFINITY;
  private lastLook = true;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Notes an error of the database; true when it says the database could not be reached. */
  note(error: unknown): boolean {
    if (!isDatabaseUnreachable(error)) return false;
    this.lost = true;
    return true;
  }

  async reachable(): Promise<boolean> {
    if (!this.lost && this.db.changesHeard()) return true;
    if (this.looking) return this.looking;
    if (this.now() - this.lastLookAt < lookEveryMs) return this.lastLook;
    this.lastLookAt = this.now();
    this.looking = this.look().finally(() => {
      this.looking = null;
    });
    return this.looking;
  }

  private async look(): Promise<boolean> {
    try {
      await this.db.query('SELECT 1');
      this.lost = false;
      this.lastLook = true;
    } catch {
      this.lastLook = false;
    }
    return this.lastLook;
  }
}
