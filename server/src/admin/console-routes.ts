import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { serverRoot } from '../settings.ts';

const adminDir = path.join(serverRoot, 'src', 'admin');
const consoleDir = path.join(adminDir, 'console');

type Script = { code: string; etag: string };

let built: { stamp: string; script: Promise<Script> } | undefined;

/**
 * The console's script, bundled by esbuild from console/main.ts in memory. Bundled here rather than
 * by a build step, so that every way the server starts (npm start, the tests, the systemd unit) serves
 * the sources it has, with nothing built to go stale or missing. Bundled again when a source
 * changed, so the console, like its page, changes without a restart.
 */
function consoleScript(): Promise<Script> {
  const stamp = fs
    .readdirSync(consoleDir)
    .filter((name) => name.endsWith('.ts'))
    .map((name) => `${name}@${fs.statSync(path.join(consoleDir, name)).mtimeMs}`)
    .join();
  if (built?.stamp !== stamp) built = { stamp, script: bundle() };
  return built.script;
}

async function bundle(): Promise<Script> {
  const result = await build({
    absWorkingDir: consoleDir,
    entryPoints: ['main.ts'],
    tsconfig: 'tsconfig.json',
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text;
  return { code, etag: `"${createHash('sha256').update(code).digest('base64url').slice(0, 22)}"` };
}

/**
 * The operator's console: its page, styles and script, and the charting library. The page and the
 * styles are read when asked for, so they change without a restart. They are files of their own,
 * because the pages' policy allows no inline script. The charting library is a copy of the npm
 * package's build (vendor/), served from here: the console reaches nothing outside this origin.
 */
export function consoleRoutes(app: FastifyInstance): void {
  const hidden = { schema: { hide: true } };
  app.get('/admin', hidden, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(await fs.promises.readFile(path.join(consoleDir, 'index.html'), 'utf8')),
  );
  app.get('/admin/console-page.js', hidden, async (request, reply) => {
    const { code, etag } = await consoleScript();
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').header('etag', etag);
    return request.headers['if-none-match'] === etag ? reply.code(304).send() : reply.send(code);
  });
  for (const [url, file, type] of [
    ['/admin/console-page.css', 'console/styles.css', 'text/css; charset=utf-8'],
    ['/admin/vendor/uPlot.iife.min.js', 'vendor/uPlot.iife.min.js', 'text/javascript; charset=utf-8'],
    ['/admin/vendor/uPlot.min.css', 'vendor/uPlot.min.css', 'text/css; charset=utf-8'],
  ]) {
    app.get(url, hidden, async (_request, reply) =>
      reply
        .type(type)
        .header('cache-control', 'no-cache')
        .send(await fs.promises.readFile(path.join(adminDir, file), 'utf8')),
    );
  }
}
