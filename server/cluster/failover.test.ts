import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { quotationBody, requirementBody } from '../test/bodies.ts';
import { type LocalCluster, missingPrerequisites, serverStates, startLocalCluster } from './local-cluster.ts';

// Three app hosts over one PostgreSQL behind HAProxy (deploy/haproxy.cfg), each in its own network
// namespace; under a mixed load one host is killed (SIGKILL of all its processes). Requests it held
// may fail; what was answered 2xx must all be there, every session must work on every host left, the
// live stream it held must go on from another host with nothing missed, and a sign-out must be
// refused everywhere within the 5 s the sessions promise.

const missing = missingPrerequisites();
// CI installs what the cluster needs and says so; elsewhere a machine without it skips, saying why.
const required = process.env.KELVORA_CLUSTER_REQUIRED === '1';
const skip = missing.length > 0 && !required ? `a local cluster needs ${missing.join('; ')}` : false;

/** How long a sign-out may take to reach every host. */
const revocationBoundMs = 5000;

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: records of many shapes.
  json: any;
}
/** A request's end: an answer, or no answer at all (the connection failed or was cut). */
type Outcome = Answer | { failed: string };
const answered = (o: Outcome): o is Answer => 'status' in o;
const ok = (o: Outcome): o is Answer => answered(o) && o.status >= 200 && o.status < 300;

async function call(
  base: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<Outcome> {
  try {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: {
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      signal: AbortSignal.timeout(20_000),
    });
    const text = await response.text();
    return { status: response.status, json: text === '' ? null : JSON.parse(text) };
  } catch (error) {
    return { failed: (error as Error).message };
  }
}

