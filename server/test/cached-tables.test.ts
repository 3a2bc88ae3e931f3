import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  cachedTables,
  databaseTriggers,
  declaredTriggers,
  syncChangeTriggers,
  tag,
} from '../src/db/cached-tables.ts';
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
