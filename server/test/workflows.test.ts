import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../src/db/database.ts';
import { alertsOfUserJson } from '../src/db/lead-alerts-repository.ts';
import { quotationsOfRequirement } from '../src/db/quotations-repository.ts';
import { findRequirement } from '../src/db/requirements-repository.ts';
import { findUserById, type UserRow, updateProfile } from '../src/db/users-repository.ts';
import { approve, register, reject } from '../src/domain/accounts.ts';
import type { AdminActor } from '../src/domain/admin-actions.ts';
import { Notifier } from '../src/domain/notifications-fan-out.ts';
import { claimOffer, publishOffer } from '../src/domain/offers.ts';
import { acceptQuotation, sendQuotation } from '../src/domain/quotations.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { changeStatus, type NewRequirement, postRequirement } from '../src/domain/requirements.ts';
import { writeReview } from '../src/domain/reviews.ts';
import { createRegistrationToken, resolveRegistrationToken } from '../src/domain/sessions.ts';
import type { WorkflowContext } from '../src/domain/workflow-context.ts';
import { LoggingSender } from '../src/push/logging-sender.ts';
import { openTestDatabase } from './harness.ts';

const admin: AdminActor = { tokenName: 'workflow-test' };

// The workflows called directly, without HTTP, on the database under test (PGlite, or PostgreSQL
// under DATABASE_URL): their transactions, their rules and what they leave in the tables.

let db: Database;
let dispose: () => Promise<void>;
let ctx: WorkflowContext;
let nextPhone = 9000000000;

before(async () => {
  ({ db, dispose } = await openTestDatabase());
  const clock = () => new Date();
  ctx = { db, clock, notifier: new Notifier(db, new LoggingSender(() => undefined), clock) };
});
after(async () => {
  // Pushes go out after the commit; let them finish before the database goes away.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await dispose();
});

/** Expects a refusal of this kind whose text matches. */
async function refused(work: Promise<unknown>, kind: Refusal['kind'], text: RegExp): Promise<void> {
  await assert.rejects(work, (error: unknown) => {
    assert.ok(error instanceof Refusal, `not a refusal: ${error}`);
    assert.equal(error.kind, kind);
    assert.match(error.message, text);
    return true;
  });
}

async function account(
  role: 'client' | 'integrator',
  name: string,
  categories: string[] = [],
): Promise<UserRow> {
  const phone = `+91${nextPhone++}`;
  const token = await createRegistrationToken(db, ctx.clock, phone);
  const registration = await resolveRegistrationToken(db, ctx.clock, token);
  assert.ok(registration);
  const user = await register(
    ctx,
    { tokenId: registration.id, phone },
    { name, role, email: null, companyName: role === 'integrator' ? `${name} Systems` : null },
  );
  assert.equal(user.approval_status, 'pending');
  await approve(ctx, admin, user.id);
  if (categories.length > 0) {
    await updateProfile(db, user.id, {
      name,
      email: null,
      companyName: `${name} Systems`,
      about: null,
      serviceAreas: [],
      categories,
    });
  }
  return (await findUserById(db, user.id)) as UserRow;
}

/** The titles of the user's alerts (notifications and lead alerts), newest first. */
const titles = async (user: UserRow) =>
  (JSON.parse(await alertsOfUserJson(db, user, 50)) as { title: string }[]).map((n) => n.title);

const cctvJob: NewRequirement = {
  title: 'Cameras for the shop',
  category_id: 'cctv',
  description: 'Four cameras',
  budget: 40000,
  location: 'Pune',
  urgency: 'normal',
  preferred_date: null,
  image_urls: [],
};
const quote = (requirementId: string, amount: number) => ({
  requirement_id: requirementId,
  items: [{ description: 'Cameras', amount }],
  warranty_months: 12,
  eta_days: 5,
  note: '',
});

