import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Database } from './db/database.ts';

export interface UpkeepTiming {
  /** From the end of one round to the start of the next. */
  everyMs: number;
  /** A step goes once no request has come in for this long. */
  quietMs: number;
  /** ... or, under load with no such pause, once it has waited this long. */
  patienceMs: number;
}

export const upkeepTiming: UpkeepTiming = { everyMs: 60_000, quietMs: 250, patienceMs: 1_000 };

export interface UpkeepRound {
  /** Tables vacuumed or analysed. */
  tables: number;
  /** The longest step: what one request may have waited behind the upkeep. */
  longestStepMs: number;
  totalMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/**
 * The embedded engine looks after its tables only when told: PGlite runs PostgreSQL as one backend,
 * with no autovacuum worker and no checkpointer. This does their work, looking once a minute as
 * autovacuum does (its naptime) and by its thresholds. Without VACUUM the space of every row updated
 * or deleted stays taken (a session touched each minute, an address's counter, a purged event), so
 * the data folder grows with the writes instead of with the data, and no row's transaction id is
 * ever frozen, which the engine stops for when their age nears two billion; without ANALYZE the
 * planner keeps estimating from the tables as they were when first analysed; and without CHECKPOINT
 * the write-ahead log piles up to max_wal_size (1 GB), where the engine stops for one long
 * checkpoint.
 *
 * The engine runs one statement at a time on the server's only thread, so each step (one table's
 * VACUUM and ANALYZE, then a CHECKPOINT) holds up the requests behind it for as long as it takes. A
 * step therefore waits for a pause between requests; under a load that leaves none it goes after
 * `patienceMs` all the same, one table at a time, since a folder that only grows costs more than a
 * short wait now and then.
 */
export class EngineUpkeep {
  private lastRequestAt = 0;
  private timer: NodeJS.Timeout | null = null;
  private round_: Promise<unknown> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Database,
    private readonly log: FastifyBaseLogger | null,
    private readonly timing: UpkeepTiming = upkeepTiming,
  ) {}

  /** A request came in: the engine is not idle. */
  noteRequest(): void {
    this.lastRequestAt = Date.now();
  }

  start(): void {
    if (this.stopped || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.round_ = this.round()
        .then((done) =>
          this.log?.debug({ upkeep: done }, 'embedded database vacuumed, analysed and checkpointed'),
        )
        .catch((error: unknown) => this.log?.warn({ err: error }, 'upkeep of the embedded database failed'))
        .finally(() => {
          this.round_ = null;
          this.start();
        });
    }, this.timing.everyMs);
    this.timer.unref();
  }

  /** Stops after the step under way, so the database can be closed. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.round_;
  }

  private async quiet(): Promise<void> {
    const since = Date.now();
    while (
      Date.now() - this.lastRequestAt < this.timing.quietMs &&
      Date.now() - since < this.timing.patienceMs
    ) {
      await sleep(Math.max(10, this.timing.quietMs / 4));
    }
  }

  /**
   * One round: each table that autovacuum would vacuum or analyse now, by its own settings (dead
   * rows, rows inserted since the last vacuum, the age of its oldest transaction id, rows changed
   * since the last analysis), in a step of its own, then a checkpoint.
   */
  async round(): Promise<UpkeepRound> {
    const started = Date.now();
    let longestStepMs = 0;
    const step = async (statement: string) => {
      await this.quiet();
      const at = Date.now();
      await this.db.exec(statement);
      longestStepMs = Math.max(longestStepMs, Date.now() - at);
    };
    // The engine hands its counts to the statistics at most once a second; this round reads them now.
    await this.db.exec('SELECT pg_stat_force_next_flush()');
    const setting = (name: string) => `current_setting('autovacuum_${name}')::float8`;
    const rows = 'greatest(c.reltuples, 0)';
    const due = await this.db.query<{ name: string; vacuum: boolean; analyse: boolean }>(
      `SELECT s.relname AS name,
              (s.n_dead_tup > ${setting('vacuum_threshold')} + ${setting('vacuum_scale_factor')} * ${rows}
                OR s.n_ins_since_vacuum > ${setting('vacuum_insert_threshold')}
                                          + ${setting('vacuum_insert_scale_factor')} * ${rows}
                OR age(c.relfrozenxid) > ${setting('freeze_max_age')}) AS vacuum,
              s.n_mod_since_analyze > ${setting('analyze_threshold')} + ${setting('analyze_scale_factor')} * ${rows}
                AS analyse
         FROM pg_stat_user_tables s JOIN pg_class c ON c.oid = s.relid
        WHERE s.schemaname = 'public'
        ORDER BY s.relname`,
    );
    let tables = 0;
    for (const { name, vacuum, analyse } of due) {
      if (this.stopped) break;
      if (!vacuum && !analyse) continue;
      const table = `"${name.replaceAll('"', '""')}"`;
      await step(
        vacuum && analyse ? `VACUUM (ANALYZE) ${table}` : vacuum ? `VACUUM ${table}` : `ANALYZE ${table}`,
      );
      tables += 1;
    }
    if (!this.stopped) await step('CHECKPOINT');
    return { tables, longestStepMs, totalMs: Date.now() - started };
  }
}

/** The upkeep of the embedded database, run from when the server is ready until it closes. */
export function installEngineUpkeep(app: FastifyInstance, db: Database): EngineUpkeep {
  const upkeep = new EngineUpkeep(db, app.log);
  // Not an async hook: it only notes the time, in the request's own turn.
  app.addHook('onRequest', (_request, _reply, done) => {
    upkeep.noteRequest();
    done();
  });
  app.addHook('onReady', async () => upkeep.start());
  app.addHook('onClose', async () => upkeep.stop());
  return upkeep;
}
