import type { Queryable } from './database.ts';

/** A thread with what deciding who may see it takes: its requirement's parties and state. */
export interface ThreadRow {
  id: string;
  requirement_id: string;
  integrator_id: string;
  created_at: Date;
  requirement_title: string;
  client_id: string;
  status: string;
  category_id: string;
  assigned_integrator_id: string | null;
  client_name: string;
  integrator_name: string;
  quoted: boolean;
  unread: number;
  last_message_at: Date | null;
}

export interface MessageRow {
  id: string;
  thread_id: string;
  sender_id: string;
  body: string;
  /** The stored link (`/files/…`) of the message's photo. */
  photo_url: string | null;
  created_at: Date;
  read_at: Date | null;
}

const messageColumns = 'id, thread_id, sender_id, body, photo_url, created_at, read_at';

// `$1` is always the viewer, whose unread messages are the other side's.
const threadSelect = `SELECT t.id, t.requirement_id, t.integrator_id, t.created_at,
    r.title AS requirement_title, r.client_id, r.status, r.category_id, r.assigned_integrator_id,
    c.name AS client_name, coalesce(nullif(i.company_name, ''), i.name) AS integrator_name,
    EXISTS (SELECT 1 FROM quotations q WHERE q.requirement_id = t.requirement_id AND q.integrator_id = t.integrator_id) AS quoted,
    (SELECT count(*)::int FROM messages m WHERE m.thread_id = t.id AND m.sender_id <> $1 AND m.read_at IS NULL) AS unread,
    (SELECT max(m.created_at) FROM messages m WHERE m.thread_id = t.id) AS last_message_at
  FROM threads t
  JOIN requirements r ON r.id = t.requirement_id
  JOIN users c ON c.id = r.client_id
  JOIN users i ON i.id = t.integrator_id`;

// After the hire a thread belongs to the client and the hired integrator only.
const stillShared = `(r.status = 'open' OR r.assigned_integrator_id = t.integrator_id)`;

export async function findThread(q: Queryable, viewerId: string, id: string): Promise<ThreadRow | null> {
  const rows = await q.query<ThreadRow>(`${threadSelect} WHERE t.id = $2`, [viewerId, id]);
  return rows[0] ?? null;
}

/** Opens the thread of (requirement, integrator), or finds the one already there; true when new. */
export async function openThreadRow(
  q: Queryable,
  row: { id: string; requirement_id: string; integrator_id: string; created_at: Date },
): Promise<{ id: string; created: boolean }> {
  const inserted = await q.query<{ id: string }>(
    `INSERT INTO threads (id, requirement_id, integrator_id, created_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (requirement_id, integrator_id) DO NOTHING RETURNING id`,
    [row.id, row.requirement_id, row.integrator_id, row.created_at],
  );
  if (inserted[0]) return { id: inserted[0].id, created: true };
  const found = await q.query<{ id: string }>(
    'SELECT id FROM threads WHERE requirement_id = $1 AND integrator_id = $2',
    [row.requirement_id, row.integrator_id],
  );
  return { id: found[0].id, created: false };
}

export async function threadIdOf(q: Queryable, requirementId: string, integratorId: string) {
  const rows = await q.query<{ id: string }>(
    'SELECT id FROM threads WHERE requirement_id = $1 AND integrator_id = $2',
    [requirementId, integratorId],
  );
  return rows[0]?.id ?? null;
}

/** The threads a user takes part in (still shared), the latest message first. */
export async function threadsOfUser(q: Queryable, userId: string, requirementId: string | null) {
  return q.cachedQuery<ThreadRow>(
    `${threadSelect}
     WHERE (r.client_id = $1 OR t.integrator_id = $1) AND ${stillShared}
       AND ($2::uuid IS NULL OR t.requirement_id = $2::uuid)
     ORDER BY last_message_at DESC NULLS LAST, t.created_at DESC, t.id`,
    [userId, requirementId],
  );
}