describe('workflows on the database', () => {
  it('register and approve: one account per number, the approval told once, rejection ends it', async () => {
    const client = await account('client', 'Asha');
    assert.equal(client.approval_status, 'approved');
    await approve(ctx, admin, client.id);
    assert.deepEqual(await titles(client), ['Your account is approved']);

    const token = await createRegistrationToken(db, ctx.clock, client.phone);
    const again = await resolveRegistrationToken(db, ctx.clock, token);
    await refused(
      register(
        ctx,
        { tokenId: again?.id as string, phone: client.phone },
        { name: 'Other', role: 'client', email: null, companyName: null },
      ),
      'conflict',
      /already exists for this number/,
    );
    assert.equal((await reject(ctx, admin, client.id)).approval_status, 'rejected');
    await refused(approve(ctx, admin, '00000000-0000-4000-8000-000000000000'), 'notFound', /User not found/);
  });

  it('post, quote, hire, complete, review: each step with its rules and what it leaves behind', async () => {
    const client = await account('client', 'Ravi');
    const [first, second, plumber] = [
      await account('integrator', 'Lens', ['cctv']),
      await account('integrator', 'Optic', ['cctv']),
      await account('integrator', 'Sunny', ['solar']),
    ];
    const job = await postRequirement(ctx, client, cctvJob);
    assert.equal(job.status, 'open');
    assert.deepEqual(await titles(first), [`New lead: ${cctvJob.title}`, 'Your account is approved']);
    assert.deepEqual(await titles(plumber), ['Your account is approved']);

    await refused(sendQuotation(ctx, client, quote(job.id, 1)), 'forbidden', /Only integrators/);
    await refused(sendQuotation(ctx, plumber, quote(job.id, 1)), 'notFound', /Requirement not found/);
    const winner = await sendQuotation(ctx, first, quote(job.id, 30000));
    await refused(sendQuotation(ctx, first, quote(job.id, 29000)), 'conflict', /already sent a quotation/);
    const loser = await sendQuotation(ctx, second, quote(job.id, 35000));
    assert.equal((await titles(client))[0], 'New quotation received');

    await refused(changeStatus(ctx, client, job.id, 'completed'), 'conflict', /Accept a quotation before/);
    await refused(acceptQuotation(ctx, first, winner.id), 'notFound', /Quotation not found/);
    assert.equal((await acceptQuotation(ctx, client, winner.id)).status, 'accepted');
    const settled = new Map(
      (await quotationsOfRequirement(db, job.id)).map((q) => [q.id, JSON.parse(q.body).status as string]),
    );
    assert.deepEqual([settled.get(winner.id), settled.get(loser.id)], ['accepted', 'rejected']);
    const assigned = await findRequirement(db, job.id);
    assert.deepEqual([assigned?.status, assigned?.assigned_integrator_id], ['assigned', first.id]);
    assert.equal((await titles(second))[0], 'Quotation declined');
    await refused(acceptQuotation(ctx, client, loser.id), 'conflict', /already accepted/);
    await refused(sendQuotation(ctx, plumber, quote(job.id, 1)), 'notFound', /Requirement not found/);

    const review = { requirementId: job.id, integratorId: first.id, rating: 4, comment: 'Neat work' };
    await refused(writeReview(ctx, client, review), 'conflict', /once the job is completed/);
    await refused(changeStatus(ctx, client, job.id, 'cancelled'), 'invalid', /can only be marked completed/);
    await refused(changeStatus(ctx, first, job.id, 'completed'), 'forbidden', /Only the client/);
    assert.equal((await changeStatus(ctx, client, job.id, 'completed')).status, 'completed');
    assert.equal((await changeStatus(ctx, client, job.id, 'completed')).status, 'completed');
    assert.equal((await findUserById(db, first.id))?.completed_jobs, 1);

    await refused(writeReview(ctx, client, { ...review, integratorId: second.id }), 'forbidden', /hired/);
    await writeReview(ctx, client, review);
    await refused(writeReview(ctx, client, { ...review, rating: 5 }), 'conflict', /already reviewed/);
    const rated = await findUserById(db, first.id);
    assert.deepEqual([rated?.rating_avg, rated?.rating_count], [4, 1]);
  });

  it('parallel hires of one requirement: exactly one quotation wins', async () => {
    const client = await account('client', 'Meera');
    const rivals = [
      await account('integrator', 'Alpha', ['cctv']),
      await account('integrator', 'Beta', ['cctv']),
      await account('integrator', 'Gamma', ['cctv']),
    ];
    const job = await postRequirement(ctx, client, cctvJob);
    const quotes = await Promise.all(
      rivals.map((rival, i) => sendQuotation(ctx, rival, quote(job.id, 1000 + i))),
    );
    const results = await Promise.allSettled(quotes.map((q) => acceptQuotation(ctx, client, q.id)));
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
    const statuses = (await quotationsOfRequirement(db, job.id)).map((q) => JSON.parse(q.body).status).sort();
    assert.deepEqual(statuses, ['accepted', 'rejected', 'rejected']);
  });

  it('claiming an offer: one winner among many, and each refusal says why', async () => {
    const users = await Promise.all(
      ['A', 'B', 'C', 'D', 'E'].map((name) => account('client', `Claimer ${name}`)),
    );
    const base = {
      title: 'Free survey',
      description: 'On us',
      perk: '10% off',
      image_url: null,
      code: 'SURVEY',
    };
    const { offer, recipients } = await publishOffer(ctx, admin, {
      ...base,
      audience: 'client',
      expires_at: null,
    });
    assert.ok(recipients >= users.length);
    const results = await Promise.allSettled(users.map((user) => claimOffer(ctx, user, offer.id)));
    const winners = results.filter((r) => r.status === 'fulfilled');
    assert.equal(winners.length, 1);
    for (const r of results) {
      if (r.status === 'rejected') assert.match((r.reason as Error).message, /already been claimed/);
    }
    const winner = users[results.indexOf(winners[0])];
    await refused(claimOffer(ctx, winner, offer.id), 'conflict', /You have already claimed/);

    const integrator = await account('integrator', 'Outsider', ['cctv']);
    await refused(claimOffer(ctx, integrator, offer.id), 'notFound', /Offer not found/);
    const past = new Date(Date.now() - 60_000);
    const expired = (await publishOffer(ctx, admin, { ...base, audience: 'all', expires_at: past })).offer;
    await refused(claimOffer(ctx, users[0], expired.id), 'conflict', /expired/);
  });
});
