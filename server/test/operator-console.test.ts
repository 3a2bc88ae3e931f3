import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import vm from 'node:vm';
import { periodEnding } from '../src/domain/operator-console.ts';
import { serverRoot } from '../src/settings.ts';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import {
  type ApiResult,
  adminApi,
  api,
  signIn,
  signUp,
  startTestServer,
  type TestServer,
} from './harness.ts';

type Session = { user: Json; token: string };

const ok = (result: ApiResult, status = 200) => {
  assert.equal(result.status, status, result.text);
  return result.json;
};

/** A completed, reviewed job of `client` with `integrator`; answers the review. */
async function reviewedJob(server: TestServer, client: Session, integrator: Session, rating: number) {
  const r = ok(
    await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(client.user.id as string),
    }),
    201,
  );
  const q = ok(
    await api(server, 'POST', '/app/quotations', {
      token: integrator.token,
      body: quotationBody(r.id, integrator.user.id as string),
    }),
    201,
  );
  ok(await api(server, 'POST', `/app/quotations/${q.id}/accept`, { token: client.token, body: {} }));
  const assigned = ok(await api(server, 'GET', `/app/requirements/${r.id}`, { token: client.token }));
  ok(
    await api(server, 'PUT', `/app/requirements/${r.id}`, {
      token: client.token,
      body: { ...assigned, status: 'completed' },
    }),
  );
  return ok(
    await api(server, 'POST', '/app/reviews', {
      token: client.token,
      body: {
        id: '',
        integratorId: integrator.user.id,
        clientId: client.user.id,
        clientName: '',
        requirementId: r.id,
        rating,
        comment: rating === 1 ? 'Fake: never came' : 'Tidy work',
        createdAt: new Date().toISOString(),
      },
    }),
    201,
  );
}

const listed = async (server: TestServer, viewer: Session, id: unknown) =>
  (ok(await api(server, 'GET', '/app/integrators', { token: viewer.token })) as Json[]).find(
    (u) => u.id === id,
  ) as Json;

