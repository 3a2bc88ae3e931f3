// The admin command line against a running server: what an operator types, what they read back, and
// what changed on the server.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CliError, runCli } from '../src/admin/cli.ts';
import { adminApi, api, signIn, signUp, startTestServer } from './harness.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('admin command line', () => {
  let server: Server;
  let folder: string;

  const run = async (args: string[], env: Record<string, string> = {}) => {
    const lines: string[] = [];
    await runCli(
      [...args, '--url', server.baseUrl],
      { ADMIN_TOKEN: server.adminToken, ...env },
      {
        out: (line) => lines.push(line),
        cwd: folder,
      },
    );
    return lines.join('\n');
  };
  const refusal = async (args: string[], env: Record<string, string> = {}) => {
    try {
      await run(args, env);
    } catch (e) {
      assert.ok(e instanceof CliError, String(e));
      return e.message;
    }
    assert.fail(`${args.join(' ')} succeeded`);
  };

  before(async () => {
    server = await startTestServer();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-cli-'));
    fs.writeFileSync(path.join(folder, 'banner.png'), PNG);
  });
  after(async () => {
    await server?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('lists, approves, verifies and rejects accounts by their number', async () => {
    const first = await signIn(server, '+919811112222');
    const registered = await api(server, 'POST', '/app/auth/register', {
      token: first.token,
      body: {
        phone: '+919811112222',
        name: 'Kiran',
        role: 'integrator',
        email: null,
        companyName: 'Kiran CCTV',
      },
    });
    assert.equal(registered.status < 300, true, registered.text);

    assert.match(
      await run(['users', 'pending']),
      /\+919811112222\s+integrator\s+pending\s+Kiran CCTV \(Kiran\)/,
    );
    // Typed with spaces and without the country code, as people write numbers.
    assert.match(
      await run(['approve', '98111', '12222']),
      /Kiran CCTV \(Kiran\) \(\+919811112222\) approved/,
    );
    assert.equal((await signIn(server, '+919811112222')).user?.approvalStatus, 'approved');
    await run(['verify', '+91 98111 12222']);
    assert.match(await run(['users', 'approved']), /\+919811112222\s+integrator\s+approved\s+verified/);
    await run(['reject', '9811112222']);
    assert.match(await run(['users', 'rejected']), /\+919811112222/);
  });

  test('posts an announcement with an uploaded image to one audience', async () => {
    const client = await signUp(server, { phone: '+919811113333', name: 'Lata', role: 'client' });
    const integrator = await signUp(server, { phone: '+919811114444', name: 'Mohan', role: 'integrator' });
    const said = await run([
      'announce',
      '--title',
      'Monsoon checks',
      '--body',
      'Book a free inspection',
      '--image',
      'banner.png',
      '--audience',
      'integrator',
    ]);
    assert.match(said, /Announcement "Monsoon checks" posted to \d+ users \(audience integrator\)/);
    const inbox = (
      await api(server, 'GET', `/app/notifications/${integrator.user.id}`, { token: integrator.token })
    ).json as { title: string; imageUrl: string | null }[];
    const copy = inbox.find((n) => n.title === 'Monsoon checks');
    assert.match(copy?.imageUrl ?? '', /^\/files\//);
    const image = await fetch(`${server.baseUrl}${copy?.imageUrl}`);
    assert.equal(image.status, 200);
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), PNG);
    const clientInbox = (
      await api(server, 'GET', `/app/notifications/${client.user.id}`, { token: client.token })
    ).json as { title: string }[];
    assert.equal(
      clientInbox.some((n) => n.title === 'Monsoon checks'),
      false,
    );
  });

  test('posts an offer and, once claimed, posts it again', async () => {
    const claimer = await signUp(server, { phone: '+919811115555', name: 'Nisha', role: 'client' });
    const said = await run([
      'offer',
      '--title',
      'AMC at half price',
      '--description',
      'Annual maintenance',
      '--perk',
      '50% OFF',
      '--code',
      'AMC50',
      '--expires',
      '2099-01-31T18:00:00Z',
    ]);
    const offerId = /\(id ([^)]+)\)/.exec(said)?.[1];
    assert.ok(offerId, said);
    assert.match(await refusal(['repost', offerId]), /409.*claimed/i);

    const claim = await api(server, 'POST', `/app/offers/${offerId}/claim`, {
      token: claimer.token,
      body: { userId: claimer.user.id },
    });
    assert.equal(claim.status, 200, claim.text);
    assert.match(await run(['repost', offerId]), new RegExp(`Offer ${offerId} posted again as `));
    const offers = (await adminApi(server, 'GET', '/offers')).json as { title: string; status: string }[];
    assert.deepEqual(
      offers
        .filter((o) => o.title === 'AMC at half price')
        .map((o) => o.status)
        .sort(),
      ['active', 'claimed'],
    );
  });

  test('explains what went wrong', async () => {
    const cases: [string, string[], Record<string, string>, RegExp][] = [
      ['unknown number', ['approve', '9000000000'], {}, /No account with the number 9000000000/],
      ['wrong token', ['users'], { ADMIN_TOKEN: 'x'.repeat(30) }, /refused the admin token/],
      ['unknown command', ['delete-everything'], {}, /Unknown command "delete-everything"/],
      [
        'missing option',
        ['offer', '--title', 'T', '--perk', 'P', '--code', 'C'],
        {},
        /--description is required/,
      ],
      [
        'bad audience',
        ['announce', '--title', 'T', '--body', 'B', '--audience', 'admin'],
        {},
        /--audience must be/,
      ],
      [
        'past expiry',
        [
          'offer',
          '--title',
          'T',
          '--description',
          'D',
          '--perk',
          'P',
          '--code',
          'C',
          '--expires',
          '2001-01-01T00:00:00Z',
        ],
        {},
        /in the past/,
      ],
      [
        'not an image',
        ['announce', '--title', 'T', '--body', 'B', '--image', 'notes.txt'],
        {},
        /only PNG, JPEG, WebP and GIF/,
      ],
    ];
    for (const [what, args, env, expected] of cases) {
      assert.match(await refusal(args, env), expected, what);
    }
    // Nothing listens on this port once the probe server is closed.
    const probe = await startTestServer();
    const gone = probe.baseUrl;
    await probe.close();
    await assert.rejects(
      runCli(['users', '--url', gone], { ADMIN_TOKEN: server.adminToken }, { out: () => {}, cwd: folder }),
      /Cannot reach the Kelvora server at http:\/\/127\.0\.0\.1:\d+/,
    );
  });

  test('reads the token from the data folder when none is given', async () => {
    const dataDir = path.join(folder, 'data');
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'admin-token'), `${server.adminToken}\n`);
    const lines: string[] = [];
    await runCli(['users', '--url', server.baseUrl], {}, { out: (l) => lines.push(l), cwd: folder });
    assert.match(lines[0], /^PHONE\s+ROLE/);
    fs.rmSync(dataDir, { recursive: true });
    await assert.rejects(
      runCli(['users', '--url', server.baseUrl], {}, { out: () => {}, cwd: folder }),
      /No admin token: set ADMIN_TOKEN/,
    );
  });

  test('the console’s commands: search, suspend, account, named tokens, the log and the figures', async () => {
    const who = await signUp(server, { phone: '+919833334444', name: 'Tara Menon', role: 'client' });
    assert.match(await run(['search', 'tara']), /\+919833334444 +client +approved +Tara Menon/);
    assert.match(await refusal(['suspend', '98333 34444']), /suspend: --reason is required/);
    assert.equal(
      await run(['suspend', '98333', '34444', '--reason', 'Spam requirements']),
      'Tara Menon (+919833334444) suspended.',
    );
    assert.equal((await api(server, 'GET', `/app/users/${who.user.id}`, { token: who.token })).status, 401);
    const page = await run(['account', '+919833334444']);
    assert.match(page, /Suspended since .*: Spam requirements/);
    assert.match(page, /0 live sessions/);
    assert.match(page, /suspend +Tara Menon \(\+919833334444\) +— Spam requirements/);

    const made = await run(['token', 'create', 'cli-ops']);
    const token = /"cli-ops": (\S+)/.exec(made)?.[1] ?? '';
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(
      await run(['reinstate', '+919833334444'], { ADMIN_TOKEN: token }),
      'Tara Menon (+919833334444) reinstated.',
    );
    const log = await run(['actions', '--limit', '2']);
    assert.match(log.split('\n')[0], /cli-ops +reinstate +Tara Menon/);
    assert.match(log.split('\n')[1], /default +create token +cli-ops/);
    assert.match(await run(['tokens']), /^cli-ops {2}made \S+$/);
    assert.equal(await run(['token', 'revoke', 'cli-ops']), 'Admin token "cli-ops" revoked.');
    assert.match(await refusal(['tokens'], { ADMIN_TOKEN: token }), /refused the admin token \(401\)/);

    const figures = await run(['marketplace', '7']);
    assert.match(figures, /^Last 7 days/);
    assert.match(figures, /Requirements posted 0; quoted —/);
    assert.match(await refusal(['marketplace', '14']), /one of 7, 30, 90/);
  });
});
