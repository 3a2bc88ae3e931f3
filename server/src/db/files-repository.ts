import type { Queryable } from './database.ts';

/** Public artwork: no owner. */
export async function insertFile(
  q: Queryable,
  f: { name: string; contentType: string; data: Buffer; sha256: string; at: Date },
) {
  await q.query(
    `INSERT INTO files (name, content_type, data, created_at, byte_size, sha256)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [f.name, f.contentType, f.data, f.at, f.data.length, f.sha256],
  );
}

export type UploadPurpose = 'photo' | 'document';

export interface NewUpload {
  name: string;
  contentType: string;
  data: Buffer;
  thumbnail: Buffer | null;
  sha256: string;
  ownerId: string;
  purpose: UploadPurpose;
  originalName: string | null;
  at: Date;
}

export async function insertUpload(q: Queryable, u: NewUpload): Promise<void> {
  await q.query(
    `INSERT INTO files (name, content_type, data, created_at, owner_id, purpose, original_name, byte_size, sha256,
       thumbnail)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    [
      u.name,
      u.contentType,
      u.data,
      u.at,
      u.ownerId,
      u.purpose,
      u.originalName,
      u.data.length,
      u.sha256,
      u.thumbnail,
    ],
  );
}

/** How many files the user uploaded since `since`, their bytes, and when the oldest of them came. */
export async function uploadsSince(q: Queryable, ownerId: string, since: Date) {
  const rows = await q.query<{ n: number; bytes: string | number; oldest: Date | string | null }>(
    `SELECT count(*)::int AS n, coalesce(sum(byte_size), 0)::bigint AS bytes, min(created_at) AS oldest
     FROM files WHERE owner_id = $1 AND created_at > $2`,
    [ownerId, since],
  );
  const { n, bytes, oldest } = rows[0];
  return { count: n, bytes: Number(bytes), oldest: oldest === null ? null : new Date(oldest) };
}

/** Who a file belongs to and what it is attached to: what decides who may read it. */
export interface FileAccess {
  owner_id: string | null;
  purpose: UploadPurpose | null;
  original_name: string | null;
  requirement_id: string | null;
  quotation_id: string | null;
  message_id: string | null;
}

export async function findFileAccess(q: Queryable, name: string): Promise<FileAccess | null> {
  const rows = await q.query<FileAccess>(
    'SELECT owner_id, purpose, original_name, requirement_id, quotation_id, message_id FROM files WHERE name = $1',
    [name],
  );
  return rows[0] ?? null;
}

/** A file's bytes, or its thumbnail's (null when it has none: a PDF, or artwork older than thumbnails). */
export async function findFile(q: Queryable, name: string, part: 'data' | 'thumbnail' = 'data') {
  const rows = await q.query<{ content_type: string; data: Uint8Array | null; sha256: string | null }>(
    `SELECT content_type, ${part === 'data' ? 'data' : 'thumbnail AS data'}, sha256 FROM files WHERE name = $1`,
    [name],
  );
  return rows[0] ?? null;
}

/**
 * Attaches the owner's unattached uploads of the purpose to a requirement, a quotation or a message; answers how
 * many it attached (fewer than asked means one was not theirs, of another kind, or already used).
 */
export async function attachUploads(
  q: Queryable,
  names: string[],
  ownerId: string,
  to: { requirementId: string } | { quotationId: string } | { messageId: string },
): Promise<number> {
  if (names.length === 0) return 0;
  const [column, id, purpose] =
    'requirementId' in to
      ? ['requirement_id', to.requirementId, 'photo']
      : 'quotationId' in to
        ? ['quotation_id', to.quotationId, 'document']
        : ['message_id', to.messageId, 'photo'];
  const rows = await q.query<{ n: number }>(
    `WITH done AS (
       UPDATE files SET ${column} = $3
       WHERE name = ANY($1::text[]) AND owner_id = $2 AND purpose = $4
         AND requirement_id IS NULL AND quotation_id IS NULL AND message_id IS NULL
       RETURNING 1)
     SELECT count(*)::int AS n FROM done`,
    [names, ownerId, id, purpose],
  );
  return rows[0].n;
}

/**
 * Photos an edit took off a requirement: they are their uploader's alone again, unused, so the
 * housekeeping removes them with the other stray uploads unless they are put back.
 */
export async function detachPhotos(q: Queryable, names: string[], requirementId: string): Promise<void> {
  if (names.length === 0) return;
  await q.query(
    `UPDATE files SET requirement_id = NULL WHERE name = ANY($1::text[]) AND requirement_id = $2 AND purpose = 'photo'`,
    [names, requirementId],
  );
}

/** The original name of an owner's unattached document, or null when it is none of theirs. */
export async function unattachedDocumentName(q: Queryable, name: string, ownerId: string) {
  const rows = await q.query<{ original_name: string | null }>(
    `SELECT original_name FROM files WHERE name = $1 AND owner_id = $2 AND purpose = 'document'
       AND requirement_id IS NULL AND quotation_id IS NULL AND message_id IS NULL`,
    [name, ownerId],
  );
  return rows[0] ?? null;
}

/** Uploads nobody attached within a day are never going to be: their space is given back. */
export async function purgeUnattachedUploads(q: Queryable, before: Date): Promise<number> {
  const rows = await q.query<{ n: number }>(
    `WITH gone AS (
       DELETE FROM files WHERE owner_id IS NOT NULL AND requirement_id IS NULL AND quotation_id IS NULL AND message_id IS NULL
         AND created_at <= $1
       RETURNING 1)
     SELECT count(*)::int AS n FROM gone`,
    [before],
  );
  return rows[0].n;
}
