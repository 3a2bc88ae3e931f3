// `npm run crash -w server`: the real server under write load, killed with SIGKILL again and again,
// on the embedded database and on PostgreSQL. After every restart each write the server had
// acknowledged (a 201 with its id) must be there, and the server must start again by itself.
//
//   --cycles N          kills per database (default 5)
//   --seconds S         write load before each kill (default 3; each kill lands at a random moment
//                       of the last second)
//   --writers N         parallel writers (default 16)
//   --db pglite|postgres|both   (default both; postgres is skipped with a note when unavailable)
//   KELVORA_BENCH_PG_URL  an existing PostgreSQL (role with CREATE DATABASE) instead of a throwaway one
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { type RunningServer, startServer } from './server-process.ts';
import { type Cluster, startThrowawayPostgres } from './throwaway-postgres.ts';

const { values: opts } = parseArgs({
  options: {
    cycles: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '3' },
    writers: { type: 'string', default: '16' },
    db: { type: 'string', default: 'both' },
  },
});
const cycles = Number(opts.cycles);
const seconds = Number(opts.seconds);
const writers = Number(opts.writers);
// Written as negated comparisons so that NaN fails too: `--cycles abc` stops here. Seconds must be
// at least 1 because the wait before a kill is seconds - 1 plus a random fraction.
if (!(cycles > 0) || !(seconds >= 1) || !(writers > 0))
  throw new Error('bad --cycles, --seconds or --writers');

interface Account {
  id: string;
  phone: string;
  token: string;
}

/**
 * HTTP error statuses are returned, not thrown; a dropped connection or a body that is not JSON
 * rejects. An empty body gives `json: null`.
 */
async function call(baseUrl: string, method: string, urlPath: string, token?: string, body?: unknown) {
  const response = await fetch(`${baseUrl}${urlPath}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : null };
}

/** A client account with a session, made through the API like any user. */
async function client(baseUrl: string, adminToken: string, phone: string): Promise<Account> {
  // Asks for a new code at each use, since signing in happens twice below. The code is read from
  // the answer itself, so the server has to run in a mode that returns it.
  const code = async () =>
    (await call(baseUrl, 'POST', '/app/auth/send-otp', undefined, { phone })).json.code;
  // This first token serves only to register; the account's lasting token comes from the second
  // sign-in, after approval.
  const first = await call(baseUrl, 'POST', '/app/auth/verify-otp', undefined, { phone, code: await code() });
  const user = await call(baseUrl, 'POST', '/app/auth/register', first.json.token, {
    phone,
    name: `Crash client ${phone.slice(-3)}`,
    role: 'client',
  });
  await call(baseUrl, 'POST', `/admin/api/users/${user.json.id}/approve`, adminToken);
  const session = await call(baseUrl, 'POST', '/app/auth/verify-otp', undefined, {
    phone,
    code: await code(),
  });
  if (!session.json?.token) throw new Error(`no session for ${phone}: ${JSON.stringify(session.json)}`);
  return { id: user.json.id, phone, token: session.json.token };
}

/**
 * `acknowledged` and `present` are totals over all cycles, and `unacknowledgedStored` is the value
 * after the last one; `restartsMs` has one entry per kill.
 */
interface Figures {
  db: string;
  acknowledged: number;
  present: number;
  unacknowledgedStored: number;
  restartsMs: number[];
}

async function crashRun(db: 'pglite' | 'postgres', env: Record<string, string>): Promise<Figures> {
  const adminToken = randomBytes(24).toString('base64url');
  // Every start gets this same environment, so a restarted server opens the data its killed
  // predecessor left.
  const serverEnv = { ...env, ADMIN_TOKEN: adminToken };
  let server: RunningServer = await startServer(serverEnv);
  const accounts: Account[] = [];
  // The accounts are made once, before the first kill, and must outlive every restart. Number 3
  // gets the phone +919600000003.
  for (let i = 0; i < 8; i++)
    accounts.push(await client(server.baseUrl, adminToken, `+9196${String(i).padStart(8, '0')}`));

  // Never emptied between cycles, so each restart also checks the writes that survived earlier
  // kills.
  const acknowledged = new Set<string>();
  let sent = 0;
  const restartsMs: number[] = [];
  let unacknowledgedStored = 0;
  const refused: string[] = [];

  for (let cycle = 1; cycle <= cycles; cycle++) {
    let stopping = false;
    // `server` is replaced after the kill; the writers of this cycle keep the address of the one
    // being killed.
    const baseUrl = server.baseUrl;
    const writer = async (n: number) => {
      while (!stopping) {
        // Writers share the accounts in turn: with 16 writers and 8 accounts, writers 3 and 11
        // both write as account 3.
        const account = accounts[n % accounts.length];
        // Counted before the request goes out and with no await before the title is built, so no
        // two titles carry the same number.
        sent++;
        let answer: { status: number; json: { id: string } };
        try {
          answer = await call(baseUrl, 'POST', '/app/requirements', account.token, {
            clientId: account.id,
            title: `Crash cycle ${cycle} writer ${n} #${sent}`,
            categoryId: 'cctv',
            description: 'Written under load before a kill',
            location: 'Pune',
          });
        } catch {
          return; // cut off by the kill: never acknowledged, so it may or may not be stored
        }
        // Reached only once the whole answer has been read and parsed. A 201 cut off in the middle
        // of its body lands in the catch and does not count as acknowledged.
        if (answer.status === 201) acknowledged.add(answer.json.id);
        else refused.push(`${answer.status} ${JSON.stringify(answer.json)}`);
      }
    };
    // Not awaited yet: the writers must run while the timer below counts down. With the default 3
    // seconds the kill comes after 2 to 3 seconds.
    const load = Promise.all(Array.from({ length: writers }, (_, n) => writer(n)));
    await new Promise((resolve) => setTimeout(resolve, (seconds - 1 + Math.random()) * 1000));
    // The kill comes before `stopping` is set, so writers are still sending when the process dies.
    // The other order would let them wind down first.
    await server.kill();
    stopping = true;
    // After this no writer can add to `acknowledged`, so the comparison below works on a settled
    // set.
    await load;

    const started = performance.now();
    server = await startServer(serverEnv);
    restartsMs.push(performance.now() - started);
    const stored = new Set<string>();
    // Reads with the tokens from before the kill, so the sessions must have survived as well; any
    // status but 200 ends the run.
    for (const account of accounts) {
      const mine = await call(server.baseUrl, 'GET', `/app/requirements/client/${account.id}`, account.token);
      if (mine.status !== 200) throw new Error(`after restart ${cycle} the session answered ${mine.status}`);
      for (const r of mine.json as { id: string }[]) stored.add(r.id);
    }
    const missing = [...acknowledged].filter((id) => !stored.has(id));
    // Recomputed from the running totals rather than added up: 105 stored, 100 acknowledged and 2
    // missing give 105 - 98 = 7.
    unacknowledgedStored = stored.size - (acknowledged.size - missing.length);
    console.log(
      `  ${db} kill ${cycle}: ${acknowledged.size} acknowledged so far, ${acknowledged.size - missing.length} present, ` +
        `restart ${(restartsMs.at(-1)! / 1000).toFixed(1)} s`,
    );
    if (refused.length > 0)
      throw new Error(`writes were refused under load: ${refused.slice(0, 3).join('; ')}`);
    // A loss is printed but does not end the run; the remaining cycles still go ahead, and the
    // exit code is set at the very end.
    if (missing.length > 0)
      console.log(`    LOST: ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ' …' : ''}`);
  }
  const final = new Set<string>();
  for (const account of accounts) {
    for (const r of (
      await call(server.baseUrl, 'GET', `/app/requirements/client/${account.id}`, account.token)
    ).json as { id: string }[])
      final.add(r.id);
  }
  await server.stop();
  return {
    db,
    acknowledged: acknowledged.size,
    present: [...acknowledged].filter((id) => final.has(id)).length,
    unacknowledgedStored,
    restartsMs,
  };
}

