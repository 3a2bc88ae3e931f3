import { randomBytes } from 'node:crypto';
import type { Queryable } from './database.ts';

/**
 * A random secret shared by every instance on the same database (code HMACs, signed PDF links);
 * created by whichever instance asks first.
 */
export async function serverSecret(q: Queryable, name: string): Promise<Buffer> {
  await q.query('INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
    name,
    randomBytes(32).toString('base64'),
  ]);
  const rows = await q.query<{ value: string }>('SELECT value FROM server_secrets WHERE name = $1', [name]);
  return Buffer.from(rows[0].value, 'base64');
}
