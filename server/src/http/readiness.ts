import fs from 'node:fs';
import type { Database } from '../db/database.ts';
import type { DatabaseReach } from '../db/database-reach.ts';
import { migrationsDir } from '../db/migration-runner.ts';
import { SpacedLook } from '../db/spaced-look.ts';

export type NotReady = 'stopping' | 'change channel not heard' | 'database unreachable' | 'not migrated';

/**
 * Whether this process should be sent requests (the readiness probe): it is not stopping, it hears
 * the change channel (without it every read goes to the database and nothing is remembered), and
 * the database answers a statement and holds every migration this code knows, which a database
 * restored from an older backup, or migrated by nobody yet, does not.
 */
export class Readiness {
  private stopping = false;
  private readonly migrations = fs
    .readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  private readonly looks: SpacedLook<NotReady | null>;

  constructor(
    private readonly db: Database,
    private readonly reach: DatabaseReach,
    now: () => number = Date.now,
  ) {
    this.looks = new SpacedLook(() => this.look(), null, now);
  }

  /** From now on the probe says no: the process is finishing its requests before it ends. */
  stop(): void {
    this.stopping = true;
  }

  get isStopping(): boolean {
    return this.stopping;
  }

  /** Why the process is not ready, or null when it is. */
  async check(): Promise<NotReady | null> {
    if (this.stopping) return 'stopping';
    if (!this.db.changesHeard()) return 'change channel not heard';
    return this.looks.answer();
  }

  private async look(): Promise<NotReady | null> {
    try {
      const [row] = await this.db.query<{ applied: number }>(
        'SELECT count(*)::integer AS applied FROM schema_migrations WHERE name = ANY($1::text[])',
        [this.migrations],
      );
      return row.applied === this.migrations.length ? null : 'not migrated';
    } catch (error) {
      // The health probe and every request learn of it too.
      this.reach.note(error);
      return 'database unreachable';
    }
  }
}
