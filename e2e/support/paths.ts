import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(repoRoot, 'app');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

/**
 * The web bundle the tests serve: a build of their own, outside app/dist-web, so that someone rebuilding
 * app/dist-web while the tests run cannot pull the files away from under the server.
 */
export const webDir = path.join(
  os.tmpdir(),
  `kelvora-e2e-web-${createHash('sha256').update(repoRoot).digest('hex').slice(0, 12)}`,
);
