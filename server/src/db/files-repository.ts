import type { Queryable } from './database.ts';

export async function insertFile(q: Queryable, name: string, contentType: string, data: Buffer, at: Date) {
  await q.query('INSERT INTO files (name, content_type, data, created_at) VALUES ($1, $2, $3, $4)', [
    name,
    contentType,
    data,
    at,
  ]);
}

export async function findFile(q: Queryable, name: string) {
  const rows = await q.query<{ content_type: string; data: Uint8Array }>(
    'SELECT content_type, data FROM files WHERE name = $1',
    [name],
  );
  return rows[0] ?? null;
}
