import { tag } from './cached-tables.ts';
import type { Queryable, Soon } from './database.ts';
import { isoTimeSql, jsonArrayText } from './json-sql.ts';

export type Role = 'client' | 'integrator' | 'admin';
export type ApprovalStatus = 'pending' | 'approved' | 'rejected';

export interface UserRow {
  id: string;
  phone: string;
  name: string;
  email: string | null;
  role: Role;
  verified: boolean;
  approval_status: ApprovalStatus;
  created_at: Date;
  company_name: string | null;
  about: string | null;
  service_areas: string[];
  categories: string[];
  rating_avg: number;
  rating_count: number;
  completed_jobs: number;
}

export const userColumns = `id, phone, name, email, role, verified, approval_status, created_at, company_name, about,
  service_areas, categories, rating_avg, rating_count, completed_jobs`;

/** The user as the app's record reads it, keys in its order. */
export function userJson(row: UserRow) {
  return {
    id: row.id,
    phone: row.phone,
    name: row.name,
    email: row.email,
    role: row.role,
    verified: row.verified,
    approvalStatus: row.approval_status,
    createdAt: row.created_at.toISOString(),
    companyName: row.company_name,
    about: row.about,
    serviceAreas: row.service_areas,
    categories: row.categories,
    ratingAvg: row.rating_avg,
    ratingCount: row.rating_count,
    completedJobs: row.completed_jobs,
  };
}

/**
 * A user as someone else sees it: the number left empty. Phone numbers reach only the two sides of a
 * hire, through the contact of that requirement, so browsing integrators hands out none.
 */
export function publicUserJson(row: UserRow) {
  return { ...userJson(row), phone: '' };
}

/**
 * `FOR UPDATE` orders a change of the account (approval, suspension) against others of it; `FOR SHARE`
 * only holds it as it is while a workflow relies on it, and does not wait for the key-share locks that
 * notifications written about the user take, so two hires naming each other's integrators never wait
 * on each other.
 */
export async function findUserById(
  q: Queryable,
  id: string,
  lock: '' | 'FOR UPDATE' | 'FOR SHARE' = '',
): Promise<UserRow | null> {
  const rows = await q.cachedQuery<UserRow>(
    `SELECT ${userColumns} FROM users WHERE id = $1${lock ? ` ${lock}` : ''}`,
    [id],
    [tag('users', 'id', id)],
  );
  return rows[0] ?? null;
}

export async function findUserByPhone(q: Queryable, phone: string): Promise<UserRow | null> {
  const rows = await q.query<UserRow>(`SELECT ${userColumns} FROM users WHERE phone = $1`, [phone]);
  return rows[0] ?? null;
}

export async function insertUser(
  q: Queryable,
  user: Pick<UserRow, 'id' | 'phone' | 'name' | 'email' | 'role' | 'company_name' | 'created_at'> &
    Partial<UserRow>,
): Promise<UserRow> {
  const rows = await q.query<UserRow>(
    `INSERT INTO users (id, phone, name, email, role, verified, approval_status, created_at, company_name, about,
       service_areas, categories, rating_avg, rating_count, completed_jobs)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15) RETURNING ${userColumns}`,
    [
      user.id,
      user.phone,
      user.name,
      user.email,
      user.role,
      user.verified ?? false,
      user.approval_status ?? 'pending',
      user.created_at,
      user.company_name,
      user.about ?? null,
      user.service_areas ?? [],
      user.categories ?? [],
      user.rating_avg ?? 0,
      user.rating_count ?? 0,
      user.completed_jobs ?? 0,
    ],
  );
  return rows[0];
}

export interface ProfileChange {
  name: string;
  email: string | null;
  companyName: string | null;
  about: string | null;
  serviceAreas: string[];
  categories: string[];
}

export async function updateProfile(q: Queryable, id: string, p: ProfileChange): Promise<UserRow | null> {
  const rows = await q.query<UserRow>(
    `UPDATE users SET name = $2, email = $3, company_name = $4, about = $5, service_areas = $6, categories = $7
     WHERE id = $1 RETURNING ${userColumns}`,
    [id, p.name, p.email, p.companyName, p.about, p.serviceAreas, p.categories],
  );
  return rows[0] ?? null;
}

export async function setApproval(q: Queryable, id: string, status: ApprovalStatus): Promise<UserRow | null> {
  const rows = await q.query<UserRow>(
    `UPDATE users SET approval_status = $2 WHERE id = $1 RETURNING ${userColumns}`,
    [id, status],
  );
  return rows[0] ?? null;
}