async function must(what: string, outcome: Promise<Outcome>): Promise<Answer> {
  const o = await outcome;
  if (!ok(o)) throw new Error(`${what}: ${JSON.stringify(o)}`);
  return o;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(what: string, withinMs: number, check: () => boolean | Promise<boolean>) {
  const deadline = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${withinMs} ms`);
    await sleep(50);
  }
}

interface Person {
  phone: string;
  id: string;
  token: string;
}

let phones = 0;
async function signUp(c: LocalCluster, role: 'client' | 'integrator'): Promise<Person> {
  const phone = `+9197${String(++phones).padStart(8, '0')}`;
  const signIn = async () => {
    const sent = await must('send-otp', call(c.url, 'POST', '/app/auth/send-otp', { body: { phone } }));
    return (
      await must(
        'verify-otp',
        call(c.url, 'POST', '/app/auth/verify-otp', { body: { phone, code: sent.json.code } }),
      )
    ).json;
  };
  const first = await signIn();
  const user = await must(
    'register',
    call(c.url, 'POST', '/app/auth/register', {
      token: first.token,
      body: {
        phone,
        name: `${role} ${phones}`,
        role,
        email: null,
        companyName: role === 'integrator' ? 'Volt Systems' : '',
      },
    }),
  );
  await must(
    'approve',
    call(c.url, 'POST', `/admin/api/users/${user.json.id}/approve`, { token: c.adminToken }),
  );
  const session = await signIn();
  if (role === 'integrator') {
    await must(
      'categories',
      call(c.url, 'PUT', `/app/users/${session.user.id}`, {
        token: session.token,
        body: { ...session.user, categories: ['cctv'] },
      }),
    );
  }
  return { phone, id: session.user.id, token: session.token };
}

interface StreamEvent {
  seq: number;
  kind: string;
  // biome-ignore lint/suspicious/noExplicitAny: events of several shapes.
  data: any;
  connection: number;
}

/** Every stream a test opened, closed after it whatever happened. */
const streams: ResumingStream[] = [];

/**
 * A user's live stream as a browser keeps it: read through HAProxy, and when it ends, opened again
 * after the `retry` the server asked for with the last event id it had.
 */
class ResumingStream {
  readonly events: StreamEvent[] = [];
  /** Each connection that was answered 200, with the Last-Event-ID it was opened with. */
  readonly connections: { lastEventId: string | null; started: boolean }[] = [];
  private lastId: string | null = null;
  private retryMs = 1000;
  private closed = false;
  private controller = new AbortController();
  readonly done: Promise<void>;

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {
    this.done = this.run();
    streams.push(this);
  }

  private async run(): Promise<void> {
    while (!this.closed) {
      try {
        const response = await fetch(`${this.url}/app/events`, {
          headers: {
            authorization: `Bearer ${this.token}`,
            ...(this.lastId ? { 'last-event-id': this.lastId } : {}),
          },
          signal: this.controller.signal,
        });
        if (response.status === 200) {
          const connection = this.connections.push({ lastEventId: this.lastId, started: false }) - 1;
          await this.read(response, connection);
        } else {
          await response.body?.cancel();
        }
      } catch {}
      if (!this.closed) await sleep(this.retryMs);
    }
  }

  private async read(response: Response, connection: number): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      buffer += decoder.decode(chunk, { stream: true });
      for (let cut = buffer.indexOf('\n\n'); cut >= 0; cut = buffer.indexOf('\n\n')) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const fields = new Map<string, string>();
        for (const line of block.split('\n')) {
          if (line.startsWith(':') || !line.includes(':')) continue;
          fields.set(line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim());
        }
        if (fields.has('retry')) this.retryMs = Number(fields.get('retry'));
        const id = fields.get('id');
        const kind = fields.get('event');
        if (kind === 'unread') this.connections[connection].started = true;
        if (id !== undefined && kind !== undefined) {
          this.lastId = id;
          this.events.push({
            seq: Number(id),
            kind,
            data: JSON.parse(fields.get('data') ?? 'null'),
            connection,
          });
        }
      }
    }
  }

  close(): Promise<void> {
    this.closed = true;
    this.controller.abort();
    return this.done;
  }
}

interface Scenario {
  cast: Cast;
  killed: string;
  survivors: LocalCluster['hosts'];
  load: Load;
  stream: ResumingStream;
  streamHosts: string[];
  revocations: { when: string; host: string; refused: boolean }[];
  /** Requests HAProxy had sent the killed host before it was killed. */
  killedServed: number;
  /** The load of the rolling restart, once it ran. */
  restartLoad?: Load;
}

describe('several app hosts over one PostgreSQL behind HAProxy', { skip }, () => {
  let cluster: LocalCluster;
  let scenario: Scenario;

  before(async () => {
    cluster = await startLocalCluster({
      hosts: 3,
      workers: 2,
      env: {
        LOG_LEVEL: 'info',
        OTP_SENDS_PER_ADDRESS_PER_HOUR: '1000000',
        OTP_VERIFIES_PER_ADDRESS_PER_HOUR: '1000000',
      },
    });
    scenario = await runScenario(cluster);
  });
  after(async () => {
    await Promise.all([...loads.map((l) => l.stop()), ...streams.map((s) => s.close())]);
    await cluster?.stop();
  });

  it('sends the killed host its share of the load, and fails only requests the kill cut off', (t) => {
    assert.ok(scenario.killedServed > 0, 'the killed host was answering before');
    const { load } = scenario;
    t.diagnostic(`answered 2xx: ${load.acknowledged}; no answer or 502/503/504: ${load.lost}`);
    assert.deepEqual(load.unexpected, []);
  });

  it('keeps every write that was answered 2xx, in the database and on every host left', async () => {
    const { written } = scenario.load;
    assert.ok(
      written.requirements.length > 0 && written.quotations.length > 0 && written.messages.length > 0,
    );
    const db = new pg.Client({ connectionString: cluster.databaseUrl });
    await db.connect();
    try {
      const present = async (table: string, ids: string[]) =>
        new Set(
          (await db.query<{ id: string }>(`SELECT id FROM ${table} WHERE id = ANY($1)`, [ids])).rows.map(
            (r) => r.id,
          ),
        );
      const requirements = await present(
        'requirements',
        written.requirements.map((r) => r.id),
      );
      const quotations = await present('quotations', written.quotations);
      const messages = await present('messages', written.messages);
      assert.deepEqual(
        written.requirements.filter((r) => !requirements.has(r.id)),
        [],
        'acknowledged requirements missing',
      );
      assert.deepEqual(
        written.quotations.filter((id) => !quotations.has(id)),
        [],
        'acknowledged quotations missing',
      );
      assert.deepEqual(
        written.messages.filter((id) => !messages.has(id)),
        [],
        'acknowledged messages missing',
      );
    } finally {
      await db.end();
    }
    for (const host of scenario.survivors) {
      for (const r of written.requirements) {
        const read = await call(host.baseUrl, 'GET', `/app/requirements/${r.id}`, { token: r.token });
        assert.ok(ok(read), `${host.name} GET /app/requirements/${r.id}: ${JSON.stringify(read)}`);
      }
    }
  });

  it('keeps every session valid on every host left', async () => {
    const { sessions } = scenario.load;
    assert.ok(sessions.length > 0);
    for (const host of scenario.survivors) {
      for (const s of sessions) {
        const read = await call(host.baseUrl, 'GET', `/app/users/${s.id}`, { token: s.token });
        assert.ok(ok(read), `${host.name} refused a session: ${JSON.stringify(read)}`);
      }
    }
  });

  it('resumes the live stream on another host with Last-Event-ID and misses nothing', () => {
    const { stream, streamHosts, killed } = scenario;
    const { written } = scenario.load;
    assert.ok(streamHosts.length >= 2 && streamHosts.slice(1).every((h) => h !== killed));
    assert.ok(stream.connections.length >= 2);
    assert.ok(stream.connections.slice(1).every((c) => c.lastEventId !== null));
    const before = stream.events.filter((e) => e.connection === 0);
    const resumed = stream.events.filter((e) => e.connection > 0);
    assert.ok(before.length > 0 && resumed.length > 0);
    // The user's events are numbered one by one: each once, none skipped, across the reconnect.
    assertWhole(stream, written.messages);
  });

  it('gives the hosts the address HAProxy saw, whatever X-Forwarded-For the client sent', async () => {
    const id = `cluster-${randomUUID()}`;
    const response = await fetch(`${cluster.url}/app/health`, {
      headers: { 'x-forwarded-for': '203.0.113.7', 'x-request-id': id },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('x-request-id'), id);
    const lines = scenario.survivors
      .flatMap((host) => host.log().split('\n'))
      .filter((line) => line.includes(id) && line.includes('remoteAddress'));
    assert.ok(lines.length > 0, 'the host logged the request');
    for (const line of lines) assert.equal(JSON.parse(line).req.remoteAddress, '127.0.0.1');
  });

  it('refuses a signed-out session on every host within 5 s', () => {
    assert.equal(scenario.revocations.length, 3 + scenario.survivors.length);
    assert.deepEqual(
      scenario.revocations.filter((r) => !r.refused),
      [],
    );
  });

  it('restarts every host in turn under load as deploy/README.md says, and no request fails', async () => {
    await cluster.hosts.find((h) => h.name === scenario.killed)!.start();
    const load = new Load(cluster, scenario.cast);
    scenario.restartLoad = load;
    const server = (name: string, state: string) =>
      cluster.haproxy(`set server kelvora_app/${name} state ${state}`);
    try {
      for (const host of cluster.hosts) {
        const before = load.writes();
        await waitFor(`writes before ${host.name} restarts`, 30_000, () => load.writes() >= before + 20);
        await server(host.name, 'drain');
        await waitFor(`${host.name} drained`, 30_000, async () =>
          (await serverStates(cluster.haproxy)).some(
            (s) => s.backend === 'kelvora_app' && s.server === host.name && s.current === 0,
          ),
        );
        await host.stop();
        await host.start();
        await server(host.name, 'ready');
      }
    } finally {
      await load.stop();
    }
    assert.equal(load.lost, 0, 'requests without a 2xx answer');
    assert.deepEqual(load.unexpected, []);
    const stream = scenario.stream;
    const all = [...scenario.load.written.messages, ...load.written.messages];
    await caughtUp(stream, all);
    assertWhole(stream, all);
  });

  it('cuts the live stream of a host that hangs, and it resumes on another host', async () => {
    // Its sockets stay open and answer nothing, as a host that lost its power or its network would
    // look: HAProxy's checks take it out, and with it the streams it held.
    const { stream } = scenario;
    const holder = await streamServer(cluster);
    assert.ok(holder);
    const host = cluster.hosts.find((h) => h.name === holder)!;
    const connections = stream.connections.length;
    const load = new Load(cluster, scenario.cast);
    host.freeze();
    try {
      await waitFor('the stream resumed', 30_000, () => stream.connections[connections]?.started === true);
      const now = await streamServer(cluster);
      assert.ok(now !== null && now !== holder, `the stream is on ${now}, not on the hung ${holder}`);
    } finally {
      host.thaw();
      await load.stop();
    }
    assert.deepEqual(load.unexpected, []);
    const all = [
      ...scenario.load.written.messages,
      ...scenario.restartLoad!.written.messages,
      ...load.written.messages,
    ];
    await caughtUp(stream, all);
    assertWhole(stream, all);
  });
});

/** Waits (within a bound) until the stream has sent every message in `ids`. */
async function caughtUp(stream: ResumingStream, ids: string[]): Promise<void> {
  await waitFor('the stream caught up with every acknowledged message', 10_000, () => {
    const seen = new Set(stream.events.filter((e) => e.kind === 'message').map((e) => e.data.id));
    return ids.every((id) => seen.has(id));
  }).catch(() => {});
}

/** The stream sent each of the user's events once and in order, none skipped, and each of `messages`. */
function assertWhole(stream: ResumingStream, messages: string[]): void {
  // The user's events are numbered one by one: each once, none skipped, across every reconnect.
  const seqs = stream.events.map((e) => e.seq);
  assert.deepEqual(
    seqs,
    Array.from({ length: seqs.length }, (_, i) => seqs[0] + i),
  );
  const seen = new Set(stream.events.filter((e) => e.kind === 'message').map((e) => e.data.id));
  assert.deepEqual(
    messages.filter((id) => !seen.has(id)),
    [],
    'acknowledged messages the stream never sent',
  );
}

/**
 * Signs `person` in afresh, uses the session on every host, signs it out through HAProxy, and tells
 * for each host whether it refused the session steadily within the bound. Each host has two processes,
 * each remembering sessions of its own, so "steadily" is several refusals in a row.
 */
async function revokeEverywhere(
  c: LocalCluster,
  person: Person,
  hosts: LocalCluster['hosts'],
  when: string,
): Promise<{ when: string; host: string; refused: boolean }[]> {
  const sent = await must(
    'send-otp',
    call(c.url, 'POST', '/app/auth/send-otp', { body: { phone: person.phone } }),
  );
  const token = (
    await must(
      'verify-otp',
      call(c.url, 'POST', '/app/auth/verify-otp', { body: { phone: person.phone, code: sent.json.code } }),
    )
  ).json.token;
  for (const host of hosts) {
    for (let i = 0; i < 4; i++)
      await must(`${host.name} session`, call(host.baseUrl, 'GET', `/app/users/${person.id}`, { token }));
  }
  await must('logout', call(c.url, 'POST', '/app/auth/logout', { token }));
  const deadline = Date.now() + revocationBoundMs;
  return Promise.all(
    hosts.map(async (host) => {
      let inARow = 0;
      while (Date.now() < deadline) {
        const read = await call(host.baseUrl, 'GET', `/app/users/${person.id}`, { token });
        inARow = answered(read) && read.status === 401 ? inARow + 1 : 0;
        if (inARow >= 4) return { when, host: host.name, refused: true };
      }
      return { when, host: host.name, refused: false };
    }),
  );
}

async function streamServer(c: LocalCluster, not?: string): Promise<string | null> {
  const holding = (await serverStates(c.haproxy)).filter(
    (s) => s.backend === 'kelvora_events' && s.current > 0 && s.server !== not,
  );
  return holding.length === 1 ? holding[0].server : null;
}

interface Cast {
  /** Holds the live stream. */
  reader: Person;
  /** Sends the reader messages, in the thread of the reader's requirement. */
  writer: Person;
  threadId: string;
  /** Signs in and out, for the revocations. */
  leaver: Person;
  /** Each client posts, its integrator quotes. */
  pairs: { client: Person; integrator: Person }[];
}

async function meetCast(c: LocalCluster): Promise<Cast> {
  const reader = await signUp(c, 'client');
  const writer = await signUp(c, 'integrator');
  const leaver = await signUp(c, 'client');
  const pairs = await Promise.all(
    Array.from({ length: 6 }, async () => ({
      client: await signUp(c, 'client'),
      integrator: await signUp(c, 'integrator'),
    })),
  );
  const site = await must(
    'requirement',
    call(c.url, 'POST', '/app/requirements', { token: reader.token, body: requirementBody(reader.id) }),
  );
  let threadId: string | null = null;
  await waitFor('the writer may open the thread', 10_000, async () => {
    const opened = await call(c.url, 'POST', `/app/requirements/${site.json.id}/threads`, {
      token: writer.token,
      body: {},
    });
    if (ok(opened)) threadId = opened.json.id;
    return threadId !== null;
  });
  return { reader, writer, leaver, pairs, threadId: threadId! };
}

/** Every load a test started, stopped after it whatever happened. */
const loads: Load[] = [];

/**
 * A mixed load through HAProxy until stopped: each pair signs in, posts, quotes and reads in turn, and
 * the writer sends the reader a message every 20 ms. Each request's end is sorted: acknowledged (2xx),
 * lost (no answer, or HAProxy's 502/503/504: what a host's death costs), or unexpected (any other
 * refusal, which a healthy load should not see).
 */
class Load {
  readonly written = {
    requirements: [] as { id: string; token: string }[],
    quotations: [] as string[],
    messages: [] as string[],
  };
  /** Sessions signed in, and answered. */
  readonly sessions: Person[] = [];
  lost = 0;
  readonly unexpected: string[] = [];
  private stopping = false;
  private readonly loops: Promise<void>[];

  constructor(
    private readonly c: LocalCluster,
    cast: Cast,
  ) {
    this.sessions.push(cast.reader, cast.writer, ...cast.pairs.flatMap((p) => [p.client, p.integrator]));
    this.loops = [...cast.pairs.map((pair) => this.pair(pair)), this.messages(cast)];
    loads.push(this);
  }

  writes(): number {
    return this.written.requirements.length + this.written.quotations.length + this.written.messages.length;
  }

  get acknowledged(): number {
    return this.writes() + this.sessions.length;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(this.loops);
  }

  private outcome(what: string, o: Outcome, refusalsExpected: number[] = []): o is Answer {
    if (ok(o)) return true;
    if (!answered(o) || [502, 503, 504].includes(o.status)) this.lost++;
    else if (!refusalsExpected.includes(o.status)) {
      this.unexpected.push(`${what}: ${o.status} ${JSON.stringify(o.json)}`);
    }
    return false;
  }

  private async pair({ client, integrator }: Cast['pairs'][number]): Promise<void> {
    const { url } = this.c;
    while (!this.stopping) {
      // A sign-in whose code went to the killed host leaves the number waiting 30 s for the next: 429.
      const sent = await call(url, 'POST', '/app/auth/send-otp', { body: { phone: client.phone } });
      if (this.outcome('send-otp', sent, [429])) {
        const verified = await call(url, 'POST', '/app/auth/verify-otp', {
          body: { phone: client.phone, code: sent.json.code },
        });
        if (this.outcome('verify-otp', verified))
          this.sessions.push({ ...client, token: verified.json.token });
      }
      const posted = await call(url, 'POST', '/app/requirements', {
        token: client.token,
        body: requirementBody(client.id, { title: `Cameras ${randomUUID().slice(0, 8)}` }),
      });
      if (this.outcome('post', posted)) {
        this.written.requirements.push({ id: posted.json.id, token: client.token });
        const quoted = await call(url, 'POST', '/app/quotations', {
          token: integrator.token,
          body: quotationBody(posted.json.id, integrator.id),
        });
        if (this.outcome('quote', quoted)) this.written.quotations.push(quoted.json.id);
        const read = await call(url, 'GET', `/app/requirements/${posted.json.id}`, { token: client.token });
        this.outcome('read', read);
      }
      const leads = await call(url, 'GET', `/app/requirements/open?integratorId=${integrator.id}`, {
        token: integrator.token,
      });
      this.outcome('leads', leads);
      this.outcome('profile', await call(url, 'GET', `/app/users/${client.id}`, { token: client.token }));
    }
  }

  private async messages({ writer, threadId }: Cast): Promise<void> {
    for (let n = 0; !this.stopping; n++) {
      const id = randomUUID();
      const sent = await call(this.c.url, 'POST', `/app/threads/${threadId}/messages`, {
        token: writer.token,
        body: { id, body: `Site visit note ${n}` },
      });
      if (this.outcome('message', sent)) this.written.messages.push(id);
      await sleep(20);
    }
  }
}

async function runScenario(c: LocalCluster): Promise<Scenario> {
  const cast = await meetCast(c);
  const stream = new ResumingStream(c.url, cast.reader.token);
  await waitFor('the stream open', 10_000, () => stream.connections[0]?.started === true);
  const holder = await streamServer(c);
  assert.ok(holder, 'HAProxy shows the one stream on one host');
  const killed: string = holder;

  const load = new Load(c, cast);
  await waitFor(
    'writes and events before the kill',
    30_000,
    () => load.writes() >= 60 && stream.events.length >= 10,
  );
  const revocations = await revokeEverywhere(c, cast.leaver, c.hosts, 'before the kill');

  const killedServed =
    (await serverStates(c.haproxy)).find((s) => s.backend === 'kelvora_app' && s.server === killed)?.total ??
    0;
  c.hosts.find((h) => h.name === killed)!.kill();
  const survivors = c.hosts.filter((h) => h.name !== killed);
  await waitFor('HAProxy takes the killed host out', 10_000, async () =>
    (await serverStates(c.haproxy)).some((s) => s.server === killed && s.status.startsWith('DOWN')),
  );
  await waitFor(
    'the stream resumed',
    15_000,
    () => stream.connections.length >= 2 && stream.connections[1].started,
  );
  const secondHost = await streamServer(c, killed);

  const afterKill = load.writes();
  await waitFor('writes after the kill', 30_000, () => load.writes() >= afterKill + 60);
  revocations.push(...(await revokeEverywhere(c, cast.leaver, survivors, 'after the kill')));
  await load.stop();
  await caughtUp(stream, load.written.messages);
  return {
    cast,
    killed,
    survivors,
    load,
    stream,
    streamHosts: [killed, secondHost ?? '?'],
    revocations,
    killedServed,
  };
}
