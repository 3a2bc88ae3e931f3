import type { Queryable } from '../db/database.ts';
import { rankedIntegratorsJson, type UserRow } from '../db/users-repository.ts';

/**
 * The trust score as the app computes and shows it. The database keeps the same formula as a
 * generated column (users.trust_score) so that ranking is one indexed query; this copy documents
 * it and lets tests check the order against it.
 */
export function trustScore(
  user: Pick<
    UserRow,
    | 'role'
    | 'name'
    | 'company_name'
    | 'about'
    | 'service_areas'
    | 'categories'
    | 'email'
    | 'rating_avg'
    | 'completed_jobs'
    | 'verified'
  >,
): number {
  if (user.role !== 'integrator') return 0;
  const filled = [
    user.name !== '',
    (user.company_name ?? '') !== '',
    (user.about ?? '') !== '',
    user.service_areas.length > 0,
    user.categories.length > 0,
    (user.email ?? '') !== '',
  ].filter(Boolean).length;
  const score =
    (user.rating_avg / 5) * 35 +
    (Math.min(Math.max(user.completed_jobs, 0), 50) / 50) * 25 +
    (filled / 6) * 20 +
    (user.verified ? 20 : 0);
  return Math.min(100, Math.max(0, score));
}

/**
 * Approved integrators by trust score, then rating count, then newest; optionally of one category.
 * Answered as the JSON array text of their records.
 */
export function rankIntegrators(q: Queryable, categoryId: string | null, limit: number): Promise<string> {
  return rankedIntegratorsJson(q, categoryId, limit);
}