async function postgresEnv(): Promise<{ env: Record<string, string>; done: () => Promise<void> } | null> {
  let cluster: Cluster | null = null;
  let url = process.env.KELVORA_BENCH_PG_URL ?? null;
  // With a given URL `cluster` stays null, so `done` drops only the database and leaves that
  // server running.
  if (!url) {
    try {
      cluster = await startThrowawayPostgres();
      url = cluster.url;
    } catch (error) {
      console.log(`PostgreSQL skipped: ${(error as Error).message.split('\n')[0]}`);
      return null;
    }
  }
  // CREATE DATABASE takes no bound parameters, so the name is written into the SQL; hex digits
  // keep it a valid unquoted identifier.
  const name = `kelvora_crash_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-crash-pg-'));
  return {
    env: { DATABASE_URL: target.toString(), DATA_DIR: dataDir },
    // The database is dropped while the cluster still runs. FORCE ends sessions that are still
    // connected, which would otherwise make the drop fail.
    done: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
      await cluster?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const results: Figures[] = [];
if (opts.db === 'pglite' || opts.db === 'both') {
  // One folder for the whole run, since the restarts must find the same files; it is removed even
  // when the run throws.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-crash-'));
  try {
    results.push(await crashRun('pglite', { DATA_DIR: dataDir }));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
if (opts.db === 'postgres' || opts.db === 'both') {
  const postgres = await postgresEnv();
  if (postgres) {
    try {
      results.push(await crashRun('postgres', postgres.env));
    } finally {
      await postgres.done();
    }
  }
}

console.log('\n===== kill -9 under write load =====');
let lost = 0;
for (const r of results) {
  const slowest = Math.max(...r.restartsMs) / 1000;
  lost += r.acknowledged - r.present;
  console.log(
    `${r.db}: ${cycles} kills, ${r.present} of ${r.acknowledged} acknowledged writes present, ` +
      `${r.unacknowledgedStored} unacknowledged ones stored too, every restart by itself (slowest ${slowest.toFixed(1)} s)`,
  );
}
if (lost > 0) {
  console.log(`${lost} acknowledged writes LOST`);
  // Sets the code without calling exit, so pending output is still written before the process
  // ends.
  process.exitCode = 1;
}
