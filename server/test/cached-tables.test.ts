import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { cachedTables, tag } from '../src/db/cached-tables.ts';
import { databaseTriggers, declaredTriggers, syncChangeTriggers } from '../src/db/change-triggers.ts';
import type { Database } from '../src/db/database.ts';
import { openTestDatabase } from './harness.ts';

// The read cache's declaration against what the database really has (the embedded engine here, and
// PostgreSQL in the suite's second run).
describe('the cached tables: declaration and database agree', () => {
  let db: Database;
  let dispose: () => Promise<void>;
  before(async () => {
    ({ db, dispose } = await openTestDatabase());
  });
  after(() => dispose());

  const sorted = <T extends { name: string }>(list: T[]) =>
    [...list].sort((a, b) => a.name.localeCompare(b.name));

  it('has exactly the declared change triggers after the migrations', async () => {
    assert.deepEqual(sorted(await databaseTriggers(db)), sorted(declaredTriggers()));
    for (const [table, keys] of Object.entries(cachedTables)) {
      const trigger = (await databaseTriggers(db)).find((t) => t.name === `${table}_changes`);
      assert.deepEqual(trigger?.keys, [...keys], table);
    }
  });

  it('brings a database that drifted back to the declaration', async () => {
    await db.query('DROP TRIGGER users_changes ON users');
    await db.query('DROP TRIGGER quotations_changes ON quotations');
    await db.query(
      "CREATE TRIGGER quotations_changes AFTER INSERT OR UPDATE OR DELETE ON quotations FOR EACH ROW EXECUTE FUNCTION kelvora_announce_change('requirement_id')",
    );
    await db.query(
      'CREATE TRIGGER schema_migrations_changes AFTER INSERT ON schema_migrations FOR EACH STATEMENT EXECUTE FUNCTION kelvora_announce_change()',
    );
    assert.notDeepEqual(sorted(await databaseTriggers(db)), sorted(declaredTriggers()));
    await db.transaction((tx) => syncChangeTriggers(tx));
    assert.deepEqual(sorted(await databaseTriggers(db)), sorted(declaredTriggers()));
  });

  it('announces a many-row insert as its rows: one payload per distinct set of key values', async () => {
    const heard: string[] = [];
    const stop = db.watchChanges({ changed: (payload) => heard.push(payload), lost: () => {} });
    try {
      const [u1, u2] = [randomUUID(), randomUUID()];
      await db.query(
        `INSERT INTO users (id, phone, name, role, created_at)
         VALUES ($1, '+911000000001', 'A', 'client', now()), ($2, '+911000000002', 'B', 'client', now())`,
        [u1, u2],
      );
      // Three rows, two of them with the same key values.
      await db.query(
        `INSERT INTO notifications (id, user_id, title, body, created_at)
         SELECT gen_random_uuid(), u, 't', 'b', now() FROM unnest($1::uuid[]) AS u`,
        [[u1, u2, u1]],
      );
      const r = randomUUID();
      await db.query(
        `INSERT INTO requirements (id, client_id, title, category_id, description, location, urgency, created_at, status)
         VALUES ($1, $2, 'T', 'cctv', '', 'Pune', 'normal', now(), 'open')`,
        [r, u1],
      );
      // An update names the old and the new key values, a delete the old, each row on its own.
      await db.query('UPDATE notifications SET user_id = $2 WHERE user_id = $1', [u2, u1]);
      await db.query('DELETE FROM requirements WHERE id = $1', [r]);
      // The embedded engine may hand its notifications over after the statement's own answer.
      const announced = () => heard.filter((payload) => !payload.startsWith('sync|'));
      for (let waited = 0; announced().length < 7 && waited < 5000; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Within a statement the payloads come in no particular order.
      assert.deepEqual(
        announced().sort(),
        [
          `users|id=${u1}`,
          `users|id=${u2}`,
          `notifications|user_id=${u1}`,
          `notifications|user_id=${u2}`,
          `requirements|id=${r}|client_id=${u1}|category_id=cctv`,
          `notifications|user_id=${u2}|user_id=${u1}`,
          `requirements|id=${r}|client_id=${u1}|category_id=cctv`,
        ].sort(),
      );
    } finally {
      stop();
    }
  });

  it('writes tags only on announced key columns', () => {
    assert.equal(tag('quotations', 'requirement_id', 'r1'), 'quotations|requirement_id=r1');
    assert.equal(tag('reviews'), 'reviews');
    // @ts-expect-error: quotations announce requirement_id and integrator_id, not id.
    tag('quotations', 'id', 'q1');
    // @ts-expect-error: reviews announce whole statements, no key column.
    tag('reviews', 'integrator_id', 'i1');
    // @ts-expect-error: a table not in the declaration is never remembered.
    tag('schema_migrations');
  });
});
