// Realistic marketplace data for the benchmark, written straight into the schema with set-based
// INSERT … SELECT statements (a few statements per table: seconds instead of minutes of API calls).
import { randomBytes } from 'node:crypto';
import { categoryIds } from '../src/db/categories.ts';
import type { Queryable } from '../src/db/database.ts';
import { hashToken } from '../src/domain/sessions.ts';

export interface Volume {
  integrators: number;
  clients: number;
  requirements: number;
  /** 2.5 per requirement on average: three for every even requirement, two for every odd one. */
  quotations: number;
}

/** The data set of the brief at `scale` 1: 1,000 integrators, 20,000 requirements, 50,000 quotations. */
export function volumeAt(scale: number): Volume {
  const requirements = Math.round(20_000 * scale);
  return {
    integrators: Math.max(10, Math.round((1_000 * scale) / 10) * 10),
    clients: Math.max(10, Math.round(2_000 * scale)),
    requirements,
    quotations: requirements * 2 + Math.ceil(requirements / 2),
  };
}

/** Ids are derived from the row number so that the bench can address rows without reading them back. */
export const ids = {
  integrator: (j: number) => `md5('kelvora-bench-i' || (${j})::text)::uuid`,
  client: (c: number) => `md5('kelvora-bench-c' || (${c})::text)::uuid`,
  requirement: (r: number) => `md5('kelvora-bench-r' || (${r})::text)::uuid`,
};

export interface BenchSession {
  userId: string;
  token: string;
}

export interface LoadedData {
  volume: Volume;
  /** A client session for the listing that any signed-in user may read. */
  anyClient: BenchSession;
  /** Signed-in integrators for their lead feeds. */
  integrators: BenchSession[];
  /** Requirements with quotations, each with its owner's session. */
  ownedRequirements: { requirementId: string; token: string }[];
  /** Open requirements a signed-in integrator may still quote: one POST each. */
  quotablePairs: { requirementId: string; integratorId: string; token: string }[];
  /** An integrator who has quoted on up to 10,000 requirements, for the longest of the own lists. */
  busyIntegrator: BenchSession & { quotations: number };
}

/**
 * Rows per statement for the large tables. Every inserted row is announced on the change channel, and
 * the embedded database hands a statement's messages back as one array spread into a call: the
 * 200,000 requirements of the tenfold set in one statement overflowed the stack there.
 */
const rowsPerStatement = 20_000;

/** `statement(first, last)` for each slice of the row numbers 0 … count - 1, in turn. */
async function inSlices(db: Queryable, count: number, statement: (first: number, last: number) => string) {
  for (let first = 0; first < count; first += rowsPerStatement) {
    await db.query(statement(first, Math.min(count, first + rowsPerStatement) - 1));
  }
}

const CATEGORY_ARRAY = `ARRAY[${categoryIds.map((c) => `'${c}'`).join(',')}]`;

