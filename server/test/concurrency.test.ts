// Races the app can produce for real: many users claiming one offer the moment it is announced, and a
// client tapping "accept" on two quotations (two phones, a double tap). The guard must hold under
// truly parallel requests, not just under the embedded database's one connection.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { type ApiResult, adminApi, api, signUp, startTestServer } from './harness.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const phone = (n: number) => `+9197${String(n).padStart(8, '0')}`;

describe('parallel requests', () => {
  let server: Server;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server?.close());

  test('50 parallel claims of one offer: exactly one wins, 49 get 409 with an error text', async () => {
    const users = [];
    for (let i = 0; i < 50; i++) {
      users.push(await signUp(server, { phone: phone(100 + i), name: `Claimer ${i}`, role: 'client' }));
    }
    const posted = await adminApi(server, 'POST', '/offers', {
      title: 'First come, first served',
      description: 'A single free AMC visit',
      perk: '1 LEFT',
      audience: 'all',
      code: 'ONLY-ONE-4411',
    });
    assert.ok(posted.status < 300, posted.text);
    const offerId = (posted.json as Json).id as string;

    const answers = await Promise.all(
      users.map(({ user, token }) =>
        api(server, 'POST', `/app/offers/${offerId}/claim`, { token, body: { userId: user.id } }),
      ),
    );

    const winners = answers.flatMap((a, i) => (a.status === 200 ? [i] : []));
    assert.equal(winners.length, 1, `statuses: ${answers.map((a) => a.status).join(' ')}`);
    const losers = answers.filter((a) => a.status !== 200);
    assert.deepEqual(new Set(losers.map((a) => a.status)), new Set([409]));
    for (const a of losers) {
      const error = (a.json as Json).error;
      assert.ok(typeof error === 'string' && error.trim().length > 0, a.text);
    }
    const winner = users[winners[0]];
    assert.equal((answers[winners[0]].json as Json).code, 'ONLY-ONE-4411');

    // The stored offer names the winner, and only the winner sees the code.
    const seenByWinner = await api(server, 'GET', `/app/offers/${offerId}`, { token: winner.token });
    assert.equal((seenByWinner.json as Json).status, 'claimed');
    assert.equal((seenByWinner.json as Json).claimedBy, winner.user.id);
    assert.equal((seenByWinner.json as Json).code, 'ONLY-ONE-4411');
    const loser = users[(winners[0] + 1) % users.length];
    const seenByLoser = await api(server, 'GET', `/app/offers/${offerId}`, { token: loser.token });
    assert.equal((seenByLoser.json as Json).code ?? null, null);
  });

  test('parallel accepts of two quotations of one requirement: exactly one is accepted', async () => {
    const client = await signUp(server, { phone: phone(1), name: 'Meera', role: 'client' });
    const integrators = [];
    for (let i = 0; i < 2; i++) {
      integrators.push(
        await signUp(server, {
          phone: phone(10 + i),
          name: `Installer ${i}`,
          role: 'integrator',
          companyName: `Racer ${i} Networks`,
          categories: ['network'],
        }),
      );
    }

    // A few rounds: each is a fresh requirement with two pending quotations accepted at once.
    for (let round = 0; round < 5; round++) {
      const requirement = await api(server, 'POST', '/app/requirements', {
        token: client.token,
        body: requirementBody(client.user.id as string, {
          title: `Office LAN ${round}`,
          categoryId: 'network',
          description: 'Structured cabling for 20 desks',
          budget: 90000,
          location: 'Chennai',
          urgency: 'urgent',
        }),
      });
      assert.ok(requirement.status < 300, requirement.text);
      const requirementId = (requirement.json as Json).id as string;

      const quoteIds: string[] = [];
      for (const [i, { user, token }] of integrators.entries()) {
        const quote = await api(server, 'POST', '/app/quotations', {
          token,
          body: quotationBody(requirementId, user.id as string, {
            items: [{ description: 'Cabling and switch', amount: 70000 + i * 5000 }],
            etaDays: 3,
          }),
        });
        assert.ok(quote.status < 300, quote.text);
        quoteIds.push((quote.json as Json).id as string);
      }

      const answers = await Promise.all(
        quoteIds.map((id) =>
          api(server, 'POST', `/app/quotations/${id}/accept`, { token: client.token, body: {} }),
        ),
      );
      const accepted = answers.filter((a) => a.status < 300);
      assert.equal(
        accepted.length,
        1,
        `round ${round}: ${answers.map((a) => `${a.status} ${a.text}`).join(' | ')}`,
      );
      const refused = answers.find((a) => a.status >= 300)!;
      assert.equal(refused.status, 409, refused.text);
      assert.equal(typeof (refused.json as Json).error, 'string');

      const quotes = (
        await api(server, 'GET', `/app/quotations/requirement/${requirementId}`, { token: client.token })
      ).json as Json[];
      const statuses = quotes.map((q) => q.status).sort();
      assert.deepEqual(statuses, ['accepted', 'rejected'], `round ${round}`);
      const winner = quotes.find((q) => q.status === 'accepted');
      const stored = (await api(server, 'GET', `/app/requirements/${requirementId}`, { token: client.token }))
        .json as Json;
      assert.equal(stored.status, 'assigned');
      assert.equal(stored.assignedIntegratorId, winner?.integratorId);
    }
  });

  test('an accept racing a withdraw, a revision or a close of the same job: one wins, the rest get 409', async () => {
    const client = await signUp(server, { phone: phone(2), name: 'Lata', role: 'client' });
    const fitter = await signUp(server, {
      phone: phone(20),
      name: 'Racing fitter',
      role: 'integrator',
      companyName: 'Racer Fire',
      categories: ['fire'],
    });
    const racers: Record<string, (quotationId: string, requirementId: string) => Promise<ApiResult>> = {
      withdraw: (q) =>
        api(server, 'POST', `/app/quotations/${q}/withdraw`, { token: fitter.token, body: {} }),
      revise: (q) =>
        api(server, 'POST', `/app/quotations/${q}/revise`, {
          token: fitter.token,
          body: { items: [{ description: 'Alarm panel, revised', amount: 9000 }] },
        }),
      close: (_, r) =>
        api(server, 'POST', `/app/requirements/${r}/close`, {
          token: client.token,
          body: { reason: 'other' },
        }),
    };
    for (const [action, race] of Object.entries(racers)) {
      const outcomes = new Set<string>();
      for (let round = 0; round < 6; round++) {
        const requirement = await api(server, 'POST', '/app/requirements', {
          token: client.token,
          body: requirementBody(client.user.id as string, {
            title: `Alarm ${action} ${round}`,
            categoryId: 'fire',
          }),
        });
        const requirementId = (requirement.json as Json).id as string;
        const quote = await api(server, 'POST', '/app/quotations', {
          token: fitter.token,
          body: quotationBody(requirementId, fitter.user.id as string),
        });
        const quotationId = (quote.json as Json).id as string;
        const accept = () =>
          api(server, 'POST', `/app/quotations/${quotationId}/accept`, { token: client.token, body: {} });
        // Which request the database takes first varies; both orders are sent.
        const [accepted, raced] =
          round % 2 === 0
            ? await Promise.all([accept(), race(quotationId, requirementId)])
            : (await Promise.all([race(quotationId, requirementId), accept()])).reverse();
        const stored = (
          await api(server, 'GET', `/app/requirements/${requirementId}`, { token: client.token })
        ).json as Json;
        const quotes = (
          await api(server, 'GET', `/app/quotations/requirement/${requirementId}`, { token: client.token })
        ).json as Json[];
        const where = `${action} round ${round}: ${accepted.status} ${accepted.text} | ${raced.status} ${raced.text}`;
        assert.equal(accepted.status === 200 || raced.status === 200, true, `nobody won: ${where}`);
        if (action === 'revise' && raced.status === 200) {
          // The revision came first; it does not end the quotation, so the accept after it takes it.
          assert.equal(accepted.status, 200, where);
          assert.equal(quotes[0].status, 'accepted', where);
          assert.equal(quotes[0].revision, 2, where);
          outcomes.add('revise first');
        } else if (accepted.status === 200) {
          // The accept came first: a withdraw, revision or close after a hire is refused.
          assert.equal(raced.status, 409, where);
          assert.equal(stored.status, 'assigned', where);
          assert.equal(quotes[0].status, 'accepted', where);
          assert.equal(quotes[0].revision, 1, where);
          outcomes.add('accept first');
        } else {
          assert.equal(accepted.status, 409, where);
          assert.equal(raced.status, 200, where);
          assert.equal(stored.status, action === 'close' ? 'closed' : 'open', where);
          assert.equal(quotes[0].status, action === 'close' ? 'closed' : 'withdrawn', where);
          outcomes.add(`${action} first`);
        }
      }
    }
  });
});
