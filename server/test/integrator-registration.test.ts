/*
 * Registers accounts with service areas and categories and checks what is kept, what is refused
 * and which leads follow. A table of cases drives the first test: an expected value that is a
 * pattern means a refusal, anything else is what the account must hold afterwards. The second test
 * goes on to the effect, an approved integrator seeing the open requirements in its category. Both
 * pass through the same steps: sign in for a registration token, register, have the admin approve,
 * then sign in again for a session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Json, requirementBody } from './bodies.ts';
import { adminApi, api, signIn, startTestServer, type TestServer } from './harness.ts';

/**
 * Unknown rather than string arrays, so that the cases can send null, a bare string or other wrong
 * shapes without a cast.
 */
type Lists = { serviceAreas?: unknown; categories?: unknown };

// [what, role, the lists sent, what the account holds | the refusal's words]
const cases: [
  string,
  'client' | 'integrator',
  Lists,
  { serviceAreas: string[]; categories: string[] } | RegExp,
][] = [
  [
    'an integrator’s areas and categories',
    'integrator',
    { serviceAreas: ['Bengaluru', 'Mysuru'], categories: ['fire', 'cctv'] },
    { serviceAreas: ['Bengaluru', 'Mysuru'], categories: ['fire', 'cctv'] },
  ],
  ['an integrator who sends neither', 'integrator', {}, { serviceAreas: [], categories: [] }],
  [
    'an integrator who sends null',
    'integrator',
    { serviceAreas: null, categories: null },
    { serviceAreas: [], categories: [] },
  ],
  [
    'a client who sends empty lists',
    'client',
    { serviceAreas: [], categories: null },
    { serviceAreas: [], categories: [] },
  ],
  [
    'a client who sends areas',
    'client',
    { serviceAreas: ['Pune'] },
    /^Service areas are for integrators only$/,
  ],
  [
    'a client who sends categories',
    'client',
    { categories: ['solar'] },
    /^Categories are for integrators only$/,
  ],
  [
    'a category not in the table',
    'integrator',
    { categories: ['cctv', 'plumbing'] },
    /^Category 2 must be one of /,
  ],
  [
    'a category twice',
    'integrator',
    { categories: ['cctv', 'cctv'] },
    /^Categories must not list the same entry twice$/,
  ],
  ['categories that are not a list', 'integrator', { categories: 'cctv' }, /^Categories must be /],
  [
    'an empty area',
    'integrator',
    { serviceAreas: ['Pune', ''] },
    /^Service areas entry 2 must not be empty$/,
  ],
  [
    'an area too long',
    'integrator',
    { serviceAreas: ['x'.repeat(101)] },
    /^Service areas entry 1 must be at most 100 characters$/,
  ],
  [
    'too many areas',
    'integrator',
    { serviceAreas: Array.from({ length: 21 }, (_, i) => `Area ${i}`) },
    /^Service areas must have at most 20 entries$/,
  ],
];

describe('registering with what brings leads', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('keeps an integrator’s areas and categories, refuses bad ones as the profile save does, and a client’s', async () => {
    for (const [i, [what, role, lists, expected]] of cases.entries()) {
      // A number for each case, since a number that has registered would no longer be given a
      // registration token. The index is padded to two digits: case 3 gets +919140000003.
      const phone = `+9191400000${String(i).padStart(2, '0')}`;
      const { token } = await signIn(server, phone);
      const body = { phone, name: 'Asha', role, email: null, companyName: 'Asha Systems', ...lists };
      const answer = await api(server, 'POST', '/app/auth/register', { token, body });
      // Entries in the messages are counted from 1: for ['Pune', ''] the refusal names entry 2.
      if (expected instanceof RegExp) {
        assert.equal(answer.status, 400, `${what}: ${answer.text}`);
        assert.match(answer.json.error, expected, what);
        assert.equal(answer.json.code, 'invalid_request', what);
        // Nothing was made: the same token registers the corrected form.
        const corrected = role === 'client' ? {} : { serviceAreas: ['Pune'], categories: ['cctv'] };
        // The order of the spreads matters: the bad lists in body are first overwritten with null,
        // then an integrator's are filled with good ones. A client's stay null, as it may hold
        // neither.
        const again = await api(server, 'POST', '/app/auth/register', {
          token,
          body: { ...body, serviceAreas: null, categories: null, ...corrected },
        });
        // Registering uses up the token, so success here also shows that the refusal before it did
        // not.
        assert.equal(again.status, 201, `${what}, corrected`);
        // A refused case holds nothing of its own to read back.
        continue;
      }
      assert.equal(answer.status, 201, `${what}: ${answer.text}`);
      // What the account holds, read back once it is approved.
      assert.equal((await adminApi(server, 'POST', `/users/${answer.json.id}/approve`)).status, 200);
      // The token from the first sign-in was for registering; this second one gives a session
      // along with the user as stored.
      const session = await signIn(server, phone);
      const held = session.user as Json;
      // Order counts in this comparison, so ['fire', 'cctv'] must come back as it was sent, not
      // sorted. Lists left out or sent as null come back empty, not null.
      assert.deepEqual({ serviceAreas: held.serviceAreas, categories: held.categories }, expected, what);
    }
  });

  it('brings the leads of those categories as soon as the integrator is approved', async () => {
    const client = await registerAndApprove(server, '+919140000101', { role: 'client' });
    // The categories are given at registration alone; no profile save follows, so the leads below
    // can come from nowhere else.
    const integrator = await registerAndApprove(server, '+919140000102', {
      role: 'integrator',
      categories: ['solar'],
      serviceAreas: ['Hosur'],
    });
    // Both requirements are in Hosur, the integrator's own area, which leaves the category as what
    // tells them apart.
    for (const [title, categoryId] of [
      ['Rooftop solar for a school', 'solar'],
      ['Cameras for a shop', 'cctv'],
    ]) {
      const posted = await api(server, 'POST', '/app/requirements', {
        token: client.token,
        body: requirementBody(client.user.id as string, { title, categoryId, location: 'Hosur' }),
      });
      assert.equal(posted.status, 201, posted.text);
    }
    const leads = await api(server, 'GET', `/app/requirements/open?integratorId=${integrator.user.id}`, {
      token: integrator.token,
    });
    // The whole list is compared, so the cctv requirement turning up would fail the test as surely
    // as the solar one missing.
    assert.deepEqual(
      (leads.json as Json[]).map((r) => r.title),
      ['Rooftop solar for a school'],
    );
  });
});

/**
 * Takes a number that has no account yet, as the first sign-in has to yield a registration token.
 * The token returned is that of the second sign-in, made after the approval. Registration and
 * approval are asserted here, so a failure shows at the step that caused it and not later in the
 * test.
 */
async function registerAndApprove(
  server: TestServer,
  phone: string,
  extra: { role: 'client' | 'integrator' } & Lists,
): Promise<{ user: Json; token: string }> {
  const { token } = await signIn(server, phone);
  const registered = await api(server, 'POST', '/app/auth/register', {
    token,
    body: { phone, name: 'Meera', email: null, companyName: 'Meera Solar', ...extra },
  });
  assert.equal(registered.status, 201, registered.text);
  assert.equal((await adminApi(server, 'POST', `/users/${registered.json.id}/approve`)).status, 200);
  const session = await signIn(server, phone);
  return { user: session.user as Json, token: session.token };
}
