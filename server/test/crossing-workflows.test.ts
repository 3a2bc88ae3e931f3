// Workflows of different users that touch the same rows at the same moment: two clients hiring on
// their own requirements from integrators who quoted both, a hire while the integrator revises or
// withdraws elsewhere, a review of an integrator whose other job is being completed. On PostgreSQL
// these run on separate connections at once, where taking locks in different orders deadlocks; none
// of them may answer anything but success.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { type ApiResult, adminApi, api, signUp, startTestServer } from './harness.ts';

/**
 * Derived from the harness function, with the promise unwrapped, so the type follows whatever
 * startTestServer returns.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
type Account = { user: Json; token: string };

/**
 * Pads the number to eight digits, so 0 gives +919600000000 and 15 gives +919600000015.
 */
const phone = (n: number) => `+9196${String(n).padStart(8, '0')}`;
/**
 * Also the number of quotations on each job. The pair test uses integrators 0 and 1, so it needs
 * at least two.
 */
const integratorCount = 4;

/** A client's requirement with one quotation from each integrator, in the stage a workflow starts from. */
interface Job {
  client: Account;
  requirementId: string;
  /**
   * In the order of integrators: entry k is the quotation of integrators[k]. The workflows index
   * both lists with the same k.
   */
  quotationIds: string[];
}