export async function setVerified(q: Queryable, id: string, verified: boolean): Promise<UserRow | null> {
  const rows = await q.query<UserRow>(
    `UPDATE users SET verified = $2 WHERE id = $1 RETURNING ${userColumns}`,
    [id, verified],
  );
  return rows[0] ?? null;
}

/** A user as the console lists it: with whether the account is suspended. */
export type AdminUserRow = UserRow & { suspended: boolean };

export function adminUserJson(row: AdminUserRow) {
  return { ...userJson(row), suspended: row.suspended };
}

/** `%`, `_` and `\\` match themselves in a LIKE pattern built from what an admin typed. */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export async function listUsers(
  q: Queryable,
  filter: { approvalStatus?: ApprovalStatus; phone?: string; role?: Role; search?: string },
): Promise<AdminUserRow[]> {
  const search = filter.search?.trim() ?? '';
  const words = search === '' ? null : `%${likeEscaped(search)}%`;
  // A number is found by its digits however it was typed ("98000 00001", "+91 9800000001").
  const digits = search.replace(/\D/g, '');
  const phoneDigits = digits.length >= 3 ? `%${digits.replace(/^91(?=\d{10}$)/, '')}%` : null;
  return q.query<AdminUserRow>(
    `SELECT ${userColumns}, EXISTS (SELECT 1 FROM suspensions s WHERE s.user_id = users.id) AS suspended FROM users
     WHERE ($1::text IS NULL OR approval_status = $1) AND ($2::text IS NULL OR phone = $2) AND ($3::text IS NULL OR role = $3)
       AND ($4::text IS NULL OR name ILIKE $4 OR company_name ILIKE $4 OR email ILIKE $4 OR ($5::text IS NOT NULL AND phone LIKE $5))
     ORDER BY created_at DESC LIMIT 1000`,
    [filter.approvalStatus ?? null, filter.phone ?? null, filter.role ?? null, words, phoneDigits],
  );
}

/** `publicUserJson` of the row `u`, built by the database: the same keys, in the same order. */
export const publicUserJsonSql = `json_build_object('id', u.id, 'phone', '', 'name', u.name, 'email', u.email,
  'role', u.role, 'verified', u.verified, 'approvalStatus', u.approval_status,
  'createdAt', ${isoTimeSql('u.created_at')}, 'companyName', u.company_name, 'about', u.about,
  'serviceAreas', u.service_areas, 'categories', u.categories, 'ratingAvg', u.rating_avg,
  'ratingCount', u.rating_count, 'completedJobs', u.completed_jobs)`;

/** Approved integrators not suspended, by trust score, then rating count, then newest, as a JSON array. */
export function rankedIntegratorsJson(q: Queryable, categoryId: string | null, limit: number): Soon<string> {
  return jsonArrayText(
    q,
    `SELECT json_agg(${publicUserJsonSql} ORDER BY u.trust_score DESC, u.rating_count DESC, u.created_at DESC)::text AS body
     FROM (
       SELECT * FROM users
       WHERE role = 'integrator' AND approval_status = 'approved' AND ($1::text IS NULL OR categories @> ARRAY[$1::text])
         AND NOT EXISTS (SELECT 1 FROM suspensions s WHERE s.user_id = users.id)
       ORDER BY trust_score DESC, rating_count DESC, created_at DESC LIMIT $2
     ) AS u`,
    [categoryId, limit],
  );
}

export async function addCompletedJob(q: Queryable, id: string): Promise<void> {
  await q.query('UPDATE users SET completed_jobs = completed_jobs + 1 WHERE id = $1', [id]);
}

/** One statement, so two reviews at once cannot lose an update. */
export async function addRating(q: Queryable, id: string, rating: number): Promise<void> {
  await q.query(
    `UPDATE users SET rating_avg = (rating_avg * rating_count + $2) / (rating_count + 1), rating_count = rating_count + 1
     WHERE id = $1`,
    [id, rating],
  );
}

/** The inverse of `addRating`, for a review taken out of the rating; one statement likewise. */
export async function removeRating(q: Queryable, id: string, rating: number): Promise<void> {
  await q.query(
    `UPDATE users SET
       rating_avg = CASE WHEN rating_count > 1 THEN GREATEST(0, (rating_avg * rating_count - $2) / (rating_count - 1)) ELSE 0 END,
       rating_count = GREATEST(rating_count - 1, 0)
     WHERE id = $1`,
    [id, rating],
  );
}

export async function countUsers(q: Queryable): Promise<number> {
  const rows = await q.query<{ n: number }>('SELECT count(*)::int AS n FROM users');
  return rows[0].n;
}
