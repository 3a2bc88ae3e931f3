import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { adminApi, api, signIn, signUp, startTestServer, type TestServer } from './harness.ts';

// Who gets which notification, with which links: every event of the marketplace, checked against
// the whole notifications table, so a copy that reaches someone it should not is caught too.

interface Note {
  title: string;
  requirementId: string | null;
  offerId: string | null;
  broadcastId: string | null;
  imageUrl: string | null;
}

type Cast = 'client' | 'otherClient' | 'winner' | 'loser' | 'bystander' | 'solar' | 'pending' | 'rejected';

describe('notification fan-out', () => {
  let server: TestServer;
  const ids = {} as Record<Cast, string>;
  const tokens = {} as Record<Cast, string>;
  let seen = new Set<string>();

  /** The notifications written since the last call, by recipient, in the order written. */
  async function written(): Promise<Partial<Record<Cast, Note[]>>> {
    const rows = await server.db.query<{
      id: string;
      user_id: string;
      title: string;
      requirement_id: string | null;
      offer_id: string | null;
      broadcast_id: string | null;
      image_url: string | null;
    }>(
      'SELECT id, user_id, title, requirement_id, offer_id, broadcast_id, image_url FROM notifications ORDER BY created_at, title',
    );
    const byUser: Partial<Record<Cast, Note[]>> = {};
    const names = Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, name as Cast]));
    for (const row of rows) {
      if (seen.has(row.id)) continue;
      const who = names[row.user_id];
      assert.ok(who, `a notification for someone outside the cast: ${row.title}`);
      byUser[who] = byUser[who] ?? [];
      byUser[who].push({
        title: row.title,
        requirementId: row.requirement_id,
        offerId: row.offer_id,
        broadcastId: row.broadcast_id,
        imageUrl: row.image_url,
      });
    }
    seen = new Set(rows.map((row) => row.id));
    return byUser;
  }

  const links = (over: Partial<Note> & { title: string }): Note => ({
    requirementId: null,
    offerId: null,
    broadcastId: null,
    imageUrl: null,
    ...over,
  });

  const each = (who: Cast[], note: Note): Partial<Record<Cast, Note[]>> =>
    Object.fromEntries(who.map((name) => [name, [note]]));

  const approvedUsers: Cast[] = ['client', 'otherClient', 'winner', 'loser', 'bystander', 'solar'];
  const approvedIntegrators: Cast[] = ['winner', 'loser', 'bystander', 'solar'];

  before(async () => {
    server = await startTestServer();
    const people: [Cast, 'client' | 'integrator', string[]][] = [
      ['client', 'client', []],
      ['otherClient', 'client', []],
      ['winner', 'integrator', ['cctv']],
      ['loser', 'integrator', ['cctv', 'access']],
      ['bystander', 'integrator', ['cctv']],
      ['solar', 'integrator', ['solar']],
      ['rejected', 'integrator', ['cctv']],
    ];
    let phone = 9100000001;
    for (const [name, role, categories] of people) {
      const account = await signUp(server, { phone: `+91${phone++}`, name, role, categories });
      ids[name] = account.user.id as string;
      tokens[name] = account.token;
    }
    await adminApi(server, 'POST', `/users/${ids.rejected}/reject`);
    // An integrator of the category whose account still waits for approval.
    const pendingPhone = `+91${phone++}`;
    const registration = await signIn(server, pendingPhone);
    const registered = await api(server, 'POST', '/app/auth/register', {
      token: registration.token,
      body: { phone: pendingPhone, name: 'pending', role: 'integrator', email: null, companyName: 'P Co' },
    });
    ids.pending = registered.json.id as string;
    await server.db.query("UPDATE users SET categories = ARRAY['cctv'] WHERE id = $1", [ids.pending]);
  });
  after(() => server.close());

  it('reaches exactly the right people at every step, with the links the screens open', async () => {
    // Approval: each approved account (the rejected one was approved first) hears so once, without links.
    assert.deepEqual(
      await written(),
      each([...approvedUsers, 'rejected'], links({ title: 'Your account is approved' })),
    );
    // Each role is welcomed with where its work starts.
    for (const [who, starts] of [
      ['client', 'post your installation needs'],
      ['winner', 'appear in Leads'],
    ] as const) {
      const listed = await api(server, 'GET', `/app/notifications/${ids[who]}`, { token: tokens[who] });
      const welcome = (listed.json as { title: string; body: string }[]).find(
        (n) => n.title === 'Your account is approved',
      );
      assert.ok(welcome?.body.includes(starts), `${who}: ${welcome?.body}`);
    }

    const posted = await api(server, 'POST', '/app/requirements', {
      token: tokens.client,
      body: requirementBody(ids.client, { title: 'Shop cameras' }),
    });
    assert.equal(posted.status, 201, posted.text);
    const requirementId = posted.json.id as string;
    // A lead is no row of anyone's: the integrators of its category read it from the requirement.
    assert.deepEqual(await written(), {});
    for (const who of approvedUsers) {
      const listed = await api(server, 'GET', `/app/notifications/${ids[who]}`, { token: tokens[who] });
      const leads = (listed.json as Note[])
        .filter((n) => n.title.startsWith('New lead'))
        .map((n) => [n.title, n.requirementId]);
      const reached = ['winner', 'loser', 'bystander'].includes(who);
      assert.deepEqual(leads, reached ? [['New lead: Shop cameras', requirementId]] : [], who);
    }

    const quotes: Record<string, string> = {};
    for (const who of ['winner', 'loser'] as const) {
      const quoted = await api(server, 'POST', '/app/quotations', {
        token: tokens[who],
        body: quotationBody(requirementId, ids[who]),
      });
      assert.equal(quoted.status, 201, quoted.text);
      quotes[who] = quoted.json.id as string;
    }
    const quoteNote = links({ title: 'New quotation received', requirementId });
    assert.deepEqual(await written(), { client: [quoteNote, quoteNote] });

    const accepted = await api(server, 'POST', `/app/quotations/${quotes.winner}/accept`, {
      token: tokens.client,
      body: {},
    });
    assert.equal(accepted.status, 200, accepted.text);
    assert.deepEqual(await written(), {
      client: [links({ title: 'Integrator hired', requirementId })],
      winner: [links({ title: 'Your quotation was accepted', requirementId })],
      loser: [links({ title: 'Quotation declined', requirementId })],
    });

    const completed = await api(server, 'PUT', `/app/requirements/${requirementId}`, {
      token: tokens.client,
      body: requirementBody(ids.client, { title: 'Shop cameras', status: 'completed' }),
    });
    assert.equal(completed.status, 200, completed.text);
    assert.deepEqual(await written(), { winner: [links({ title: 'Job completed', requirementId })] });

    const reviewed = await api(server, 'POST', '/app/reviews', {
      token: tokens.client,
      body: {
        id: '',
        integratorId: ids.winner,
        clientId: ids.client,
        clientName: 'client',
        requirementId,
        rating: 5,
        comment: '',
        createdAt: new Date().toISOString(),
      },
    });
    assert.equal(reviewed.status, 201, reviewed.text);
    assert.deepEqual(await written(), { winner: [links({ title: 'New review', requirementId })] });

    for (const [audience, reached] of [
      ['client', ['client', 'otherClient']],
      ['integrator', approvedIntegrators],
      ['all', approvedUsers],
    ] as const) {
      const announced = await adminApi(server, 'POST', '/announcements', {
        title: `For ${audience}`,
        body: 'Support hours change',
        imageUrl: '/files/poster.png',
        audience,
      });
      assert.equal(announced.status, 201, announced.text);
      assert.equal(announced.json.recipients, reached.length);
      assert.deepEqual(
        await written(),
        each(
          [...reached],
          links({ title: `For ${audience}`, broadcastId: announced.json.id, imageUrl: '/files/poster.png' }),
        ),
        `announcement for ${audience}`,
      );

      const offered = await adminApi(server, 'POST', '/offers', {
        title: `Deal ${audience}`,
        description: 'Ten percent off',
        perk: '10%',
        audience,
        code: `CODE-${audience}`,
      });
      assert.equal(offered.status, 201, offered.text);
      const offerNote = (offerId: string) => links({ title: `New offer: Deal ${audience}`, offerId });
      assert.deepEqual(
        await written(),
        each([...reached], offerNote(offered.json.id)),
        `offer for ${audience}`,
      );
      // A claim tells nobody; posting the claimed offer again tells its audience anew.
      const claimed = await api(server, 'POST', `/app/offers/${offered.json.id}/claim`, {
        token: tokens[reached[0]],
        body: { userId: ids[reached[0]] },
      });
      assert.equal(claimed.status, 200, claimed.text);
      const reposted = await adminApi(server, 'POST', `/offers/${offered.json.id}/repost`, {});
      assert.equal(reposted.status, 201, reposted.text);
      assert.deepEqual(
        await written(),
        each([...reached], offerNote(reposted.json.id)),
        `reposted offer for ${audience}`,
      );
    }
  });

  it('lists a user their own notifications, unread until the read call flips one', async () => {
    const unread = async (who: Cast) => {
      const listed = await api(server, 'GET', `/app/notifications/${ids[who]}`, { token: tokens[who] });
      assert.equal(listed.status, 200, listed.text);
      const notes = listed.json as Json[];
      assert.ok(notes.every((n) => n.userId === ids[who]));
      return notes.filter((n) => n.read === false);
    };
    const before = await unread('client');
    const [first] = before;
    assert.equal(before.length, (await unread('client')).length, 'reading the list marks nothing read');

    // Someone else cannot flip it; its owner can, once, and only that one.
    const foreign = await api(server, 'POST', `/app/notifications/${first.id}/read`, {
      token: tokens.otherClient,
      body: {},
    });
    assert.equal(foreign.status, 404);
    assert.equal((await unread('client')).length, before.length);
    for (let i = 0; i < 2; i++) {
      const read = await api(server, 'POST', `/app/notifications/${first.id}/read`, {
        token: tokens.client,
        body: {},
      });
      assert.equal(read.status, 200, read.text);
      assert.equal(read.json.read, true);
    }
    const after = await unread('client');
    assert.equal(after.length, before.length - 1);
    assert.ok(!after.some((n) => n.id === first.id));
  });
});
