// A quotation withdrawn by mistake is sent again as its next revision while its requirement is open,
// and refused once the requirement is hired or closed, or its integrator suspended.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { adminApi, api, signUp, startTestServer } from './harness.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Account = { user: Json; token: string };

/**
 * The accounts are shared by the whole file, so a test must not leave one unusable. Each test
 * posts its own requirement instead, which keeps quotations from one test out of the checks of
 * another.
 */
let server: Server;
let client: Account;
let fitter: Account;
let rival: Account;

// The server has to be up first, since signing up goes through it. Both integrators work in cctv;
// the second one exists to be hired in place of the first.
before(async () => {
  server = await startTestServer();
  client = await signUp(server, { phone: '+919822000001', name: 'Anita Rao', role: 'client' });
  fitter = await signUp(server, {
    phone: '+919822000011',
    name: 'Vikram',
    role: 'integrator',
    companyName: 'Vikram Secure',
    categories: ['cctv'],
  });
  rival = await signUp(server, {
    phone: '+919822000012',
    name: 'Rohan',
    role: 'integrator',
    companyName: 'Rohan Cameras',
    categories: ['cctv'],
  });
});
// The optional call covers a failed start: `server` is then still undefined, and closing it would
// hide the real error behind a second one.
after(() => server?.close());

/**
 * For calls that must succeed: anything from 300 up fails the test at once, with the method, URL
 * and response text in the message. Calls expected to be refused use `api` directly, so that their
 * status can be checked.
 */
async function ok(method: string, url: string, who: Account, body?: unknown): Promise<Json> {
  const res = await api(server, method, url, { token: who.token, body });
  assert.ok(res.status < 300, `${method} ${url} → ${res.status} ${res.text}`);
  return res.json;
}

/**
 * Serves as the whole body of a revise call, while the first quotation takes its items from here
 * too. Resending therefore offers the same items at 42000, not a changed price.
 */
const terms = { items: [{ description: 'Cameras, 4 MP', amount: 42000 }], warrantyMonths: 12, etaDays: 5 };

/** A requirement of the client's with a quotation of `fitter` on it, withdrawn. */
async function withdrawnQuote(title: string): Promise<{ requirement: Json; quote: Json }> {
  const requirement = await ok(
    'POST',
    '/app/requirements',
    client,
    requirementBody(client.user.id as string, { title }),
  );
  const quote = await ok(
    'POST',
    '/app/quotations',
    fitter,
    quotationBody(requirement.id as string, fitter.user.id as string, { items: terms.items }),
  );
  // `quote` is the answer from before the withdrawal, so its own status is out of date in the
  // tests. They rely on its id and read the current state from the server again.
  const withdrawn = await ok('POST', `/app/quotations/${quote.id}/withdraw`, fitter, {});
  assert.equal(withdrawn.status, 'withdrawn');
  return { requirement, quote };
}

/**
 * `ok` is typed as returning one JSON object, but this route answers with a list, hence the cast
 * through `unknown`.
 */
const notificationsOf = async (who: Account) =>
  (await ok('GET', `/app/notifications/${who.user.id}`, who)) as unknown as Json[];

