import type { Database } from '../src/db/database.ts';

/**
 * The database with switches: while `broken.statements`, every statement fails as on a connection
 * the server ended; while `broken.channel`, the change channel is not heard. PostgreSQL going away
 * does both.
 */
export function breakable(db: Database): { db: Database; broken: { statements: boolean; channel: boolean } } {
  const broken = { statements: false, channel: false };
  const lost = () => Promise.reject(new Error('Connection terminated unexpectedly'));
  return {
    broken,
    db: {
      ...db,
      query: (sql, params) => (broken.statements ? lost() : db.query(sql, params)),
      cachedQuery: (sql, params, dependsOn) =>
        broken.statements ? lost() : db.cachedQuery(sql, params, dependsOn),
      cachedNow: (sql, params, dependsOn) =>
        broken.statements || broken.channel ? undefined : db.cachedNow?.(sql, params, dependsOn),
      changesHeard: () => !broken.channel && db.changesHeard(),
      transaction: (work) => (broken.statements ? lost() : db.transaction(work)),
    },
  };
}
