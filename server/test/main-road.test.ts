import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { adminApi, api, signIn, signUp, startTestServer, type TestServer } from './harness.ts';
import { pdfText } from './pdf-text.ts';

const requirement = (clientId: string, over: Json = {}) =>
  requirementBody(clientId, {
    description: '8 cameras, night vision',
    budget: 50000,
    urgency: 'urgent',
    preferredDate: '2030-03-07T00:00:00.000',
    createdAt: '2020-01-01T00:00:00.000',
    imageUrls: ['photo_1.jpg'],
    ...over,
  });

const quotation = (requirementId: string, integratorId: string, amounts: number[]) =>
  quotationBody(requirementId, integratorId, {
    items: amounts.map((amount, i) => ({ description: `Line ${i + 1}`, amount })),
    note: 'Includes cabling',
  });

describe('the main road through the API', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('takes a job from registration to review, with counts, statuses and notifications', async () => {
    const client = await signUp(server, { phone: '+919000000001', name: 'Priya', role: 'client' });
    const winner = await signUp(server, {
      phone: '+919000000002',
      name: 'Rahul',
      role: 'integrator',
      companyName: 'SecureVision',
      categories: ['cctv', 'access'],
    });
    const loser = await signUp(server, {
      phone: '+919000000003',
      name: 'Farah',
      role: 'integrator',
      companyName: 'CoolAir',
      categories: ['cctv'],
    });
    const elsewhere = await signUp(server, {
      phone: '+919000000004',
      name: 'Vikram',
      role: 'integrator',
      companyName: 'SunPeak',
      categories: ['solar'],
    });
    assert.equal(client.user.approvalStatus, 'approved');
    assert.deepEqual(winner.user.categories, ['cctv', 'access']);

    // Post: the server sets id, time, status and ignores what the app sent for them.
    const posted = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirement(client.user.id as string),
    });
    assert.equal(posted.status, 201, posted.text);
    const req = posted.json as Json;
    assert.match(req.id as string, /^[0-9a-f-]{36}$/);
    assert.equal(req.status, 'open');
    assert.equal(req.preferredDate, '2030-03-07T00:00:00.000');
    assert.notEqual(req.createdAt, '2020-01-01T00:00:00.000');
    assert.equal(req.assignedIntegratorId, null);

    // Leads: the integrators of the category see it; the solar one does not.
    for (const [who, expected] of [
      [winner, 1],
      [loser, 1],
      [elsewhere, 0],
    ] as const) {
      const leads = await api(server, 'GET', `/app/requirements/open?integratorId=${who.user.id}`, {
        token: who.token,
      });
      assert.equal(leads.status, 200);
      assert.equal(leads.json.length, expected);
    }
    const leadNote = (
      await api(server, 'GET', `/app/notifications/${winner.user.id}`, { token: winner.token })
    ).json as Json[];
    assert.ok(leadNote.some((n) => n.requirementId === req.id && n.read === false));

    // Quote twice, and a second quote by the same integrator is refused.
    const q1 = await api(server, 'POST', '/app/quotations', {
      token: winner.token,
      body: quotation(req.id as string, winner.user.id as string, [30000, 4500.5]),
    });
    assert.equal(q1.status, 201, q1.text);
    assert.equal(q1.json.status, 'pending');
    assert.match(q1.json.pdfUrl, /^\/files\/quotations\/.+\.pdf\?expires=\d+&sig=/);
    const again = await api(server, 'POST', '/app/quotations', {
      token: winner.token,
      body: quotation(req.id as string, winner.user.id as string, [1]),
    });
    assert.equal(again.status, 409);
    const q2 = await api(server, 'POST', '/app/quotations', {
      token: loser.token,
      body: quotation(req.id as string, loser.user.id as string, [20000]),
    });
    assert.equal(q2.status, 201);

    // The PDF link works without a session; a tampered one does not.
    const pdf = await fetch(`${server.baseUrl}${q1.json.pdfUrl}`);
    assert.equal(pdf.status, 200);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.equal(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
      '%PDF-',
    );
    // What the document shows: anyone the link is forwarded to reads it, so it names the company and
    // its contact person but carries no phone number (numbers go only to the two sides of a hire).
    const shown = pdfText(
      Buffer.from(await (await fetch(`${server.baseUrl}${q1.json.pdfUrl}`)).arrayBuffer()),
    );
    assert.ok(shown.includes('SecureVision'), shown.join('\n'));
    assert.ok(shown.includes('Contact: Rahul'), shown.join('\n'));
    assert.ok(shown.includes('Rs. 34,500.5'), shown.join('\n'));
    assert.doesNotMatch(shown.join('\n'), /9000000002|phone/i);
    const tampered = await api(
      server,
      'GET',
      q1.json.pdfUrl.replace(/sig=(.)/, (_: string, c: string) => `sig=${c === 'x' ? 'y' : 'x'}`),
    );
    assert.equal(tampered.status, 403);

    // Completing before accepting is refused.
    const early = await api(server, 'PUT', `/app/requirements/${req.id}`, {
      token: client.token,
      body: { ...req, status: 'completed' },
    });
    assert.equal(early.status, 409);

    // Accept: one accepted, the other declined, the requirement assigned.
    const accepted = await api(server, 'POST', `/app/quotations/${q1.json.id}/accept`, {
      token: client.token,
      body: {},
    });
    assert.equal(accepted.status, 200, accepted.text);
    const quotes = (
      await api(server, 'GET', `/app/quotations/requirement/${req.id}`, { token: client.token })
    ).json as Json[];
    assert.deepEqual(Object.fromEntries(quotes.map((q) => [q.integratorId, q.status])), {
      [winner.user.id as string]: 'accepted',
      [loser.user.id as string]: 'rejected',
    });
    const assigned = (await api(server, 'GET', `/app/requirements/${req.id}`, { token: client.token })).json;
    assert.equal(assigned.status, 'assigned');
    assert.equal(assigned.assignedIntegratorId, winner.user.id);
    const secondAccept = await api(server, 'POST', `/app/quotations/${q2.json.id}/accept`, {
      token: client.token,
      body: {},
    });
    assert.equal(secondAccept.status, 409);
    // No longer a lead, but the quoting integrators still see it.
    const leadsAfter = await api(server, 'GET', `/app/requirements/open?integratorId=${loser.user.id}`, {
      token: loser.token,
    });
    assert.equal(leadsAfter.json.length, 0);
    assert.equal(
      (await api(server, 'GET', `/app/requirements/${req.id}`, { token: loser.token })).status,
      200,
    );

    // A review before completion is refused; then complete and review.
    const review = {
      id: '',
      integratorId: winner.user.id,
      clientId: client.user.id,
      clientName: 'Someone else',
      requirementId: req.id,
      rating: 4.0,
      comment: '  Good work  ',
      createdAt: new Date().toISOString(),
    };
    assert.equal(
      (await api(server, 'POST', '/app/reviews', { token: client.token, body: review })).status,
      409,
    );
    // Completing takes only the status: a title sent changed is refused, not quietly dropped.
    const retitled = await api(server, 'PUT', `/app/requirements/${req.id}`, {
      token: client.token,
      body: { ...assigned, status: 'completed', title: 'changed title' },
    });
    assert.equal(retitled.status, 400);
    assert.match(retitled.json.error, /^title cannot be changed/);
    const done = await api(server, 'PUT', `/app/requirements/${req.id}`, {
      token: client.token,
      body: { ...assigned, status: 'completed' },
    });
    assert.equal(done.status, 200, done.text);
    assert.equal(done.json.status, 'completed');
    assert.equal(done.json.title, 'CCTV for warehouse');
    const reviewed = await api(server, 'POST', '/app/reviews', { token: client.token, body: review });
    assert.equal(reviewed.status, 201, reviewed.text);
    assert.equal(reviewed.json.clientName, 'Priya');
    assert.equal(reviewed.json.comment, 'Good work');
    assert.equal(
      (await api(server, 'POST', '/app/reviews', { token: client.token, body: review })).status,
      409,
    );

    const after = (await api(server, 'GET', `/app/users/${winner.user.id}`, { token: client.token })).json;
    assert.equal(after.completedJobs, 1);
    assert.equal(after.ratingCount, 1);
    assert.equal(after.ratingAvg, 4);
    const reviews = (
      await api(server, 'GET', `/app/reviews/integrator/${winner.user.id}`, { token: loser.token })
    ).json as Json[];
    assert.equal(reviews.length, 1);

    // Notifications of every step, newest first, flipped only by the read call.
    const clientNotes = (
      await api(server, 'GET', `/app/notifications/${client.user.id}`, { token: client.token })
    ).json as Json[];
    const titles = clientNotes.map((n) => n.title);
    assert.ok(titles.includes('Integrator hired'));
    assert.equal(titles.filter((t) => t === 'New quotation received').length, 2);
    const times = clientNotes.map((n) => Date.parse(n.createdAt as string));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    const winnerNotes = (
      await api(server, 'GET', `/app/notifications/${winner.user.id}`, { token: winner.token })
    ).json as Json[];
    for (const title of ['Your quotation was accepted', 'Job completed', 'New review']) {
      assert.ok(
        winnerNotes.some((n) => n.title === title && n.requirementId === req.id),
        title,
      );
    }
    const loserNotes = (
      await api(server, 'GET', `/app/notifications/${loser.user.id}`, { token: loser.token })
    ).json as Json[];
    assert.ok(loserNotes.some((n) => n.title === 'Quotation declined'));
    const first = clientNotes[0];
    const read = await api(server, 'POST', `/app/notifications/${first.id}/read`, {
      token: client.token,
      body: {},
    });
    assert.equal(read.status, 200);
    const reread = (await api(server, 'GET', `/app/notifications/${client.user.id}`, { token: client.token }))
      .json as Json[];
    assert.equal(reread.filter((n) => n.read === true).length, 1);
  });

  it('ranks integrators by trust score and filters them by category', async () => {
    const viewer = await signUp(server, { phone: '+919000000011', name: 'Asha', role: 'client' });
    const plain = await signUp(server, {
      phone: '+919000000012',
      name: 'Plain',
      role: 'integrator',
      companyName: 'Plain Co',
      categories: ['hvac'],
    });
    const strong = await signUp(server, {
      phone: '+919000000013',
      name: 'Strong',
      role: 'integrator',
      companyName: 'Strong Co',
      categories: ['hvac'],
    });
    await adminApi(server, 'POST', `/users/${strong.user.id}/verify`);
    const hvac = (await api(server, 'GET', '/app/integrators?categoryId=hvac', { token: viewer.token }))
      .json as Json[];
    assert.deepEqual(
      hvac.map((u) => u.id),
      [strong.user.id, plain.user.id],
    );
    const all = (await api(server, 'GET', '/app/integrators', { token: viewer.token })).json as Json[];
    assert.ok(all.every((u) => u.role === 'integrator' && u.approvalStatus === 'approved'));
    assert.ok(!all.some((u) => u.id === viewer.user.id));
    // The list follows the stored ranking key, for profiles of every degree (its values are pinned by trust-score.test.ts).
    await api(server, 'PUT', `/app/users/${plain.user.id}`, {
      token: plain.token,
      body: { ...plain.user, about: 'Air conditioning', email: 'p@example.com', serviceAreas: ['Pune'] },
    });
    const ranked = (await api(server, 'GET', '/app/integrators', { token: viewer.token })).json as Json[];
    const stored = await server.db.query<{ id: string; trust_score: number }>(
      'SELECT id, trust_score FROM users',
    );
    const scoreOf = new Map(stored.map((r) => [r.id, r.trust_score]));
    const scores = ranked.map((u) => scoreOf.get(u.id as string) as number);
    assert.deepEqual(
      scores,
      [...scores].sort((a, b) => b - a),
    );
    assert.ok(new Set(scores.map((x) => x.toFixed(2))).size >= 3, scores.join());
  });

  it('lets exactly the addressed users claim an offer, and shows the code only to the claimer', async () => {
    const a = await signUp(server, { phone: '+919000000021', name: 'A', role: 'client' });
    const b = await signUp(server, { phone: '+919000000022', name: 'B', role: 'client' });
    const integrator = await signUp(server, {
      phone: '+919000000023',
      name: 'I',
      role: 'integrator',
      categories: ['av'],
    });
    const posted = await adminApi(server, 'POST', '/offers', {
      title: 'Free survey',
      description: 'A site survey',
      perk: 'FREE',
      audience: 'client',
      code: 'SURVEY-1',
      expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
    });
    assert.equal(posted.status, 201, posted.text);
    const offerId = posted.json.id as string;
    const note = (
      (await api(server, 'GET', `/app/notifications/${a.user.id}`, { token: a.token })).json as Json[]
    ).find((n) => n.offerId === offerId);
    assert.ok(note);
    const listed = (await api(server, 'GET', `/app/offers?userId=${a.user.id}`, { token: a.token }))
      .json as Json[];
    assert.equal(listed.find((o) => o.id === offerId)?.code, null);
    assert.equal(
      (
        await api(server, 'POST', `/app/offers/${offerId}/claim`, {
          token: integrator.token,
          body: { userId: integrator.user.id },
        })
      ).status,
      404,
    );

    const claimed = await api(server, 'POST', `/app/offers/${offerId}/claim`, {
      token: a.token,
      body: { userId: a.user.id },
    });
    assert.equal(claimed.status, 200, claimed.text);
    assert.equal(claimed.json.status, 'claimed');
    assert.equal(claimed.json.code, 'SURVEY-1');
    const lost = await api(server, 'POST', `/app/offers/${offerId}/claim`, {
      token: b.token,
      body: { userId: b.user.id },
    });
    assert.equal(lost.status, 409);
    assert.equal(typeof lost.json.error, 'string');
    const seenByB = await api(server, 'GET', `/app/offers/${offerId}`, { token: b.token });
    assert.equal(seenByB.json.code, null);
    const bList = (await api(server, 'GET', `/app/offers?userId=${b.user.id}`, { token: b.token }))
      .json as Json[];
    assert.ok(!bList.some((o) => o.id === offerId));
    const aList = (await api(server, 'GET', `/app/offers?userId=${a.user.id}`, { token: a.token }))
      .json as Json[];
    assert.equal(aList.find((o) => o.id === offerId)?.code, 'SURVEY-1');

    const reposted = await adminApi(server, 'POST', `/offers/${offerId}/repost`, {});
    assert.equal(reposted.status, 201, reposted.text);
    assert.notEqual(reposted.json.id, offerId);
    const again = await api(server, 'POST', `/app/offers/${reposted.json.id}/claim`, {
      token: b.token,
      body: { userId: b.user.id },
    });
    assert.equal(again.status, 200);
  });

  it('sends announcements to their audience with the broadcast id and an uploaded image', async () => {
    const client = await signUp(server, { phone: '+919000000031', name: 'C', role: 'client' });
    const integrator = await signUp(server, { phone: '+919000000032', name: 'D', role: 'integrator' });
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const upload = await fetch(`${server.baseUrl}/admin/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.adminToken}` },
      body: form,
    });
    assert.equal(upload.status, 201);
    const { url } = (await upload.json()) as { url: string };
    const image = await fetch(`${server.baseUrl}${url}`);
    assert.equal(image.headers.get('content-type'), 'image/png');

    const posted = await adminApi(server, 'POST', '/announcements', {
      title: 'Diwali hours',
      body: 'Support closes early',
      imageUrl: url,
      audience: 'integrator',
    });
    assert.equal(posted.status, 201, posted.text);
    const integratorNotes = (
      await api(server, 'GET', `/app/notifications/${integrator.user.id}`, { token: integrator.token })
    ).json as Json[];
    const copy = integratorNotes.find((n) => n.broadcastId === posted.json.id);
    assert.equal(copy?.imageUrl, url);
    const clientNotes = (
      await api(server, 'GET', `/app/notifications/${client.user.id}`, { token: client.token })
    ).json as Json[];
    assert.ok(!clientNotes.some((n) => n.broadcastId === posted.json.id));
  });

  it('ends sessions on logout and on rejection, and answers the approval states on sign-in', async () => {
    const user = await signUp(server, { phone: '+919000000041', name: 'E', role: 'client' });
    const device = await api(server, 'POST', '/app/devices', {
      token: user.token,
      body: { userId: user.user.id, token: 'fcm-token:abc_123', platform: 'android' },
    });
    assert.equal(device.status, 201);
    assert.equal(
      (await api(server, 'POST', '/app/auth/logout', { token: user.token, body: {} })).status,
      204,
    );
    assert.equal((await api(server, 'GET', `/app/users/${user.user.id}`, { token: user.token })).status, 401);
    // The device registration went with the session: a new session cannot delete it any more.
    const again = await signIn(server, '+919000000041');
    assert.equal(
      (await api(server, 'DELETE', '/app/devices/fcm-token:abc_123', { token: again.token })).status,
      404,
    );

    await adminApi(server, 'POST', `/users/${user.user.id}/reject`);
    assert.equal(
      (await api(server, 'GET', `/app/users/${user.user.id}`, { token: again.token })).status,
      401,
    );
    const sent = await api(server, 'POST', '/app/auth/send-otp', { body: { phone: '+919000000041' } });
    const refused = await api(server, 'POST', '/app/auth/verify-otp', {
      body: { phone: '+919000000041', code: sent.json.code },
    });
    assert.equal(refused.status, 403);
    assert.match(refused.json.error, /^Your account was not approved\. /);
    assert.equal(refused.json.code, 'account_rejected');

    const fresh = await signIn(server, '+919000000042');
    await api(server, 'POST', '/app/auth/register', {
      token: fresh.token,
      body: { phone: '+919000000042', name: 'F', role: 'client', email: null, companyName: '' },
    });
    const pendingCode = await api(server, 'POST', '/app/auth/send-otp', { body: { phone: '+919000000042' } });
    const pending = await api(server, 'POST', '/app/auth/verify-otp', {
      body: { phone: '+919000000042', code: pendingCode.json.code },
    });
    assert.equal(pending.status, 403);
    assert.equal(pending.json.error, 'Your account is waiting for admin approval');
    const list = await adminApi(server, 'GET', '/users?approvalStatus=pending');
    assert.deepEqual(
      (list.json as Json[]).map((u) => u.phone),
      ['+919000000042'],
    );
  });
});
