/*
 * Runs upkeep rounds on a real embedded database and reads their effect from PostgreSQL's own
 * statistics, control data and relation sizes. The tests call round() themselves, so each knows
 * which changes a round had before it. Each test opens its own database and disposes of it in a
 * finally block, and the suite is skipped when DATABASE_URL is set.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Database } from '../src/db/database.ts';
import { EngineUpkeep } from '../src/engine-upkeep.ts';
import { openTestDatabase } from './harness.ts';

const now = { everyMs: 60_000, quietMs: 0, patienceMs: 0 };

/**
 * The total size counts indexes and TOAST data along with the rows, so what the rewrites add to
 * the primary key's index is measured too.
 */
const relationBytes = async (db: Database, table: string) =>
  (await db.query<{ n: number }>('SELECT pg_total_relation_size($1)::int AS n', [table]))[0].n;

/** Rewrites every row of a table of `rows` rows, `times` times over, as touched sessions are. */
async function churn(db: Database, table: string, times: number) {
  // An UPDATE writes a new version of each row and leaves the old one in place until a vacuum
  // frees it. The table name goes into the text because a parameter cannot stand for an
  // identifier.
  for (let i = 0; i < times; i++) await db.query(`UPDATE ${table} SET n = n + 1, pad = md5(random()::text)`);
}

describe('upkeep of the embedded database', {
  skip: process.env.DATABASE_URL ? 'PostgreSQL has autovacuum' : false,
}, () => {
  it('vacuums and analyses the tables that need it and checkpoints, so rows rewritten again and again reuse their space', async () => {
    const { db, dispose } = await openTestDatabase();
    try {
      const upkeep = new EngineUpkeep(db, null, now);
      const redo = async () =>
        (await db.query<{ lsn: string }>('SELECT redo_lsn::text AS lsn FROM pg_control_checkpoint()'))[0].lsn;
      const tended = async () =>
        (
          await db.query<{ name: string }>(
            `SELECT relname AS name FROM pg_stat_user_tables
              WHERE schemaname = 'public' AND last_vacuum IS NOT NULL AND last_analyze IS NOT NULL ORDER BY 1`,
          )
        ).map((row) => row.name);
      // What the migrations wrote is seen to first.
      await upkeep.round();
      // Taken after the first round, so the tables already tended by then can be told from `kept`
      // at the end.
      const before = await tended();
      assert.deepEqual((await upkeep.round()).tables, 0, 'a round after which nothing changed does nothing');

      // Two tables alike, one outside the schema the rounds tend: what they save is measured against it.
      await db.exec('CREATE SCHEMA aside');
      for (const table of ['kept', 'aside.untended']) {
        await db.exec(`CREATE TABLE ${table} (id int PRIMARY KEY, n int, pad text)`);
        await db.query(`INSERT INTO ${table} SELECT g, 0, md5(g::text) FROM generate_series(1, 2000) g`);
      }
      const redoBefore = await redo();
      // Eight rounds of five passes make 40 rewrites, 41 versions with the inserted one. Upkeep
      // runs between the batches, so `kept` can refill freed space.
      for (let round = 0; round < 8; round++) {
        await churn(db, 'kept', 5);
        await churn(db, 'aside.untended', 5);
        assert.equal((await upkeep.round()).tables, 1, `round ${round}: the rewritten table only`);
      }
      const kept = await relationBytes(db, 'kept');
      const left = await relationBytes(db, 'aside.untended');
      // Left alone the table holds every version written (41 of each row); vacuumed it keeps a few.
      assert.ok(kept * 3 < left, `vacuumed ${kept} bytes, left alone ${left} bytes`);
      assert.deepEqual(await tended(), [...before, 'kept'].sort());
      // Compared as pg_lsn, not as text: 0/9000000 would sort after 0/10000000 although it is the
      // earlier position.
      const [{ moved }] = await db.query<{ moved: boolean }>('SELECT $1::pg_lsn > $2::pg_lsn AS moved', [
        await redo(),
        redoBefore,
      ]);
      assert.ok(moved, 'a checkpoint was made: the log before it need not be kept');
    } finally {
      await dispose();
    }
  });

  it('stops at the next step when the server closes, and starts no round after', async () => {
    const { db, dispose } = await openTestDatabase();
    try {
      await db.exec('CREATE TABLE due (id int PRIMARY KEY)');
      await db.query('INSERT INTO due SELECT g FROM generate_series(1, 5000) g');
      const vacuumed = async () =>
        (
          await db.query(
            "SELECT 1 FROM pg_stat_user_tables WHERE relname = 'due' AND last_vacuum IS NOT NULL",
          )
        ).length === 1;
      const upkeep = new EngineUpkeep(db, null, now);
      // Not awaited yet, so that stop() meets a round already begun.
      const round = upkeep.round();
      await upkeep.stop();
      await round;
      upkeep.start();
      assert.equal(await vacuumed(), false);
      // It was due: a round that is not stopped sees to it.
      await new EngineUpkeep(db, null, now).round();
      assert.equal(await vacuumed(), true);
    } finally {
      await dispose();
    }
  });
});
