import { tag } from './cached-tables.ts';
import type { Queryable } from './database.ts';

/**
 * The marketplace's figures for the period [since, until) as one JSON text, counted by the database:
 * totals, one entry per day (days start at `since`, which the caller puts on a midnight), and one entry
 * per category, the categories whose requirements most often went unquoted first.
 *
 * A requirement belongs to the period it was posted in; its first quote, hire and completion count
 * whenever they came. Quotations sent, reviews and accepted value count by their own dates.
 */
export async function marketplaceFiguresJson(
  q: Queryable,
  since: Date,
  until: Date,
  categoryIds: readonly string[],
): Promise<string> {
  // One SELECT around the WITH, so that the read cache knows it for a plain read.
  const rows = await q.cachedQuery<{ body: string }>(
    `SELECT body FROM (WITH first_quotes AS (
       -- A requirement's quotes come after it, so its first one lies after the period's start: one
       -- pass over the recent quotations instead of a look-up per requirement.
       SELECT requirement_id, min(created_at) AS at FROM quotations WHERE created_at >= $1 GROUP BY requirement_id
     ),
     posted AS (
       SELECT r.category_id, r.created_at, r.status, r.assigned_integrator_id IS NOT NULL AS hired,
              first_quote.at - r.created_at AS wait
       FROM requirements r LEFT JOIN first_quotes AS first_quote ON first_quote.requirement_id = r.id
       WHERE r.created_at >= $1 AND r.created_at < $2
     ),
     sent AS (
       SELECT q.created_at, r.category_id FROM quotations q JOIN requirements r ON r.id = q.requirement_id
       WHERE q.created_at >= $1 AND q.created_at < $2
     ),
     sent_per_category AS (SELECT category_id, count(*) AS quotations FROM sent GROUP BY category_id),
     accepted AS (
       SELECT q.accepted_at, (SELECT COALESCE(sum((item ->> 'amount')::double precision), 0)
                              FROM jsonb_array_elements(q.items) AS item) AS value
       FROM quotations q WHERE q.accepted_at >= $1 AND q.accepted_at < $2
     ),
     reviewed AS (
       SELECT rating FROM reviews WHERE created_at >= $1 AND created_at < $2 AND hidden_at IS NULL
     ),
     day_numbers AS (
       SELECT n FROM generate_series(0, (extract(epoch FROM $2::timestamptz - $1::timestamptz) / 86400)::int - 1) AS n
     ),
     per_day AS (
       SELECT d.n, COALESCE(p.count, 0) AS requirements, COALESCE(s.count, 0) AS quotations,
              COALESCE(a.count, 0) AS hires
       FROM day_numbers d
       LEFT JOIN (SELECT floor(extract(epoch FROM created_at - $1) / 86400)::int AS n, count(*) FROM posted GROUP BY 1) AS p USING (n)
       LEFT JOIN (SELECT floor(extract(epoch FROM created_at - $1) / 86400)::int AS n, count(*) FROM sent GROUP BY 1) AS s USING (n)
       LEFT JOIN (SELECT floor(extract(epoch FROM accepted_at - $1) / 86400)::int AS n, count(*) FROM accepted GROUP BY 1) AS a USING (n)
     ),
     per_category AS (
       SELECT c.id,
         count(p.created_at) AS requirements,
         count(p.wait) AS quoted,
         count(*) FILTER (WHERE p.hired) AS hired,
         count(*) FILTER (WHERE p.status = 'completed') AS completed,
         COALESCE(max(spc.quotations), 0) AS quotations,
         percentile_cont(0.5) WITHIN GROUP (ORDER BY extract(epoch FROM p.wait)) AS median_wait
       FROM unnest($3::text[]) AS c(id) LEFT JOIN posted p ON p.category_id = c.id
       LEFT JOIN sent_per_category spc ON spc.category_id = c.id
       GROUP BY c.id
     )
     SELECT json_build_object(
       'totals', (SELECT json_build_object(
         'requirements', count(*),
         'quoted', count(wait),
         'quotedShare', count(wait)::double precision / NULLIF(count(*), 0),
         'medianFirstQuoteSeconds', percentile_cont(0.5) WITHIN GROUP (ORDER BY extract(epoch FROM wait)),
         'hired', count(*) FILTER (WHERE hired),
         'hiredShare', (count(*) FILTER (WHERE hired))::double precision / NULLIF(count(*), 0),
         'completed', count(*) FILTER (WHERE status = 'completed'),
         'completedShare', (count(*) FILTER (WHERE status = 'completed'))::double precision / NULLIF(count(*), 0),
         'reviews', (SELECT count(*) FROM reviewed),
         'averageRating', (SELECT avg(rating) FROM reviewed),
         'quotations', (SELECT count(*) FROM sent),
         'acceptedValue', (SELECT COALESCE(sum(value), 0) FROM accepted)
       ) FROM posted),
       'daily', (SELECT json_agg(json_build_object(
         'day', to_char(($1 + make_interval(days => n)) AT TIME ZONE 'UTC' + interval '5 hours 30 minutes', 'YYYY-MM-DD'),
         'requirements', requirements, 'quotations', quotations, 'hires', hires) ORDER BY n) FROM per_day),
       'categories', (SELECT json_agg(json_build_object(
         'categoryId', id, 'requirements', requirements, 'quoted', quoted, 'unquoted', requirements - quoted,
         'hired', hired, 'completed', completed, 'quotations', quotations, 'medianFirstQuoteSeconds', median_wait)
         ORDER BY (requirements - quoted)::double precision / NULLIF(requirements, 0) DESC NULLS LAST,
                  requirements - quoted DESC, requirements DESC, id) FROM per_category)
     )::text AS body) AS figures`,
    [since, until, categoryIds],
    // Any change of these tables may move a figure; the channel forgets the answer in every process.
    [tag('requirements'), tag('quotations'), tag('reviews')],
  );
  return rows[0].body;
}