describe('crossing workflows', () => {
  let server: Server;
  let integrators: Account[];
  const clients: Account[] = [];
  // Shared by both sign-up loops so that no number repeats: integrators take 0 to 3 and clients 4
  // to 15.
  let nextPhone = 0;

  // For the steps that must work before a race can start: any status of 300 or more fails with the
  // step's name, otherwise the body is returned. Racing requests are not wrapped in it, so that
  // their failures can name the pair.
  const ok = (result: ApiResult, what: string): Json => {
    assert.ok(result.status < 300, `${what}: ${result.status} ${result.text}`);
    return result.json as Json;
  };

  before(async () => {
    server = await startTestServer();
    integrators = [];
    for (let i = 0; i < integratorCount; i++) {
      integrators.push(
        await signUp(server, {
          phone: phone(nextPhone++),
          name: `Installer ${i}`,
          role: 'integrator',
          categories: ['cctv'],
        }),
      );
    }
    for (let i = 0; i < 12; i++) {
      clients.push(await signUp(server, { phone: phone(nextPhone++), name: `Client ${i}`, role: 'client' }));
    }
  });
  // If the server failed to start, the variable is still unset, and the optional call keeps this
  // hook from adding an error of its own.
  after(() => server?.close());

  const as = (who: Account, method: string, path: string, body?: unknown) =>
    api(server, method, path, { token: who.token, body });

  // The integrators quote at the same time, but Promise.all returns the ids in the order of
  // integrators, whichever finishes first, and this keeps entry k with integrator k.
  async function quotedJob(client: Account): Promise<Job> {
    const requirement = ok(
      await as(client, 'POST', '/app/requirements', requirementBody(String(client.user.id))),
      'post',
    );
    const requirementId = String(requirement.id);
    const quotationIds = await Promise.all(
      integrators.map(async (integrator) =>
        String(
          ok(
            await as(
              integrator,
              'POST',
              '/app/quotations',
              quotationBody(requirementId, String(integrator.user.id)),
            ),
            'quote',
          ).id,
        ),
      ),
    );
    return { client, requirementId, quotationIds };
  }

  const hire = (job: Job, k: number) =>
    as(job.client, 'POST', `/app/quotations/${job.quotationIds[k]}/accept`, {});

  // The PUT sends the whole requirement, so it is read first and only the status is changed. In
  // the complete workflow this read is part of the race.
  async function complete(job: Job): Promise<ApiResult> {
    const current = ok(await as(job.client, 'GET', `/app/requirements/${job.requirementId}`), 'read');
    return as(job.client, 'PUT', `/app/requirements/${job.requirementId}`, {
      ...current,
      status: 'completed',
    });
  }

  /**
   * Each workflow: how its job is made ready (before the race), and the request that races. `k` is
   * the integrator the request concerns, so two workflows given each other's integrators cross.
   */
  const workflows: Record<
    string,
    {
      /**
       * What ready returns is handed to run as ctx. Only message and claim use it, for a thread id
       * and an offer id; the others ignore it.
       */
      ready(job: Job, k: number): Promise<unknown>;
      run(job: Job, k: number, ctx: unknown): Promise<ApiResult>;
    }
  > = {
    accept: { ready: async () => null, run: (job, k) => hire(job, k) },
    revise: {
      ready: async () => null,
      run: (job, k) =>
        as(integrators[k], 'POST', `/app/quotations/${job.quotationIds[k]}/revise`, {
          items: [{ description: 'Cameras and cabling', amount: 45000 }],
          warrantyMonths: 24,
          etaDays: 6,
          note: 'Cabling included',
        }),
    },
    withdraw: {
      ready: async () => null,
      run: (job, k) => as(integrators[k], 'POST', `/app/quotations/${job.quotationIds[k]}/withdraw`, {}),
    },
    close: {
      ready: async () => null,
      // Takes no k, because closing concerns the requirement as a whole. It still meets the other
      // workflows, since the same integrators have quoted there.
      run: (job) =>
        as(job.client, 'POST', `/app/requirements/${job.requirementId}/close`, { reason: 'hiredElsewhere' }),
    },
    complete: {
      ready: async (job, k) => ok(await hire(job, k), 'hire'),
      run: (job) => complete(job),
    },
    review: {
      // A review here comes after a hire and a completion, so both are done and checked beforehand
      // and the race holds only the review itself.
      ready: async (job, k) => {
        ok(await hire(job, k), 'hire');
        ok(await complete(job), 'complete');
      },
      run: (job, k) =>
        as(job.client, 'POST', '/app/reviews', {
          id: '',
          integratorId: integrators[k].user.id,
          clientId: job.client.user.id,
          requirementId: job.requirementId,
          rating: 4,
          comment: 'Neat work',
          createdAt: '',
        }),
    },
    message: {
      // Opening the thread belongs to the preparation, which leaves just the message to race.
      ready: async (job, k) =>
        String(
          ok(await as(integrators[k], 'POST', `/app/requirements/${job.requirementId}/threads`, {}), 'thread')
            .id,
        ),
      run: (_job, k, threadId) =>
        as(integrators[k], 'POST', `/app/threads/${threadId}/messages`, {
          id: randomUUID(),
          body: 'Is Monday fine?',
        }),
    },
    claim: {
      // Each side gets an offer of its own, with a random part in the code so that offers made at
      // the same time do not share one.
      ready: async () =>
        String(
          ok(
            await adminApi(server, 'POST', '/offers', {
              title: 'Free site survey',
              description: 'One free survey visit',
              perk: 'FREE',
              audience: 'all',
              code: `SURVEY-${randomUUID().slice(0, 8)}`,
            }),
            'offer',
          ).id,
        ),
      run: (_job, k, offerId) =>
        as(integrators[k], 'POST', `/app/offers/${offerId}/claim`, { userId: integrators[k].user.id }),
    },
  };

  const names = Object.keys(workflows);
  // Slicing from i pairs each workflow with itself and with those after it, so no pair comes twice
  // in reverse. Eight workflows give 8 + 7 + ... + 1 = 36 pairs.
  const pairs = names.flatMap((a, i) => names.slice(i).map((b) => [a, b] as const));

  test('every pair of workflows, crossing the same integrators, succeeds at once', async () => {
    let nextClient = 0;
    for (const [a, b] of pairs) {
      // a on integrators 0 and 1, b on 1 and 0: each side holds what the other is about to touch.
      const sides = [
        { name: a, k: 0 },
        { name: a, k: 1 },
        { name: b, k: 1 },
        { name: b, k: 0 },
      ];
      // All four jobs are fully prepared before any request races, so a failure here is one of
      // setup and not of the crossing.
      const prepared = await Promise.all(
        sides.map(async ({ name, k }) => {
          // The counter moves on as the callbacks start, so the four sides get four different
          // clients: 0 to 3 for the first pair, 4 to 7 for the second, and back to 0 for the
          // fourth. What the sides share is the integrators.
          const job = await quotedJob(clients[nextClient++ % clients.length]);
          return { name, k, job, ctx: await workflows[name].ready(job, k) };
        }),
      );
      // The four requests are all started before any is awaited, which is what lets them overlap.
      const results = await Promise.all(
        prepared.map(({ name, k, job, ctx }) => workflows[name].run(job, k, ctx)),
      );
      // Results keep the order of sides, so index i names the workflow that failed.
      for (const [i, result] of results.entries()) {
        assert.ok(
          result.status < 300,
          `${a} × ${b}: ${sides[i].name} answered ${result.status} ${result.text}`,
        );
      }
    }
  });

  test('48 hires at once, each from integrators who quoted every requirement: all hired, each once', async () => {
    const jobs = await Promise.all(
      Array.from({ length: 48 }, (_, i) => quotedJob(clients[i % clients.length])),
    );
    // Twelve clients have four jobs each, and each integrator is hired twelve times. Client 5
    // holds jobs 5, 17, 29 and 41, which all fall to integrator 1, so hires meet on the client as
    // well as on the integrator.
    const results = await Promise.all(jobs.map((job, i) => hire(job, i % integratorCount)));
    // Comparing the list of other statuses with an empty one shows all the failures at once, along
    // with the text of the first.
    assert.deepEqual(
      results.map((r) => r.status).filter((s) => s !== 200),
      [],
      results.find((r) => r.status !== 200)?.text,
    );
    for (const [i, job] of jobs.entries()) {
      const quotes = ok(
        await as(job.client, 'GET', `/app/quotations/requirement/${job.requirementId}`),
        'quotations',
      ) as unknown as Json[];
      // Comparing the whole list catches a second accepted quotation as well as a wrong one. The
      // three others must be rejected, so none is left pending after the hire.
      const accepted = quotes.filter((q) => q.status === 'accepted').map((q) => q.integratorId);
      assert.deepEqual(accepted, [integrators[i % integratorCount].user.id]);
      assert.equal(quotes.filter((q) => q.status === 'rejected').length, integratorCount - 1);
    }
  });
});