describe('operator console', () => {
  let server: TestServer;
  let client: Session;
  let other: Session;
  let integrator: Session;
  let rival: Session;

  before(async () => {
    server = await startTestServer();
    client = await signUp(server, { phone: '+919811100001', name: 'Meera Iyer', role: 'client' });
    other = await signUp(server, { phone: '+919811100002', name: 'Kabir Rao', role: 'client' });
    integrator = await signUp(server, {
      phone: '+919811100003',
      name: 'Sanjay Gupta',
      role: 'integrator',
      companyName: 'Brightline Networks',
      categories: ['cctv'],
    });
    rival = await signUp(server, {
      phone: '+919811100004',
      name: 'Leela Nair',
      role: 'integrator',
      companyName: 'Nair Fire & Safety',
      categories: ['cctv'],
    });
  });
  after(() => server?.close());

  test('search finds accounts by name, company or any way of writing the number', async () => {
    const cases: [string, string[]][] = [
      ['meera', ['Meera Iyer']],
      ['BRIGHTLINE', ['Sanjay Gupta']],
      ['98111 00003', ['Sanjay Gupta']],
      ['+91 9811100004', ['Leela Nair']],
      ['919811100002', ['Kabir Rao']],
      ['1110000', ['Leela Nair', 'Sanjay Gupta', 'Kabir Rao', 'Meera Iyer']],
      // LIKE's wildcards are taken as the characters they are.
      ['%', []],
      ['_', []],
      ['Nair Fire &', ['Leela Nair']],
    ];
    for (const [search, names] of cases) {
      const found = ok(
        await adminApi(server, 'GET', `/users?search=${encodeURIComponent(search)}`),
      ) as Json[];
      assert.deepEqual(
        found.map((u) => u.name),
        names,
        search,
      );
      for (const u of found) assert.equal(u.suspended, false);
    }
  });

  test('hide and show a review: lists, rating, count and trust score follow, and the reviewer is told', async () => {
    const good = await reviewedJob(server, client, integrator, 5);
    const fake = await reviewedJob(server, other, integrator, 1);
    const before = await listed(server, other, integrator.user.id);
    assert.equal(before.ratingCount, 2);
    assert.equal(before.ratingAvg, 3);

    const refusals: [string, unknown, number][] = [
      ['no reason', {}, 400],
      ['a blank reason', { reason: '   ' }, 400],
    ];
    for (const [what, body, status] of refusals) {
      assert.equal((await adminApi(server, 'POST', `/reviews/${fake.id}/hide`, body)).status, status, what);
    }
    const hidden = ok(
      await adminApi(server, 'POST', `/reviews/${fake.id}/hide`, { reason: 'Written by a competitor' }),
    );
    assert.equal(hidden.hiddenReason, 'Written by a competitor');
    assert.equal(
      (await adminApi(server, 'POST', `/reviews/${fake.id}/hide`, { reason: 'again' })).status,
      409,
    );

    const after = await listed(server, other, integrator.user.id);
    assert.equal(after.ratingCount, 1);
    assert.equal(after.ratingAvg, 5);
    const reviews = ok(
      await api(server, 'GET', `/app/reviews/integrator/${integrator.user.id}`, { token: other.token }),
    ) as Json[];
    assert.deepEqual(
      reviews.map((r) => r.id),
      [good.id],
    );
    const told = ok(
      await api(server, 'GET', `/app/notifications/${other.user.id}`, { token: other.token }),
    ) as Json[];
    assert.equal(told[0].title, 'Your review was hidden');
    assert.match(
      told[0].body as string,
      /Brightline Networks was hidden by Kelvora: Written by a competitor/,
    );
    // The trust score is derived from the rating: the app's ranking moves the integrator up.
    const ranked = (ok(await api(server, 'GET', '/app/integrators', { token: other.token })) as Json[]).map(
      (u) => u.id,
    );
    assert.ok(ranked.indexOf(integrator.user.id) < ranked.indexOf(rival.user.id), 'ranked above the rival');

    ok(await adminApi(server, 'POST', `/reviews/${fake.id}/show`));
    const shown = await listed(server, other, integrator.user.id);
    assert.equal(shown.ratingCount, 2);
    assert.equal(shown.ratingAvg, 3);
    assert.equal((await adminApi(server, 'POST', `/reviews/${fake.id}/show`)).status, 409);
    assert.equal(
      (await adminApi(server, 'POST', '/reviews/00000000-0000-4000-8000-000000000000/hide', { reason: 'x' }))
        .status,
      404,
    );
  });

  test('suspend: the session ends, sign-in says why, leads go, quotations are marked; reinstate undoes it', async () => {
    const open = ok(
      await api(server, 'POST', '/app/requirements', {
        token: client.token,
        body: requirementBody(client.user.id as string, { title: 'Door access for a clinic' }),
      }),
      201,
    );
    const quoted = ok(
      await api(server, 'POST', '/app/quotations', {
        token: rival.token,
        body: quotationBody(open.id, rival.user.id as string),
      }),
      201,
    );
    assert.equal(quoted.integratorSuspended, false);
    const leads = async () =>
      (
        ok(
          await api(server, 'GET', `/app/requirements/open?integratorId=${integrator.user.id}`, {
            token: integrator.token,
          }),
        ) as Json[]
      ).map((r) => r.id);
    assert.ok((await leads()).includes(open.id));

    assert.equal((await adminApi(server, 'POST', `/users/${client.user.id}/suspend`, {})).status, 400);
    const suspended = ok(
      await adminApi(server, 'POST', `/users/${client.user.id}/suspend`, { reason: 'Abusive messages' }),
    );
    assert.equal(suspended.suspended, true);
    assert.equal(
      (await adminApi(server, 'POST', `/users/${client.user.id}/suspend`, { reason: 'again' })).status,
      409,
    );
    const refused = await api(server, 'GET', `/app/users/${client.user.id}`, { token: client.token });
    assert.equal(refused.status, 401);
    const sent = ok(await api(server, 'POST', '/app/auth/send-otp', { body: { phone: client.user.phone } }));
    const signInAgain = await api(server, 'POST', '/app/auth/verify-otp', {
      body: { phone: client.user.phone, code: sent.code },
    });
    assert.equal(signInAgain.status, 403);
    assert.deepEqual(signInAgain.json, {
      error: 'Your account is suspended. Please contact Kelvora support.',
      code: 'account_suspended',
    });
    assert.ok(!(await leads()).includes(open.id), 'no longer a lead');

    const browse = async () =>
      (ok(await api(server, 'GET', '/app/integrators', { token: integrator.token })) as Json[]).map(
        (u) => u.id,
      );
    assert.ok((await browse()).includes(rival.user.id), 'listed before the suspension');

    // The suspended integrator's quotation stays, marked, in the client's comparison; Browse drops them.
    ok(await adminApi(server, 'POST', `/users/${rival.user.id}/suspend`, { reason: 'Fake company' }));
    assert.ok(!(await browse()).includes(rival.user.id), 'a suspended integrator is not offered in Browse');
    ok(await adminApi(server, 'POST', `/users/${client.user.id}/reinstate`));
    client = (await signIn(server, client.user.phone as string)) as Session;
    assert.ok(client.token);
    const compared = ok(
      await api(server, 'GET', `/app/quotations/requirement/${open.id}`, { token: client.token }),
    ) as Json[];
    assert.deepEqual(
      compared.map((q) => [q.id, q.integratorSuspended]),
      [[quoted.id, true]],
    );
    // It cannot be hired: the refusal says why, and the requirement stays open for other quotations.
    const hire = await api(server, 'POST', `/app/quotations/${quoted.id}/accept`, {
      token: client.token,
      body: {},
    });
    assert.deepEqual(
      [hire.status, hire.json],
      [
        409,
        {
          error:
            'This integrator’s account is suspended, so their quotation cannot be accepted. Please choose another quotation',
          code: 'integrator_suspended',
        },
      ],
    );
    const still = ok(
      await api(server, 'GET', `/app/quotations/requirement/${open.id}`, { token: client.token }),
    );
    assert.deepEqual(
      (still as Json[]).map((q) => q.status),
      ['pending'],
    );
    assert.ok((await leads()).includes(open.id), 'a lead again');
    ok(await adminApi(server, 'POST', `/users/${rival.user.id}/reinstate`, { reason: 'Documents checked' }));
    assert.ok((await browse()).includes(rival.user.id), 'listed again once reinstated');
    assert.equal((await adminApi(server, 'POST', `/users/${rival.user.id}/reinstate`)).status, 409);
  });

  test('the account page shows records, sessions and history', async () => {
    const page = ok(await adminApi(server, 'GET', `/users/${integrator.user.id}`));
    assert.equal(page.user.companyName, 'Brightline Networks');
    assert.equal(page.suspension, null);
    assert.equal(page.quotations.length, 2);
    assert.equal(page.reviewsReceived.length, 2);
    assert.equal(page.reviewsGiven.length, 0);
    assert.equal(page.sessions.count, 1);
    assert.deepEqual(
      page.history.map((a: Json) => a.action),
      ['show review', 'hide review', 'approve'],
    );
    const clientPage = ok(await adminApi(server, 'GET', `/users/${other.user.id}`));
    assert.equal(clientPage.reviewsGiven.length, 1);
    assert.equal(clientPage.requirements[0].status, 'completed');
    assert.equal(clientPage.requirements[0].quotations, 1);
    const rivalPage = ok(await adminApi(server, 'GET', `/users/${rival.user.id}`));
    assert.deepEqual(
      rivalPage.history.map((a: Json) => [a.action, a.reason]),
      [
        ['reinstate', 'Documents checked'],
        ['suspend', 'Fake company'],
        ['approve', null],
      ],
    );
  });

  test('named admin tokens: each action is logged under its token; revoked tokens stop at once', async () => {
    const made = ok(await adminApi(server, 'POST', '/tokens', { name: 'night-shift' }), 201);
    assert.match(made.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal((await adminApi(server, 'POST', '/tokens', { name: 'night-shift' })).status, 409);
    assert.equal((await adminApi(server, 'POST', '/tokens', { name: 'default' })).status, 409);
    const listedTokens = ok(await adminApi(server, 'GET', '/tokens')) as Json[];
    assert.deepEqual(
      listedTokens.map((t) => [t.name, t.revokedAt]),
      [['night-shift', null]],
    );
    assert.ok(!JSON.stringify(listedTokens).includes(made.token), 'the token is never answered again');
    const stored = await server.db.query<{ token_hash: string }>('SELECT token_hash FROM admin_tokens');
    assert.notEqual(stored[0].token_hash, made.token);

    const night = { baseUrl: server.baseUrl, adminToken: made.token };
    ok(await adminApi(night, 'POST', `/users/${rival.user.id}/verify`));
    const log = ok(await adminApi(server, 'GET', '/actions?limit=3')) as Json[];
    assert.deepEqual(
      log.map((a) => [a.action, a.tokenName, a.targetKind]),
      [
        ['verify', 'night-shift', 'user'],
        ['create token', 'default', 'token'],
        ['reinstate', 'default', 'user'],
      ],
    );
    assert.match(log[0].targetLabel as string, /Nair Fire & Safety \(Leela Nair, \+919811100004\)/);

    // The admin API page's document takes a named token as well.
    const docs = () => api(server, 'GET', '/admin/docs/json', { token: made.token });
    assert.equal((await docs()).status, 200);

    ok(await adminApi(server, 'POST', '/tokens/night-shift/revoke'));
    assert.equal((await adminApi(night, 'GET', '/users')).status, 401);
    assert.equal((await docs()).status, 401);
    assert.equal((await adminApi(server, 'POST', '/tokens/night-shift/revoke')).status, 404);
    assert.equal((await adminApi(server, 'POST', '/tokens/default/revoke')).status, 409);
  });
});

/** Milliseconds from `now` to the next `hour`:00 in India, on the figures' own days. */
function untilIndiaHour(now: Date, hour: number): number {
  // The one-day period ending at the coming midnight starts at today's.
  const at = periodEnding(now, 1).since.getTime() + hour * 3_600_000;
  return at >= now.getTime() ? at - now.getTime() : at + 86_400_000 - now.getTime();
}

describe('marketplace figures', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server?.close());

  test('the period is whole days in India, ending at the coming midnight', () => {
    const cases: [string, number, string, string][] = [
      ['2026-12-20T10:00:00.000Z', 7, '2026-12-13T18:30:00.000Z', '2026-12-20T18:30:00.000Z'],
      // 23:59 in India is still that day; 00:01 is the next.
      ['2026-12-20T18:29:00.000Z', 30, '2026-11-20T18:30:00.000Z', '2026-12-20T18:30:00.000Z'],
      ['2026-12-20T18:31:00.000Z', 30, '2026-11-21T18:30:00.000Z', '2026-12-21T18:30:00.000Z'],
    ];
    for (const [now, days, since, until] of cases) {
      const period = periodEnding(new Date(now), days);
      assert.deepEqual([period.since.toISOString(), period.until.toISOString()], [since, until], now);
    }
  });

  test('counted by the database, per day and per category, and forgotten on a change', async () => {
    // The test's posts, quotes and hire span four hours: from 09:00 in India they all fall on one
    // day there, whatever the hour the test runs at.
    server.clock.advance(untilIndiaHour(server.clock.now(), 9));
    const client = await signUp(server, { phone: '+919822200001', name: 'Anu', role: 'client' });
    const fixer = await signUp(server, {
      phone: '+919822200002',
      name: 'Ravi',
      role: 'integrator',
      categories: ['cctv', 'solar', 'hvac'],
    });
    const figures = async (days = '30') => ok(await adminApi(server, 'GET', `/marketplace?days=${days}`));
    const empty = await figures();
    assert.equal(empty.daily.length, 30);
    assert.equal(empty.totals.requirements, 0);
    assert.equal(empty.totals.quotedShare, null);
    assert.equal(empty.categories.length, 10);

    const post = async (categoryId: string) =>
      ok(
        await api(server, 'POST', '/app/requirements', {
          token: client.token,
          body: requirementBody(client.user.id as string, { categoryId }),
        }),
        201,
      );
    const quote = async (r: Json, amounts: number[]) =>
      ok(
        await api(server, 'POST', '/app/quotations', {
          token: fixer.token,
          body: quotationBody(r.id as string, fixer.user.id as string, {
            items: amounts.map((amount, i) => ({ description: `Item ${i}`, amount })),
          }),
        }),
        201,
      );
    const solar = await post('solar');
    const cctv = await post('cctv');
    await post('hvac');
    await post('hvac');
    server.clock.advance(2 * 3_600_000);
    await quote(cctv, [1000]);
    server.clock.advance(2 * 3_600_000);
    const hired = await quote(solar, [40000, 2500.5]);
    ok(await api(server, 'POST', `/app/quotations/${hired.id}/accept`, { token: client.token, body: {} }));

    const now = await figures();
    assert.deepEqual(
      {
        requirements: now.totals.requirements,
        quoted: now.totals.quoted,
        quotedShare: now.totals.quotedShare,
        medianFirstQuoteSeconds: now.totals.medianFirstQuoteSeconds,
        hired: now.totals.hired,
        hiredShare: now.totals.hiredShare,
        completed: now.totals.completed,
        quotations: now.totals.quotations,
        acceptedValue: now.totals.acceptedValue,
        reviews: now.totals.reviews,
        averageRating: now.totals.averageRating,
      },
      {
        requirements: 4,
        quoted: 2,
        quotedShare: 0.5,
        // 2 h and 4 h after posting (to within the seconds the test took between the posts).
        medianFirstQuoteSeconds: now.totals.medianFirstQuoteSeconds,
        hired: 1,
        hiredShare: 0.25,
        completed: 0,
        quotations: 2,
        acceptedValue: 42500.5,
        reviews: 0,
        averageRating: null,
      },
    );
    assert.ok(
      Math.abs(now.totals.medianFirstQuoteSeconds - 3 * 3600) < 60,
      now.totals.medianFirstQuoteSeconds,
    );
    // The unanswered category first, then those with answers; the rest have no requirements.
    assert.deepEqual(
      now.categories.slice(0, 3).map((c: Json) => [c.categoryId, c.requirements, c.unquoted]),
      [
        ['hvac', 2, 2],
        ['cctv', 1, 0],
        ['solar', 1, 0],
      ],
    );
    const today = now.daily.at(-1);
    assert.deepEqual([today.requirements, today.quotations, today.hires], [4, 2, 1]);
    assert.equal(
      now.daily.reduce((sum: number, d: Json) => sum + (d.requirements as number), 0),
      4,
    );
    assert.equal((await figures('7')).daily.length, 7);
    assert.equal((await adminApi(server, 'GET', '/marketplace?days=14')).status, 400);

    // Answered from memory now; a new requirement is counted on the next read all the same.
    await post('fire');
    const known = server.db.memory().cachedAnswers;
    assert.equal((await figures()).totals.requirements, 5);
    assert.equal(server.db.memory().cachedAnswers, known + 1, 'the figures are remembered');
    await figures();
    assert.equal(server.db.memory().cachedAnswers, known + 1, 'and answered from memory');
  });
});