/** `pairLimit`: how many quotable pairs to pick (each a quotation a run may send once). */
export async function loadBenchData(db: Queryable, volume: Volume, pairLimit = 60_000): Promise<LoadedData> {
  const perCategory = volume.integrators / 10;
  // The newest requirement is from the start of this hour, one more each minute before it: the
  // marketplace figures of the last 7, 30 and 90 days count real shares of the data.
  const base = `timestamptz '${new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000).toISOString()}'`;

  // Integrator j serves category j % 10 and (j + 3) % 10; ratings, jobs and verification vary.
  await db.query(`
    INSERT INTO users (id, phone, name, email, role, verified, approval_status, created_at, company_name, about,
                       service_areas, categories, rating_avg, rating_count, completed_jobs)
    SELECT md5('kelvora-bench-i' || j::text)::uuid, '+917' || lpad(j::text, 9, '0'), 'Contact ' || j,
           CASE WHEN j % 4 = 0 THEN NULL ELSE 'integrator' || j || '@example.in' END,
           'integrator', j % 3 = 0, 'approved', ${base} - make_interval(hours => j),
           'Integrator Works ' || j, CASE WHEN j % 5 = 0 THEN NULL ELSE 'Installations since ' || (2000 + j % 25) END,
           ARRAY['Pune', 'Mumbai'],
           ARRAY[(${CATEGORY_ARRAY})[j % 10 + 1], (${CATEGORY_ARRAY})[(j + 3) % 10 + 1]],
           round((3 + (j % 21) / 10.0)::numeric, 2)::double precision, j % 40, j % 60
    FROM generate_series(0, ${volume.integrators - 1}) AS j`);

  await db.query(`
    INSERT INTO users (id, phone, name, email, role, verified, approval_status, created_at)
    SELECT md5('kelvora-bench-c' || c::text)::uuid, '+918' || lpad(c::text, 9, '0'), 'Client ' || c,
           'client' || c || '@example.in', 'client', false, 'approved', ${base} - make_interval(hours => c)
    FROM generate_series(0, ${volume.clients - 1}) AS c`);

  // Requirement r: client r % clients, category r % 10; 80 % open, 10 % assigned, 10 % completed.
  const statusOf = (r: string) =>
    `(CASE WHEN (${r} / 10) % 10 < 8 THEN 'open' WHEN (${r} / 10) % 10 = 8 THEN 'assigned' ELSE 'completed' END)`;
  // Quotation k of requirement r comes from integrator (r % 10) + 10 * ((7r + 31k) % perCategory),
  // who serves that category; k = 0, 1, 2 give three different integrators.
  const quoter = (r: string, k: string) =>
    `((${r}) % 10 + 10 * ((7 * (${r}) + 31 * (${k})) % ${perCategory}))`;
  await inSlices(
    db,
    volume.requirements,
    (first, last) => `
    INSERT INTO requirements (id, client_id, title, category_id, description, budget, location, urgency,
                              preferred_date, created_at, status, image_urls, assigned_integrator_id)
    SELECT md5('kelvora-bench-r' || r::text)::uuid, md5('kelvora-bench-c' || (r % ${volume.clients})::text)::uuid,
           'Install job ' || r, (${CATEGORY_ARRAY})[r % 10 + 1],
           'Site survey and installation for job ' || r || ', materials included.',
           CASE WHEN r % 7 = 0 THEN NULL ELSE 10000 + (r % 50) * 2500 END,
           (ARRAY['Pune', 'Mumbai', 'Bengaluru', 'Chennai'])[r % 4 + 1],
           (ARRAY['low', 'normal', 'urgent'])[r % 3 + 1], NULL, ${base} - make_interval(mins => r),
           ${statusOf('r')}, '{}',
           CASE WHEN ${statusOf('r')} = 'open' THEN NULL ELSE md5('kelvora-bench-i' || ${quoter('r', '0')}::text)::uuid END
    FROM generate_series(${first}, ${last}) AS r`,
  );

  await inSlices(
    db,
    volume.requirements,
    (first, last) => `
    INSERT INTO quotations (id, requirement_id, integrator_id, items, warranty_months, eta_days, note, created_at,
                            status, attachment_url, attachment_name, accepted_at)
    SELECT md5('kelvora-bench-q' || r::text || '-' || k::text)::uuid, md5('kelvora-bench-r' || r::text)::uuid,
           md5('kelvora-bench-i' || ${quoter('r', 'k')}::text)::uuid,
           jsonb_build_array(
             jsonb_build_object('description', 'Equipment', 'amount', 8000 + (r % 40) * 500 + k * 250),
             jsonb_build_object('description', 'Installation labour', 'amount', 2500 + k * 100),
             jsonb_build_object('description', 'Cabling', 'amount', 1200.5)),
           12 * (1 + k), 3 + k * 2, CASE WHEN k = 1 THEN '' ELSE 'Includes one free service visit.' END,
           ${base} - make_interval(mins => r) + make_interval(hours => k + 1),
           CASE WHEN ${statusOf('r')} = 'open' THEN 'pending' WHEN k = 0 THEN 'accepted' ELSE 'rejected' END,
           NULL, NULL,
           CASE WHEN ${statusOf('r')} <> 'open' AND k = 0 THEN ${base} - make_interval(mins => r) + make_interval(hours => 5) END
    FROM generate_series(${first}, ${last}) AS r
    CROSS JOIN generate_series(0, 2) AS k
    WHERE k < 2 + (CASE WHEN r % 2 = 0 THEN 1 ELSE 0 END)`,
  );

  // The busy integrator serves every category and has quoted on the first (up to) 10,000 requirements.
  const busyQuotations = Math.min(10_000, volume.requirements);
  await db.query(`
    INSERT INTO users (id, phone, name, email, role, verified, approval_status, created_at, company_name, about,
                       service_areas, categories, rating_avg, rating_count, completed_jobs)
    VALUES (md5('kelvora-bench-busy')::uuid, '+916000000000', 'Busy Contact', NULL, 'integrator', true,
            'approved', ${base}, 'Busy Integrator Works', 'Everything, everywhere', ARRAY['Pune'],
            ${CATEGORY_ARRAY}, 4.5, 120, 300)`);
  await db.query(`
    INSERT INTO quotations (id, requirement_id, integrator_id, items, warranty_months, eta_days, note, created_at,
                            status, attachment_url, attachment_name)
    SELECT md5('kelvora-bench-busy-q' || r::text)::uuid, md5('kelvora-bench-r' || r::text)::uuid,
           md5('kelvora-bench-busy')::uuid,
           jsonb_build_array(jsonb_build_object('description', 'Complete installation', 'amount', 15000 + r % 90)),
           12, 4, 'Quoted in bulk.', ${base} - make_interval(mins => r) + make_interval(mins => 30),
           CASE WHEN ${statusOf('r')} = 'open' THEN 'pending' ELSE 'rejected' END, NULL, NULL
    FROM generate_series(0, ${busyQuotations - 1}) AS r`);

  await db.query('ANALYZE');

  const now = Date.now();
  const mint = async (userIdSql: string): Promise<BenchSession> => {
    const token = randomBytes(32).toString('base64url');
    const rows = await db.query<{ id: string }>(
      `INSERT INTO sessions (id, token_hash, kind, user_id, phone, created_at, last_used_at, expires_at)
       VALUES (gen_random_uuid(), $1, 'session', ${userIdSql}, NULL, $2, $2, $3) RETURNING user_id AS id`,
      [hashToken(token), new Date(now), new Date(now + 6 * 24 * 3600_000)],
    );
    return { userId: rows[0].id, token };
  };

  const anyClient = await mint(ids.client(0));
  const integrators: BenchSession[] = [];
  for (let j = 0; j < Math.min(50, volume.integrators); j++) integrators.push(await mint(ids.integrator(j)));

  // Client c owns requirements c, c + clients, …; all of them have quotations.
  const ownedRequirements: LoadedData['ownedRequirements'] = [];
  for (let c = 0; c < 10; c++) {
    const owner = await mint(ids.client(c));
    const rows = await db.query<{ id: string }>(
      'SELECT id FROM requirements WHERE client_id = $1 ORDER BY id',
      [owner.userId],
    );
    for (const row of rows) ownedRequirements.push({ requirementId: row.id, token: owner.token });
  }

  const tokenOf = new Map(integrators.map((s) => [s.userId, s.token]));
  const pairs = await db.query<{ requirement_id: string; integrator_id: string }>(
    `SELECT r.id AS requirement_id, i.id AS integrator_id
     FROM users i JOIN requirements r ON r.category_id = ANY (i.categories) AND r.status = 'open'
     WHERE i.id = ANY ($1::uuid[])
       AND NOT EXISTS (SELECT 1 FROM quotations q WHERE q.requirement_id = r.id AND q.integrator_id = i.id)
     ORDER BY md5(r.id::text || i.id::text)
     LIMIT $2`,
    [integrators.map((s) => s.userId), pairLimit],
  );
  const quotablePairs = pairs.map((p) => ({
    requirementId: p.requirement_id,
    integratorId: p.integrator_id,
    token: tokenOf.get(p.integrator_id)!,
  }));

  const busyIntegrator = { ...(await mint("md5('kelvora-bench-busy')::uuid")), quotations: busyQuotations };
  return { volume, anyClient, integrators, ownedRequirements, quotablePairs, busyIntegrator };
}
