import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { newId } from '../src/db/ids.ts';
import { insertUser, type Role } from '../src/db/users-repository.ts';
import { api, signUp, startTestServer, type TestServer } from './harness.ts';

interface TrustScoreCase {
  name: string;
  appOnly?: boolean;
  user: {
    role: Role;
    name: string;
    email?: string | null;
    companyName?: string | null;
    about?: string | null;
    serviceAreas?: string[];
    categories?: string[];
    verified?: boolean;
    ratingAvg?: number;
    ratingCount?: number;
    completedJobs?: number;
  };
  expected: { total: number };
}

// The same table the app's computation is checked against (app/test/models/trust-score.test.ts).
const cases: TrustScoreCase[] = JSON.parse(
  fs.readFileSync(new URL('../../fixtures/trust-score-cases.json', import.meta.url), 'utf8'),
).cases.filter((c: TrustScoreCase) => !c.appOnly);

describe('the ranking trust score agrees with the app on the shared table of cases', () => {
  let server: TestServer;
  const ids: string[] = [];
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  before(async () => {
    server = await startTestServer();
    for (const [i, c] of cases.entries()) {
      const id = newId();
      ids.push(id);
      await insertUser(server.db, {
        id,
        phone: `+9190000${String(70000 + i)}`,
        name: c.user.name,
        email: c.user.email ?? null,
        role: c.user.role,
        company_name: c.user.companyName ?? null,
        about: c.user.about ?? null,
        service_areas: c.user.serviceAreas ?? [],
        categories: c.user.categories ?? [],
        verified: c.user.verified ?? false,
        rating_avg: c.user.ratingAvg ?? 0,
        rating_count: c.user.ratingCount ?? 0,
        completed_jobs: c.user.completedJobs ?? 0,
        approval_status: 'approved',
        // Later cases are newer, so equal scores and review counts still have one order.
        created_at: new Date(start + i * 60_000),
      });
    }
  });
  after(() => server.close());

  it('stores the score of every case', async () => {
    const rows = await server.db.query<{ id: string; trust_score: number }>(
      'SELECT id, trust_score FROM users WHERE id = ANY($1::uuid[])',
      [ids],
    );
    const stored = new Map(rows.map((r) => [r.id, r.trust_score]));
    for (const [i, c] of cases.entries()) {
      const score = stored.get(ids[i]) as number;
      assert.ok(
        Math.abs(score - c.expected.total) < 5e-4,
        `${c.name}: stored ${score}, expected ${c.expected.total}`,
      );
    }
  });

  it('ranks the integrators by that score, then review count, then newest', async () => {
    const viewer = await signUp(server, { phone: '+919000079999', name: 'Viewer', role: 'client' });
    const ranked = (await api(server, 'GET', '/app/integrators', { token: viewer.token })).json as {
      id: string;
    }[];
    const expected = cases
      .map((c, i) => ({ c, i }))
      .filter(({ c }) => c.user.role === 'integrator')
      .sort(
        (a, b) =>
          b.c.expected.total - a.c.expected.total ||
          (b.c.user.ratingCount ?? 0) - (a.c.user.ratingCount ?? 0) ||
          b.i - a.i,
      )
      .map(({ c, i }) => `${c.name} ${ids[i]}`);
    const names = new Map(cases.map((c, i) => [ids[i], c.name]));
    assert.deepEqual(
      ranked.map((u) => `${names.get(u.id)} ${u.id}`),
      expected,
    );
  });
});