describe('a withdrawn quotation sent again', () => {
  test('becomes its next revision, pending, and the client is told and sees it revised', async () => {
    const { requirement, quote } = await withdrawnQuote('Cameras for a bakery');
    // The very terms it had: a withdraw taken back needs no change to be sent again.
    const resent = await ok('POST', `/app/quotations/${quote.id}/revise`, fitter, terms);
    // Same id, next number: the revision goes from 1 to 2 on the existing quotation, and no second
    // quotation is created.
    assert.equal(resent.id, quote.id);
    assert.equal(resent.status, 'pending');
    assert.equal(resent.revision, 2);

    // The client's list also holds notifications about other tests' requirements, so it is
    // narrowed to this one. The newest come first, which puts the revision ahead of the
    // withdrawal; older entries, if there are any, are cut off by the slice.
    const told = (await notificationsOf(client)).filter((n) => n.requirementId === requirement.id);
    assert.deepEqual(told.map((n) => `${n.title}: ${n.body}`).slice(0, 2), [
      'Quotation revised: Vikram Secure revised their quotation for "Cameras for a bakery" (revision 2)',
      'Quotation withdrawn: Vikram Secure withdrew their quotation for "Cameras for a bakery"',
    ]);
    const shown = (await ok(
      'GET',
      `/app/quotations/requirement/${requirement.id}`,
      client,
    )) as unknown as Json[];
    // Comparing the whole list also proves that the client sees a single entry, not the withdrawn
    // one beside the new one.
    assert.deepEqual(
      shown.map((q) => [q.id, q.status, q.revision]),
      [[quote.id, 'pending', 2]],
    );
    // The requirement's list shows just the latest state, while the history keeps both revisions,
    // oldest first.
    const history = (await ok('GET', `/app/quotations/${quote.id}/revisions`, client)) as unknown as Json[];
    assert.deepEqual(
      history.map((r) => r.revision),
      [1, 2],
    );
    // Pending again, it can be hired.
    const hired = await ok('POST', `/app/quotations/${quote.id}/accept`, client, { revision: 2 });
    assert.equal(hired.status, 'accepted');
  });

  // Each row gives the words for the test name, the step that ends the requirement's openness, and
  // the status and message expected afterwards.
  const refusedWhen: [string, (requirement: Json) => Promise<unknown>, number, RegExp][] = [
    [
      'the requirement is hired',
      async (requirement) => {
        // The hire has to go through another integrator's quotation, because the first one's is
        // withdrawn at this point.
        const other = await ok(
          'POST',
          '/app/quotations',
          rival,
          quotationBody(requirement.id as string, rival.user.id as string),
        );
        await ok('POST', `/app/quotations/${other.id}/accept`, client, {});
      },
      409,
      /^This requirement is no longer open for quotations$/,
    ],
    [
      'the requirement is closed',
      (requirement) =>
        ok('POST', `/app/requirements/${requirement.id}/close`, client, { reason: 'noLongerNeeded' }),
      409,
      /^The client closed this requirement; it takes no more quotations$/,
    ],
  ];
  // The loop runs while the tests are being registered, before any account exists. The steps can
  // still use `client` and `rival` because they read them only when their test runs.
  for (const [when, step, status, words] of refusedWhen) {
    test(`is refused in words when ${when}, and stays withdrawn`, async () => {
      const { requirement, quote } = await withdrawnQuote(`Cameras, ${when}`);
      await step(requirement);
      const res = await api(server, 'POST', `/app/quotations/${quote.id}/revise`, {
        token: fitter.token,
        body: terms,
      });
      assert.equal(res.status, status, res.text);
      assert.match(res.json.error, words);
      const mine = (await ok(
        'GET',
        `/app/quotations/integrator/${fitter.user.id}`,
        fitter,
      )) as unknown as Json[];
      // If the quotation were missing from the list, the optional reads would give undefined and
      // the comparison would fail. Revision 1 shows that the refused call stored no new revision.
      const now = mine.find((q) => q.id === quote.id);
      assert.deepEqual([now?.status, now?.revision], ['withdrawn', 1]);
    });
  }

  test('is refused for a suspended integrator, whose session has ended', async () => {
    // A separate integrator is suspended here, because the shared one is needed by the other tests
    // and would lose access.
    const suspendee = await signUp(server, {
      phone: '+919822000013',
      name: 'Sunil',
      role: 'integrator',
      categories: ['cctv'],
    });
    const requirement = await ok(
      'POST',
      '/app/requirements',
      client,
      requirementBody(client.user.id as string, { title: 'Cameras for a florist' }),
    );
    const quote = await ok(
      'POST',
      '/app/quotations',
      suspendee,
      quotationBody(requirement.id as string, suspendee.user.id as string),
    );
    await ok('POST', `/app/quotations/${quote.id}/withdraw`, suspendee, {});
    const suspended = await adminApi(server, 'POST', `/users/${suspendee.user.id}/suspend`, {
      reason: 'Fake reviews',
    });
    assert.equal(suspended.status, 200, suspended.text);
    const res = await api(server, 'POST', `/app/quotations/${quote.id}/revise`, {
      token: suspendee.token,
      body: terms,
    });
    // The expected answer is 401, not the 409 of the cases above: the old token itself is turned
    // down, although the requirement is still open.
    assert.equal(res.status, 401, res.text);
    assert.equal(typeof res.json.error, 'string');
    const shown = (await ok(
      'GET',
      `/app/quotations/requirement/${requirement.id}`,
      client,
    )) as unknown as Json[];
    // This holds whether the client's list leaves the withdrawn quotation out or shows it as
    // withdrawn. It fails if the quotation appears there with another status.
    assert.ok(shown.every((q) => q.id !== quote.id || q.status === 'withdrawn'));
  });
});