test('the console’s charting library is the npm package’s own build, served from this origin', async () => {
  const packageDir = path.dirname(createRequire(import.meta.url).resolve('uplot/package.json'));
  const server = await startTestServer();
  try {
    for (const [file, type] of [
      ['uPlot.iife.min.js', 'text/javascript'],
      ['uPlot.min.css', 'text/css'],
    ]) {
      const vendored = fs.readFileSync(path.join(serverRoot, 'src', 'admin', 'vendor', file), 'utf8');
      assert.equal(
        vendored,
        fs.readFileSync(path.join(packageDir, 'dist', file), 'utf8'),
        `${file} as published`,
      );
      const served = await fetch(`${server.baseUrl}/admin/vendor/${file}`);
      assert.equal(served.status, 200);
      assert.match(served.headers.get('content-type') ?? '', new RegExp(`^${type}`));
      assert.equal(await served.text(), vendored);
    }
  } finally {
    await server.close();
  }
});

test('the console’s page names only files served here; its script is one bundle, revalidated by its hash', async () => {
  const server = await startTestServer();
  try {
    const html = await (await fetch(`${server.baseUrl}/admin`)).text();
    const named = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(named.includes('/admin/console-page.js'), named.join());
    for (const url of named) {
      const served = await fetch(`${server.baseUrl}${url}`);
      assert.equal(served.status, 200, url);
      assert.match(
        served.headers.get('content-type') ?? '',
        url.endsWith('.css') ? /^text\/css/ : /^text\/javascript/,
      );
    }
    const script = await fetch(`${server.baseUrl}/admin/console-page.js`);
    const code = await script.text();
    // The modules are in it, as plain JavaScript with no import left for the browser to fetch.
    assert.match(code, /The server refused the admin token\./);
    assert.doesNotMatch(code, /^\s*(import|export)\b/m);
    assert.doesNotThrow(() => new vm.Script(code), 'it compiles');
    const etag = script.headers.get('etag') ?? '';
    assert.match(etag, /^"[\w-]{22}"$/);
    const again = await fetch(`${server.baseUrl}/admin/console-page.js`, {
      headers: { 'if-none-match': etag },
    });
    assert.equal(again.status, 304);
  } finally {
    await server.close();
  }
});
