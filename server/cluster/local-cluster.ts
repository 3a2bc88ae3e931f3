import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

/**
 * A deployment of several app hosts over one PostgreSQL behind HAProxy, on this machine: each host in
 * a network namespace of its own with its own address on a bridge, PostgreSQL and HAProxy in the
 * machine's own namespace, on the bridge's address. Killing a host's processes is then what a host
 * failing looks like to HAProxy and to the others: its sockets vanish, its address stops answering.
 *
 * Everything it makes is named after the process that made it (`kelvora-<pid>-…`, `kvb<pid>`,
 * `/tmp/kelvora-cluster-<pid>-…`), so a run that died without stopping its cluster leaves nothing
 * behind for long: the next start removes whatever belongs to a process that no longer runs.
 */

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const deployDir = path.resolve(serverRoot, '..', 'deploy');
const appPort = 8080;

export interface ClusterHost {
  name: string;
  /** The host's address on the bridge; its server listens there on port 8080. */
  address: string;
  baseUrl: string;
  namespace: string;
  /** SIGKILL of every process in the host's namespace, as a host that fails takes them all down. */
  kill(): void;
  /**
   * SIGSTOP of every process in the host's namespace and SIGCONT again: a host that hangs, its
   * connections open and nothing answered on them.
   */
  freeze(): void;
  thaw(): void;
  /** SIGTERM to its first process, as systemd stops it; resolves when every process of it has ended. */
  stop(): Promise<void>;
  /**
   * Starts its server again (after `kill` or `stop`) and resolves when HAProxy's checks pass: it is up,
   * or drained if it was set so.
   */
  start(): Promise<void>;
  /** Its server's log so far. */
  log(): string;
}

export interface LocalCluster {
  /** HAProxy's address on the loopback interface. */
  url: string;
  hosts: ClusterHost[];
  /** The database from this namespace, as the kelvora role. */
  databaseUrl: string;
  adminToken: string;
  /** A command of HAProxy's runtime API (`show stat`, `disable server …`) and its answer. */
  haproxy(command: string): Promise<string>;
  /** Where the logs and the database's files are, until `stop`. */
  dir: string;
  /** Stops HAProxy and the hosts, removes the namespaces and the bridge, stops and deletes the database. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  hosts?: number;
  /** Server processes per host (WORKERS). */
  workers?: number;
  /** HAProxy's port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  seedDemo?: boolean;
  /** More settings for every host's server. */
  env?: Record<string, string>;
  /** Told each step, for a person watching it start. */
  say?: (line: string) => void;
}

/** What this machine lacks to run a local cluster, each with what to do about it; empty when it can. */
export function missingPrerequisites(): string[] {
  const missing: string[] = [];
  if (process.platform !== 'linux') missing.push('Linux: the hosts are Linux network namespaces');
  if (process.getuid?.() !== 0) {
    missing.push('root: network namespaces, the bridge and the hosts in them are made as root');
  }
  if (!commandPath('ip')) missing.push('the `ip` command of iproute2 (apt-get install iproute2)');
  if (!commandPath('haproxy')) missing.push('HAProxy (apt-get install haproxy)');
  if (!postgresBin()) missing.push('the PostgreSQL server binaries (apt-get install postgresql)');
  else if (spawnSync('id', ['-u', 'postgres']).status !== 0) {
    missing.push("the postgres account, which runs the database (Debian's postgresql package makes it)");
  }
  if (!commandPath('runuser') || !commandPath('setsid')) missing.push('runuser and setsid (util-linux)');
  return missing;
}

function commandPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/sbin'])) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {}
  }
  return null;
}

function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(a) - Number(b))
    : [];
  if (versions.length > 0) return path.join(root, versions[versions.length - 1], 'bin');
  const initdb = commandPath('initdb');
  return initdb ? path.dirname(initdb) : null;
}

