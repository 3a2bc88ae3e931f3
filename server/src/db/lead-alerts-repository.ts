import { tag } from './cached-tables.ts';
import { categories } from './categories.ts';
import type { Queryable, Soon } from './database.ts';
import { isoTimeSql, jsonArrayText } from './json-sql.ts';
import type { NotificationRow } from './notifications-repository.ts';

/**
 * A new lead is one row, the requirement: an integrator's "New lead" alerts are read from the
 * requirements of their categories posted since they joined (by others), not written per integrator.
 * What of them was read is a watermark per integrator (everything before it) and the leads opened
 * one by one after it.
 */
export interface AlertReader {
  id: string;
  role: string;
  categories: string[];
  created_at: Date;
}

const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`;
/** The category's label as the app shows it, from the one list of categories (constants, not input). */
const categoryLabelSql = (column: string) =>
  `CASE ${column} ${categories.map((c) => `WHEN ${quoted(c.id)} THEN ${quoted(c.label)}`).join(' ')} ELSE 'Other' END`;

/**
 * The lead alerts of the reader `$1` (categories `$2`, joined at `$3`): its leads with whether each
 * was read. `$4` bounds them, newest first. Written as a fragment so the list and the count share it.
 */
const leadsSql = (limit: string) => `SELECT r.id, r.title, r.category_id, r.location, r.created_at,
      (r.created_at < coalesce(m.read_before, '-infinity')
        OR EXISTS (SELECT 1 FROM lead_alert_reads x WHERE x.user_id = $1 AND x.requirement_id = r.id)) AS read
    FROM requirements r LEFT JOIN lead_alert_marks m ON m.user_id = $1
    WHERE r.category_id = ANY($2::text[]) AND r.client_id <> $1 AND r.created_at >= $3
    ORDER BY r.created_at DESC, r.id ${limit}`;

const leadTitleSql = (r: string) => `'New lead: ' || ${r}.title`;
const leadBodySql = (r: string) => `${categoryLabelSql(`${r}.category_id`)} || ' · ' || ${r}.location`;

/** The lead alert of requirement `id` as a notification, read as the others are: same keys, same order. */
const leadJsonSql = (
  l: string,
) => `json_build_object('id', ${l}.id, 'userId', $1::uuid, 'title', ${leadTitleSql(l)},
  'body', ${leadBodySql(l)}, 'createdAt', ${isoTimeSql(`${l}.created_at`)}, 'read', ${l}.read,
  'requirementId', ${l}.id, 'imageUrl', NULL, 'offerId', NULL, 'broadcastId', NULL, 'threadId', NULL)`;

const notificationJsonSql = `json_build_object('id', n.id, 'userId', n.user_id, 'title', n.title, 'body', n.body,
  'createdAt', ${isoTimeSql('n.created_at')}, 'read', n.read, 'requirementId', n.requirement_id,
  'imageUrl', n.image_url, 'offerId', n.offer_id, 'broadcastId', n.broadcast_id, 'threadId', n.thread_id)`;

/**
 * The reader's personal notifications and lead alerts together, newest first, at most `$4`: each part
 * read through its own index (a user's notifications; a category's requirements by time).
 */
const alertsJsonSql = `SELECT json_agg(a.j ORDER BY a.created_at DESC, a.id)::text AS body FROM (
    SELECT * FROM (
      (SELECT n.created_at, n.id, ${notificationJsonSql} AS j
         FROM notifications n WHERE n.user_id = $1 ORDER BY n.created_at DESC, n.id LIMIT $4)
      UNION ALL
      (SELECT l.created_at, l.id, ${leadJsonSql('l')} AS j FROM (${leadsSql('LIMIT $4')}) AS l)
    ) AS both_kinds ORDER BY created_at DESC, id LIMIT $4
  ) AS a`;

/** From when the reader's lead alerts can be unread: they joined, or their watermark if later. */
const unreadSinceSql = `greatest($3::timestamptz, (SELECT read_before FROM lead_alert_marks WHERE user_id = $1))`;

/**
 * The reader's own part of the unread count: their unread notifications, and what to take off the
 * leads of their categories since `unreadSinceSql`, those opened one by one and their own posts. It
 * does not change with a new lead of someone else, so all of it stays remembered through a burst.
 */
const unreadOwnPartSql = `SELECT (SELECT count(*) FROM notifications WHERE user_id = $1 AND NOT read)::int AS notifications,
    (extract(epoch FROM ${unreadSinceSql}) * 1000000)::float8 AS since_us,
    (SELECT count(*) FROM lead_alert_reads x JOIN requirements r ON r.id = x.requirement_id
      WHERE x.user_id = $1 AND r.category_id = ANY($2::text[]) AND r.client_id <> $1
        AND r.created_at >= ${unreadSinceSql})::int AS opened,
    (SELECT count(*) FROM requirements r WHERE r.client_id = $1 AND r.category_id = ANY($2::text[])
        AND r.created_at >= ${unreadSinceSql})::int AS own`;

/** When each requirement of category `$1` was posted, in microseconds since 1970, oldest first. */
const leadTimesSql = `SELECT json_agg((extract(epoch FROM created_at) * 1000000)::int8 ORDER BY created_at)::text AS body
    FROM requirements WHERE category_id = $1`;

const noCategories: string[] = [];
/** What a reader's alerts are read with: an integrator's categories, or none for anyone else. */
const readerParams = (reader: AlertReader) => [
  reader.id,
  reader.role === 'integrator' ? reader.categories : noCategories,
  reader.created_at,
];

/**
 * What the alerts of a reader depend on: their notifications and read marks, and the requirements of
 * their categories (a new lead, a changed title).
 */
function alertTags(reader: AlertReader) {
  return [
    tag('notifications', 'user_id', reader.id),
    tag('lead_alert_marks', 'user_id', reader.id),
    tag('lead_alert_reads', 'user_id', reader.id),
    ...(reader.role === 'integrator'
      ? reader.categories.map((c) => tag('requirements', 'category_id', c))
      : []),
  ];
}

/** The reader's newest alerts as a JSON array, remembered until a change they depend on. */
export function alertsOfUserJson(q: Queryable, reader: AlertReader, limit: number): Soon<string> {
  return jsonArrayText(q, alertsJsonSql, [...readerParams(reader), limit], alertTags(reader));
}

/** The parsed times of the last text read for each category: every stream of a category shares them. */
const parsedLeadTimes = new Map<string, { text: string; times: number[] }>();

/**
 * When the leads of a category were posted, read once for every reader of this process and kept until
 * the category's next change: a new lead used to recount every connected integrator's leads, one
 * query each over their categories' requirements, and a burst of leads on hundreds of live streams
 * took the whole pool for those counts while the posts themselves waited seconds for a connection.
 */
async function leadTimesOf(q: Queryable, categoryId: string): Promise<number[]> {
  const text = await jsonArrayText(
    q,
    leadTimesSql,
    [categoryId],
    [tag('requirements', 'category_id', categoryId)],
  );
  const known = parsedLeadTimes.get(categoryId);
  if (known?.text === text) return known.times;
  const times = JSON.parse(text) as number[];
  parsedLeadTimes.set(categoryId, { text, times });
  return times;
}

/** How many of the ascending `times` are at or after `since`. */
function countFrom(times: number[], since: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (times[mid] < since) low = mid + 1;
    else high = mid;
  }
  return times.length - low;
}

/**
 * How many of the reader's alerts are unread: their notifications and their lead alerts. The leads
 * are counted from their categories' posting times, shared by all readers; the rest is the reader's own.
 */
export async function unreadAlertCount(q: Queryable, reader: AlertReader): Promise<number> {
  const params = readerParams(reader);
  const categoryIds = [...new Set(params[1] as string[])];
  const [own] = await q.cachedQuery<{ notifications: number; since_us: number; opened: number; own: number }>(
    unreadOwnPartSql,
    params,
    [
      tag('notifications', 'user_id', reader.id),
      tag('lead_alert_marks', 'user_id', reader.id),
      tag('lead_alert_reads', 'user_id', reader.id),
      tag('requirements', 'client_id', reader.id),
    ],
  );
  let leads = 0;
  for (const categoryId of categoryIds) leads += countFrom(await leadTimesOf(q, categoryId), own.since_us);
  return own.notifications + leads - own.opened - own.own;
}

const leadAlertSql = `SELECT l.id, $1::uuid AS user_id, ${leadTitleSql('l')} AS title, ${leadBodySql('l')} AS body,
    l.created_at, l.read, l.id AS requirement_id, NULL::text AS image_url, NULL::uuid AS offer_id,
    NULL::uuid AS broadcast_id, NULL::uuid AS thread_id
  FROM (SELECT * FROM (${leadsSql('')}) AS all_leads WHERE all_leads.id = $4) AS l`;

/**
 * Marks the reader's lead alert of requirement `requirementId` read; null when it is not one of
 * theirs. Answers it as a notification row.
 */
export async function markLeadAlertRead(
  q: Queryable,
  reader: AlertReader,
  requirementId: string,
): Promise<NotificationRow | null> {
  const [lead] = await q.query<NotificationRow>(leadAlertSql, [...readerParams(reader), requirementId]);
  if (!lead) return null;
  if (!lead.read) {
    await q.query(
      'INSERT INTO lead_alert_reads (user_id, requirement_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [reader.id, requirementId],
    );
  }
  return { ...lead, read: true };
}

/**
 * Everything the reader has now is read: the lead alerts up to `at` by the watermark (the leads
 * opened one by one before it are no longer needed), their notifications by their flag.
 */
export async function markAllAlertsRead(q: Queryable, readerId: string, at: Date): Promise<void> {
  await q.query(
    `INSERT INTO lead_alert_marks (user_id, read_before) VALUES ($1, $2)
     ON CONFLICT (user_id) DO UPDATE SET read_before = greatest(lead_alert_marks.read_before, EXCLUDED.read_before)`,
    [readerId, at],
  );
  await q.query(
    `DELETE FROM lead_alert_reads x USING requirements r
     WHERE x.user_id = $1 AND r.id = x.requirement_id AND r.created_at < $2`,
    [readerId, at],
  );
  await q.query('UPDATE notifications SET read = true WHERE user_id = $1 AND NOT read', [readerId]);
}

/** The devices of the approved integrators of a category but one, for a new lead's push. */
export async function tokensOfCategory(
  q: Queryable,
  categoryId: string,
  exceptId: string,
): Promise<string[]> {
  const rows = await q.query<{ token: string }>(
    `SELECT d.token FROM devices d JOIN users u ON u.id = d.user_id
     WHERE u.role = 'integrator' AND u.approval_status = 'approved' AND u.categories @> ARRAY[$1]::text[]
       AND u.id <> $2`,
    [categoryId, exceptId],
  );
  return rows.map((row) => row.token);
}
