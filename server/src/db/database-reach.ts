import type { Database } from './database.ts';
import { isDatabaseUnreachable } from './database-failures.ts';
import { SpacedLook } from './spaced-look.ts';

/**
 * Whether the database can be reached, for the health route. While the change channel is heard the
 * database is there (the channel proves itself every second) and nothing is asked. Once a request
 * failed for an unreachable database, or the channel went quiet, a trivial statement decides, at
 * most once a second; the first that succeeds clears the mark, so the server answers normally again
 * as soon as the database is back, without a restart.
 */
export class DatabaseReach {
  private lost = false;
  private readonly looks: SpacedLook<boolean>;

  constructor(
    private readonly db: Database,
    now: () => number = Date.now,
  ) {
    this.looks = new SpacedLook(() => this.look(), true, now);
  }

  /** Notes an error of the database; true when it says the database could not be reached. */
  note(error: unknown): boolean {
    if (!isDatabaseUnreachable(error)) return false;
    this.lost = true;
    return true;
  }

  async reachable(): Promise<boolean> {
    if (!this.lost && this.db.changesHeard()) return true;
    return this.looks.answer();
  }

  private async look(): Promise<boolean> {
    try {
      await this.db.query('SELECT 1');
      this.lost = false;
      return true;
    } catch {
      return false;
    }
  }
}
