import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { it } from 'node:test';
import { adminApi, api, freshPostgresDatabase, signUp, startServerProcess } from './harness.ts';

/**
 * A TCP relay in front of PostgreSQL that can freeze the connections that listen on the change
 * channel: nothing more is passed either way and the sockets stay open, which is what a stopped
 * backend or a half-open connection looks like to the server (no error, no end). Connections opened
 * afterwards are relayed as usual, as new backends would be.
 */
async function startRelay(databaseUrl: string) {
  const target = new URL(databaseUrl);
  const links = new Set<{ app: net.Socket; db: net.Socket; listens: boolean; frozen: boolean }>();
  const relay = net.createServer((app) => {
    const db = net.connect(Number(target.port || 5432), target.hostname);
    const link = { app, db, listens: false, frozen: false };
    links.add(link);
    let tail = '';
    app.on('data', (chunk: Buffer) => {
      if (link.frozen) return;
      const seen = tail + chunk.toString('latin1');
      if (seen.includes('LISTEN kelvora_changes')) link.listens = true;
      tail = seen.slice(-32);
      db.write(chunk);
    });
    db.on('data', (chunk: Buffer) => {
      if (!link.frozen) app.write(chunk);
    });
    const drop = () => {
      app.destroy();
      db.destroy();
      links.delete(link);
    };
    for (const socket of [app, db]) {
      socket.on('error', drop);
      socket.on('close', drop);
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as net.AddressInfo;
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(address.port);
  return {
    url: url.toString(),
    /** Freezes the channel connections open now; answers how many. */
    freeze(): number {
      let frozen = 0;
      for (const link of links) {
        if (!link.listens || link.frozen) continue;
        link.frozen = true;
        link.app.pause();
        link.db.pause();
        frozen += 1;
      }
      return frozen;
    },
    /** Closes the channel connections that are not frozen, as a restarted database would. */
    cut(): number {
      let cut = 0;
      for (const link of links) {
        if (!link.listens || link.frozen) continue;
        link.app.destroy();
        link.db.destroy();
        cut += 1;
      }
      return cut;
    },
    async close() {
      for (const link of links) {
        link.app.destroy();
        link.db.destroy();
      }
      await new Promise((resolve) => relay.close(resolve));
    },
  };
}

/**
 * A GET on a connection of its own: the processes take new connections in turn, so requests sent
 * this way reach every process (a kept-alive connection stays with one).
 */
function statusOf(baseUrl: string, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${baseUrl}${path}`,
      { agent: false, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
  });
}

const workers = 3;
/** The promise: no process answers from a forgotten session later than this after the revoke was answered. */
const revokeWindowMs = 5000;

it('a change channel that stops answering or closes: revoked sessions end within the window in every process, and caching comes back', async (t) => {
  if (!process.env.DATABASE_URL)
    return t.skip('PostgreSQL only (the embedded database has no channel connection)');
  const database = await freshPostgresDatabase(process.env.DATABASE_URL);
  const relay = await startRelay(database.url);
  const adminToken = randomBytes(24).toString('base64url');
  const server = await startServerProcess({
    DATABASE_URL: relay.url,
    WORKERS: String(workers),
    ADMIN_TOKEN: adminToken,
  });
  const site = { baseUrl: server.baseUrl, adminToken };
  try {
    const [leaving, rejected, later] = await Promise.all(
      ['+919200000001', '+919200000002', '+919200000003'].map((phone, i) =>
        signUp(site, { phone, name: `Client ${i + 1}`, role: 'client' }),
      ),
    );
    const own = (account: { user: Record<string, unknown>; token: string }) => () =>
      statusOf(site.baseUrl, `/app/requirements/client/${account.user.id}`, account.token);
    // Every process answers some of these and remembers the session.
    const many = (read: () => Promise<number>, count = 30) =>
      Promise.all(Array.from({ length: count }, read));
    /** Sends requests six at a time until `stop()` is true; answers when each 200 was asked for. */
    const answeredOk = async (read: () => Promise<number>, stop: () => boolean) => {
      const sentAt: number[] = [];
      const statuses = new Set<number>();
      let total = 0;
      await Promise.all(
        Array.from({ length: 6 }, async () => {
          while (!stop()) {
            const sent = Date.now();
            const status = await read();
            total += 1;
            statuses.add(status);
            if (status === 200) sentAt.push(sent);
          }
        }),
      );
      return { sentAt, statuses, total };
    };

    for (const account of [leaving, rejected])
      assert.deepEqual(new Set(await many(own(account))), new Set([200]));
    assert.equal(relay.freeze(), workers, server.output());

    let stopAt = Number.POSITIVE_INFINITY;
    const stop = () => Date.now() >= stopAt;
    const polls = [answeredOk(own(leaving), stop), answeredOk(own(rejected), stop)];
    const asked = Date.now();
    const [loggedOut, rejection] = await Promise.all([
      api(site, 'POST', '/app/auth/logout', { token: leaving.token }).then((r) => ({ ...r, at: Date.now() })),
      adminApi(site, 'POST', `/users/${rejected.user.id}/reject`).then((r) => ({ ...r, at: Date.now() })),
    ]);
    assert.equal(loggedOut.status, 204);
    assert.equal(rejection.status, 200);
    stopAt = Math.max(loggedOut.at, rejection.at) + revokeWindowMs + 1500;
    const [afterLogout, afterRejection] = await Promise.all(polls);
    const late = (answered: { sentAt: number[] }, at: number) =>
      answered.sentAt.filter((sent) => sent > at + revokeWindowMs);
    t.diagnostic(
      `logout answered after ${loggedOut.at - asked} ms, rejection after ${rejection.at - asked} ms; ` +
        `last 200 of the signed-out session ${Math.max(...afterLogout.sentAt) - loggedOut.at} ms after its answer ` +
        `(${afterLogout.total} requests), of the rejected account ${Math.max(...afterRejection.sentAt) - rejection.at} ms ` +
        `(${afterRejection.total} requests)`,
    );
    assert.equal(late(afterLogout, loggedOut.at).length, 0, 'a signed-out session answered after the window');
    assert.equal(
      late(afterRejection, rejection.at).length,
      0,
      'a rejected account answered after the window',
    );
    // Nothing else than the two answers: a stalled channel is no reason to fail a request.
    for (const polled of [afterLogout, afterRejection])
      assert.deepEqual(polled.statuses, new Set([200, 401]));

    // Every process opens a new channel, and again when that one is closed; then it remembers
    // again and hears the changes: a session read in every process and then signed out is refused
    // everywhere within the round trip.
    const heardAgain = async (times: number) => {
      const count = () => server.output().match(/change channel heard again/g)?.length ?? 0;
      for (const until = Date.now() + 5000; count() < times && Date.now() < until; ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(count(), times, server.output());
    };
    await heardAgain(workers);
    assert.equal(relay.cut(), workers);
    await heardAgain(2 * workers);
    assert.deepEqual(new Set(await many(own(later))), new Set([200]));
    assert.equal((await api(site, 'POST', '/app/auth/logout', { token: later.token })).status, 204);
    for (const until = Date.now() + 2000; (await many(own(later))).includes(200) && Date.now() < until; );
    assert.deepEqual(new Set(await many(own(later))), new Set([401]));
  } finally {
    await server.stop();
    await relay.close();
    await database.drop();
  }
});