/** Runs a command to its end; its output, or an error carrying it. */
function run(command: string, args: string[], options: { quiet?: boolean } = {}): string {
  // sbin is not on every PATH, root's included.
  const result = spawnSync(commandPath(command) ?? command, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.error) throw result.error;
  if (result.status !== 0 && !options.quiet) {
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status}): ${result.stderr.trim()}`);
  }
  return result.stdout;
}

/** Whether the process runs: one that ended but was not reaped yet (a zombie) does not. */
const alive = (pid: number): boolean => {
  const stat = readOr(`/proc/${pid}/stat`, '');
  return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
};

const namespacePids = (namespace: string): number[] =>
  run('ip', ['netns', 'pids', namespace], { quiet: true })
    .split('\n')
    .filter((line) => /^\d+$/.test(line))
    .map(Number);

function signalNamespace(namespace: string, signal: NodeJS.Signals): void {
  for (const pid of namespacePids(namespace)) {
    try {
      process.kill(pid, signal);
    } catch {}
  }
}

const killNamespace = (namespace: string) => signalNamespace(namespace, 'SIGKILL');

function stopPostgres(bin: string, dataDir: string): void {
  if (!fs.existsSync(path.join(dataDir, 'postmaster.pid'))) return;
  run(
    'runuser',
    ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), '-D', dataDir, '-m', 'immediate', 'stop'],
    {
      quiet: true,
    },
  );
}

/** Removes what clusters of processes that no longer run left: namespaces, bridges, HAProxy, databases. */
export function removeLeftovers(): void {
  const dead = (pid: string) => Number(pid) !== process.pid && !alive(Number(pid));
  for (const line of run('ip', ['netns', 'list'], { quiet: true }).split('\n')) {
    const namespace = line.split(' ')[0];
    const owner = /^kelvora-(\d+)-h\d+$/.exec(namespace)?.[1];
    if (owner && dead(owner)) {
      killNamespace(namespace);
      run('ip', ['netns', 'delete', namespace], { quiet: true });
    }
  }
  for (const line of run('ip', ['-o', 'link', 'show', 'type', 'bridge'], { quiet: true }).split('\n')) {
    const owner = /^\d+: kvb(\d+):/.exec(line)?.[1];
    if (owner && dead(owner)) run('ip', ['link', 'delete', `kvb${owner}`], { quiet: true });
  }
  const tmp = os.tmpdir();
  for (const name of fs.readdirSync(tmp)) {
    const owner = /^kelvora-cluster-(\d+)-/.exec(name)?.[1];
    if (!owner || !dead(owner)) continue;
    const dir = path.join(tmp, name);
    const haproxyPid = Number(readOr(path.join(dir, 'haproxy.pid'), '0'));
    if (haproxyPid > 0 && readOr(`/proc/${haproxyPid}/cmdline`, '').includes(dir)) {
      process.kill(haproxyPid, 'SIGKILL');
    }
    const bin = postgresBin();
    if (bin) stopPostgres(bin, path.join(dir, 'postgres'));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function readOr(file: string, fallback: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A /24 in 10.0.0.0/8 that no route or address of this machine covers or lies in, so the bridge takes
 * nothing from a network the machine is on.
 */
function freeSubnet(): string {
  const taken = run('ip', ['-4', '-o', 'route', 'show', 'table', 'all'], { quiet: true })
    .split('\n')
    .map((line) => line.split(' ').find((word) => /^\d+\.\d+\.\d+\.\d+(\/\d+)?$/.test(word)))
    .filter((word): word is string => word !== undefined)
    .map((word) => {
      const [address, bits = '32'] = word.split('/');
      const value = address.split('.').reduce((n, octet) => n * 256 + Number(octet), 0);
      return { value, bits: Number(bits) };
    });
  const overlaps = (value: number) =>
    taken.some((route) => {
      const bits = Math.min(route.bits, 24);
      const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
      return (route.value & mask) >>> 0 === (value & mask) >>> 0;
    });
  for (let i = 0; i < 64; i++) {
    const second = 64 + ((process.pid + i * 7) % 128);
    const third = (process.pid + i * 13) % 256;
    const value = ((10 << 24) | (second << 16) | (third << 8)) >>> 0;
    if (!overlaps(value)) return `10.${second}.${third}`;
  }
  throw new Error(
    'no free 10.x.y.0/24 for the cluster bridge: every one tried is on a route of this machine',
  );
}

/**
 * HAProxy's configuration for the cluster: deploy/haproxy.cfg as shipped, with its own `global` (no
 * chroot, no user switch, a runtime socket in the cluster's folder), the frontend bound to the loopback
 * address without TLS (and so without the redirect to https), and each backend's servers made from its
 * first `server` line, one for each host.
 */
export function clusterHaproxyConfig(
  shipped: string,
  p: { bind: string; socket: string; hosts: { name: string; address: string }[] },
): string {
  const sections: { head: string; lines: string[] }[] = [];
  for (const line of shipped.split('\n')) {
    if (/^\S/.test(line) && !line.startsWith('#')) sections.push({ head: line, lines: [] });
    else if (sections.length > 0 && line.trim() !== '' && !line.trim().startsWith('#')) {
      sections[sections.length - 1].lines.push(line);
    }
  }
  const out = [
    'global',
    '    log stdout format raw local0',
    `    stats socket ${p.socket} mode 600 level admin`,
    '    stats timeout 30s',
    '',
  ];
  for (const { head, lines } of sections) {
    const kind = head.split(/\s+/)[0];
    if (kind === 'global') continue;
    out.push(head);
    if (kind === 'frontend') {
      out.push(`    bind ${p.bind}`);
      for (const line of lines) {
        if (/^\s*bind\s/.test(line) || /redirect scheme https/.test(line)) continue;
        out.push(line);
      }
    } else if (kind === 'backend') {
      const template = lines.find((line) => /^\s*server\s/.test(line));
      for (const line of lines) if (!/^\s*server\s/.test(line)) out.push(line);
      if (template) {
        const [, name, address] = template.trim().split(/\s+/);
        for (const host of p.hosts) {
          out.push(
            template
              .replace(new RegExp(`\\b${name}\\b`, 'g'), host.name)
              .replace(address, `${host.address}:${appPort}`),
          );
        }
      }
    } else {
      out.push(...lines);
    }
    out.push('');
  }
  return out.join('\n');
}

/** One command to HAProxy's runtime socket, and its whole answer. */
function haproxyCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const connection = net.connect(socket, () => connection.end(`${command}\n`));
    connection.setEncoding('utf8');
    connection.on('data', (chunk: string) => {
      answer += chunk;
    });
    connection.on('error', reject);
    connection.on('close', () => resolve(answer));
  });
}

/** Each server of each backend with its state, from `show stat`. */
export async function serverStates(
  ask: (command: string) => Promise<string>,
): Promise<{ backend: string; server: string; status: string; current: number; total: number }[]> {
  const [header, ...rows] = (await ask('show stat')).replace(/^# /, '').trim().split('\n');
  const columns = header.split(',');
  const at = (name: string) => columns.indexOf(name);
  return rows
    .map((row) => row.split(','))
    .filter((cells) => cells[at('svname')] !== 'FRONTEND' && cells[at('svname')] !== 'BACKEND')
    .map((cells) => ({
      backend: cells[at('pxname')],
      server: cells[at('svname')],
      status: cells[at('status')],
      current: Number(cells[at('scur')]),
      total: Number(cells[at('stot')]),
    }));
}

/** Waits for `check` to hold; an error it throws ends the wait at once. */
async function until(what: string, withinMs: number, check: () => Promise<boolean> | boolean): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${withinMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function startLocalCluster(options: ClusterOptions = {}): Promise<LocalCluster> {
  const missing = missingPrerequisites();
  if (missing.length > 0) throw new Error(`a local cluster needs ${missing.join('; ')}`);
  const say = options.say ?? (() => {});
  const hostCount = options.hosts ?? 3;
  const workers = options.workers ?? 2;
  removeLeftovers();

  const id = process.pid;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kelvora-cluster-${id}-`));
  fs.chmodSync(dir, 0o711);
  const bridge = `kvb${id}`;
  const namespaces: string[] = [];
  const children: ChildProcess[] = [];
  const bin = postgresBin()!;
  const pgData = path.join(dir, 'postgres');
  let stopped = false;

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    const exits = children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) resolve();
          else child.once('exit', () => resolve());
        }),
    );
    // HAProxy first, so no request reaches a host that is stopping; then each host as systemd
    // stops one, SIGTERM to its first process, and what is left after a while is killed.
    for (const child of children) {
      try {
        if (child.pid && child.exitCode === null && child.signalCode === null)
          process.kill(child.pid, 'SIGTERM');
      } catch {}
    }
    const late = setTimeout(() => {
      for (const namespace of namespaces) killNamespace(namespace);
    }, 10_000);
    await Promise.all(exits);
    clearTimeout(late);
    for (const namespace of namespaces) {
      killNamespace(namespace);
      run('ip', ['netns', 'delete', namespace], { quiet: true });
    }
    run('ip', ['link', 'delete', bridge], { quiet: true });
    stopPostgres(bin, pgData);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    const subnet = freeSubnet();
    const gateway = `${subnet}.1`;
    say(`network: bridge ${bridge} at ${gateway}/24`);
    run('ip', ['link', 'add', bridge, 'type', 'bridge']);
    run('ip', ['addr', 'add', `${gateway}/24`, 'dev', bridge]);
    run('ip', ['link', 'set', bridge, 'up']);
    const hosts = Array.from({ length: hostCount }, (_, i) => ({
      name: `app${i + 1}`,
      namespace: `kelvora-${id}-h${i + 1}`,
      address: `${subnet}.${11 + i}`,
    }));
    for (const [i, host] of hosts.entries()) {
      const veth = `kv${id}h${i + 1}`;
      run('ip', ['netns', 'add', host.namespace]);
      namespaces.push(host.namespace);
      run('ip', ['link', 'add', veth, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', host.namespace]);
      run('ip', ['link', 'set', veth, 'master', bridge, 'up']);
      run('ip', ['-n', host.namespace, 'addr', 'add', `${host.address}/24`, 'dev', 'eth0']);
      run('ip', ['-n', host.namespace, 'link', 'set', 'eth0', 'up']);
      run('ip', ['-n', host.namespace, 'link', 'set', 'lo', 'up']);
    }

    // PostgreSQL as a database server is run: the hosts reach it over the network as a role with a
    // password, which owns its database and nothing else. Its files are throwaway, so it skips fsync.
    const pgPort = await freePort();
    const superPassword = randomBytes(18).toString('hex');
    const appPassword = randomBytes(18).toString('hex');
    fs.mkdirSync(pgData, { mode: 0o700 });
    const pwfile = path.join(dir, 'pg-superuser-password');
    fs.writeFileSync(pwfile, superPassword, { mode: 0o600 });
    run('chown', ['postgres:', pgData, pwfile]);
    say(`PostgreSQL on ${gateway}:${pgPort}`);
    run('runuser', [
      '-u',
      'postgres',
      '--',
      path.join(bin, 'initdb'),
      '-D',
      pgData,
      '-U',
      'postgres',
      `--pwfile=${pwfile}`,
      '--auth-local=peer',
      '--auth-host=scram-sha-256',
      '--encoding=UTF8',
      '--no-locale',
    ]);
    fs.rmSync(pwfile);
    fs.appendFileSync(
      path.join(pgData, 'pg_hba.conf'),
      `host kelvora kelvora ${subnet}.0/24 scram-sha-256\n`,
    );
    const pgOptions = [
      `-c listen_addresses=127.0.0.1,${gateway}`,
      `-p ${pgPort}`,
      `-k ${pgData}`,
      '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    run('runuser', [
      '-u',
      'postgres',
      '--',
      'setsid',
      path.join(bin, 'pg_ctl'),
      '-D',
      pgData,
      '-l',
      path.join(pgData, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      pgOptions,
      'start',
    ]);
    const admin = new pg.Client({
      connectionString: `postgres://postgres:${superPassword}@127.0.0.1:${pgPort}/postgres`,
    });
    await admin.connect();
    try {
      await admin.query(`CREATE ROLE kelvora LOGIN PASSWORD '${appPassword}'`);
      await admin.query('CREATE DATABASE kelvora OWNER kelvora');
    } finally {
      await admin.end();
    }

    const adminToken = randomBytes(24).toString('hex');
    const shared = {
      DATABASE_URL: `postgres://kelvora:${appPassword}@${gateway}:${pgPort}/kelvora`,
      OTP_DELIVERY: 'demo',
      OTP_SECRET: randomBytes(24).toString('hex'),
      ADMIN_TOKEN: adminToken,
      WORKERS: String(workers),
      DATABASE_POOL_SIZE: '5',
      PORT: String(appPort),
      // Only HAProxy's hops are believed, from the bridge's address (see deploy/kelvora.env.example).
      TRUST_PROXY: gateway,
      LOG_LEVEL: 'info',
      ...options.env,
    };
    const logs = new Map<string, string>();
    const running = new Map<string, ChildProcess>();
    const listening = (logFile: string) => readOr(logFile, '').match(/Server listening at/g)?.length ?? 0;
    const startHost = async (host: (typeof hosts)[number], seed: boolean) => {
      const logFile = path.join(dir, `${host.name}.log`);
      const before = listening(logFile);
      const out = fs.openSync(logFile, 'a');
      const env: Record<string, string | undefined> = {
        ...process.env,
        ...shared,
        HOST: host.address,
        DATA_DIR: path.join(dir, host.name),
        SEED_DEMO: seed ? '1' : '0',
        PUBLIC_BASE_URL: undefined,
      };
      // Its own process group: a Ctrl-C at the terminal reaches the cluster's runner alone, which
      // stops the hosts in order.
      const child = spawn(
        commandPath('ip')!,
        ['netns', 'exec', host.namespace, process.execPath, '--import', 'tsx', 'src/main.ts'],
        { cwd: serverRoot, env, stdio: ['ignore', out, out], detached: true },
      );
      fs.closeSync(out);
      children.push(child);
      running.set(host.name, child);
      logs.set(host.name, logFile);
      await until(`${host.name} listening with ${workers} processes`, 90_000, () => {
        if (child.exitCode !== null) {
          throw new Error(`${host.name} stopped during start-up:\n${readOr(logFile, '')}`);
        }
        return listening(logFile) - before >= workers;
      });
    };
    // The first host migrates the database (and adds the demo data) before the others start, as the
    // first of a host's processes does before the rest.
    say(`${hosts[0].name} at ${hosts[0].address}:${appPort} (${workers} processes)`);
    await startHost(hosts[0], options.seedDemo ?? false);
    for (const host of hosts.slice(1))
      say(`${host.name} at ${host.address}:${appPort} (${workers} processes)`);
    await Promise.all(hosts.slice(1).map((host) => startHost(host, false)));

    const port = options.port || (await freePort());
    const socket = path.join(dir, 'haproxy.sock');
    const configFile = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(
      configFile,
      clusterHaproxyConfig(fs.readFileSync(path.join(deployDir, 'haproxy.cfg'), 'utf8'), {
        bind: `127.0.0.1:${port}`,
        socket,
        hosts,
      }),
    );
    const haproxyLog = path.join(dir, 'haproxy.log');
    const haproxyOut = fs.openSync(haproxyLog, 'a');
    const haproxy = spawn(commandPath('haproxy')!, ['-db', '-f', configFile], {
      stdio: ['ignore', haproxyOut, haproxyOut],
      detached: true,
    });
    fs.closeSync(haproxyOut);
    children.unshift(haproxy);
    // In the foreground HAProxy writes no pid file; this one is for removeLeftovers.
    fs.writeFileSync(path.join(dir, 'haproxy.pid'), String(haproxy.pid));
    const ask = (command: string) => haproxyCommand(socket, command);
    await until('HAProxy with every host up', 30_000, async () => {
      if (haproxy.exitCode !== null) throw new Error(`HAProxy stopped:\n${readOr(haproxyLog, '')}`);
      // The socket is there once HAProxy has read its configuration.
      const states = await serverStates(ask).catch(() => []);
      return states.length > 0 && states.every((s) => s.status === 'UP');
    });

    return {
      url: `http://127.0.0.1:${port}`,
      hosts: hosts.map((host) => ({
        ...host,
        baseUrl: `http://${host.address}:${appPort}`,
        kill: () => killNamespace(host.namespace),
        freeze: () => signalNamespace(host.namespace, 'SIGSTOP'),
        thaw: () => signalNamespace(host.namespace, 'SIGCONT'),
        stop: async () => {
          const child = running.get(host.name)!;
          if (child.exitCode === null && child.signalCode === null) {
            const exited = new Promise((resolve) => child.once('exit', resolve));
            process.kill(child.pid!, 'SIGTERM');
            await exited;
          }
          await until(
            `${host.name}'s processes ended`,
            30_000,
            () => namespacePids(host.namespace).length === 0,
          );
        },
        start: async () => {
          await startHost(host, false);
          await until(`HAProxy counting ${host.name} up`, 30_000, async () =>
            (await serverStates(ask)).every(
              (s) => s.server !== host.name || ['UP', 'DRAIN'].includes(s.status),
            ),
          );
        },
        log: () => readOr(logs.get(host.name)!, ''),
      })),
      databaseUrl: `postgres://kelvora:${appPassword}@127.0.0.1:${pgPort}/kelvora`,
      adminToken,
      haproxy: ask,
      dir,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
