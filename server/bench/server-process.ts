// The real server as its own process on a free loopback port, for the benchmark and the crash run.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface RunningServer {
  baseUrl: string;
  pid: number;
  /** Ends the server the way an operator does (SIGTERM), waiting until it is gone. */
  stop(): Promise<void>;
  /** Ends it the way a power cut does (SIGKILL), waiting until it is gone. */
  kill(): Promise<void>;
}

/**
 * Starts the server with `env` over demo defaults (no seed data, demo codes, a random admin token);
 * `nodeArgs` go to its Node (a CPU profile, say).
 */
export async function startServer(
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<RunningServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      SEED_DEMO: '0',
      OTP_DELIVERY: 'demo',
      ADMIN_TOKEN: randomBytes(24).toString('base64url'),
      LOG_LEVEL: 'warn',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'production',
    },
    // The server's own log is not part of the measurement; keep only the tail of stderr for errors.
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  let exited = false;
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  child.once('exit', () => {
    exited = true;
    process.off('exit', orphanGuard);
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (exited) throw new Error(`the server stopped during start-up:\n${stderr}`);
    try {
      await fetch(`${baseUrl}/app/health`);
      break;
    } catch {
      if (i > 600) throw new Error(`the server did not answer within a minute:\n${stderr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (exited) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return { baseUrl, pid: child.pid!, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}
