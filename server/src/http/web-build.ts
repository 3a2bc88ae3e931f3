import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const apiPrefixes = ['/app', '/admin', '/files'];
/** The server's own addresses; every other one is a page of the web app. */
export const isApiPath = (url: string) =>
  apiPrefixes.some((prefix) => url === prefix || url.startsWith(`${prefix}/`));

/**
 * A web build's file whose name holds its content hash never changes under that name, so it is kept
 * for a year; anything else (the page, which names the current hashes) is asked for again each time.
 */
export function webCacheControl(file: string): string {
  return /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+(\.(br|gz))?$/i.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * Any page address outside the API opens the web app (its own router reads the address), or says how
 * to build it; anything else unknown is a 404 refusal. Answers whether there is a build to serve.
 */
export function answerUnknownPaths(app: FastifyInstance, webDir: string): boolean {
  const hasWeb = fs.existsSync(path.join(webDir, 'index.html'));
  app.setNotFoundHandler(async (request, reply) => {
    const pathOnly = request.url.split('?')[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApiPath(pathOnly)) {
      if (hasWeb) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          'The Kelvora web app has not been built.\nRun "npm run build -w app" or "npm start" at the repository root.\n',
        );
    }
    return reply.code(404).send({ error: 'Not found', code: 'not_found' });
  });
  return hasWeb;
}

/** The web build's files, each under its own name. */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  // Files are looked up under the root on every request, so a build swapped in at WEB_DIR (a link
  // renamed over it, app/scripts/build-web.mjs) is served from the next request on.
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // name.br / name.gz beside a file (written by the build) go out with their Content-Encoding.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => res.header('cache-control', webCacheControl(file)),
  });
}