export async function messagesOfThread(q: Queryable, threadId: string): Promise<MessageRow[]> {
  return q.query<MessageRow>(
    `SELECT ${messageColumns} FROM messages WHERE thread_id = $1 ORDER BY created_at, id`,
    [threadId],
  );
}

export async function findMessage(q: Queryable, id: string): Promise<MessageRow | null> {
  const rows = await q.query<MessageRow>(`SELECT ${messageColumns} FROM messages WHERE id = $1`, [id]);
  return rows[0] ?? null;
}

/** Stores a message unless its id is taken; null when it was. */
export async function insertMessage(
  q: Queryable,
  m: Omit<MessageRow, 'read_at'>,
): Promise<MessageRow | null> {
  const rows = await q.query<MessageRow>(
    `INSERT INTO messages (id, thread_id, sender_id, body, photo_url, created_at) VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (id) DO NOTHING RETURNING ${messageColumns}`,
    [m.id, m.thread_id, m.sender_id, m.body, m.photo_url, m.created_at],
  );
  return rows[0] ?? null;
}

/** Marks the other side's unread messages read; answers how many were. */
export async function markThreadRead(q: Queryable, threadId: string, readerId: string, at: Date) {
  const rows = await q.query<{ id: string }>(
    `UPDATE messages SET read_at = $3 WHERE thread_id = $1 AND sender_id <> $2 AND read_at IS NULL RETURNING id`,
    [threadId, readerId, at],
  );
  return rows.length;
}

export async function markThreadNotificationsRead(q: Queryable, threadId: string, userId: string) {
  await q.query('UPDATE notifications SET read = true WHERE thread_id = $1 AND user_id = $2 AND NOT read', [
    threadId,
    userId,
  ]);
}

export async function threadIdOfMessage(q: Queryable, messageId: string): Promise<string | null> {
  const rows = await q.query<{ thread_id: string }>('SELECT thread_id FROM messages WHERE id = $1', [
    messageId,
  ]);
  return rows[0]?.thread_id ?? null;
}

/** Records the first report of a thread; a later one (by either side) leaves it as it was. */
export async function reportThread(
  q: Queryable,
  threadId: string,
  report: { by: string; reason: string | null; at: Date },
): Promise<boolean> {
  const rows = await q.query<{ id: string }>(
    `UPDATE threads SET reported_at = $2, reported_by = $3, report_reason = $4
     WHERE id = $1 AND reported_at IS NULL RETURNING id`,
    [threadId, report.at, report.by, report.reason],
  );
  return rows.length > 0;
}

/** A reported thread as the operator console lists it. */
export interface ReportedThreadRow {
  id: string;
  requirement_id: string;
  requirement_title: string;
  client_id: string;
  client_name: string;
  integrator_id: string;
  integrator_name: string;
  reported_at: Date;
  reported_by: string | null;
  report_reason: string | null;
  messages: number;
}

const reportedSelect = `SELECT t.id, t.requirement_id, r.title AS requirement_title,
    r.client_id, c.name AS client_name,
    t.integrator_id, coalesce(nullif(i.company_name, ''), i.name) AS integrator_name,
    t.reported_at, t.reported_by, t.report_reason,
    (SELECT count(*)::int FROM messages m WHERE m.thread_id = t.id) AS messages
  FROM threads t
  JOIN requirements r ON r.id = t.requirement_id
  JOIN users c ON c.id = r.client_id
  JOIN users i ON i.id = t.integrator_id`;

export async function reportedThreads(q: Queryable, limit: number): Promise<ReportedThreadRow[]> {
  return q.query<ReportedThreadRow>(
    `${reportedSelect} WHERE t.reported_at IS NOT NULL ORDER BY t.reported_at DESC, t.id LIMIT $1`,
    [limit],
  );
}

/** The thread if it was reported; the operator reads no other. */
export async function findReportedThread(q: Queryable, id: string): Promise<ReportedThreadRow | null> {
  const rows = await q.query<ReportedThreadRow>(
    `${reportedSelect} WHERE t.id = $1 AND t.reported_at IS NOT NULL`,
    [id],
  );
  return rows[0] ?? null;
}
