import type { Queryable, Soon } from '../db/database.ts';
import { rankedIntegratorsJson } from '../db/users-repository.ts';

/**
 * Approved integrators by trust score, then rating count, then newest; optionally of one category.
 * Answered as the JSON array text of their records.
 */
export function rankIntegrators(q: Queryable, categoryId: string | null, limit: number): Soon<string> {
  return rankedIntegratorsJson(q, categoryId, limit);
}
