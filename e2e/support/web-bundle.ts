import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { appDir, repoRoot, webDir } from './paths.ts';

const sourceEntries = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'app.json',
  'package.json',
  'babel.config.js',
];

function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

/**
 * Builds the app's web bundle (the app's own build script, into `webDir`) when it is missing or older
 * than the app's sources, and answers its folder.
 */
export function ensureWebBundle(): string {
  const index = path.join(webDir, 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sourcesAt = Math.max(...sourceEntries.map((entry) => newestMtime(path.join(appDir, entry))));
  if (builtAt > sourcesAt) return webDir;
  // The bundle under test must talk to the origin that serves it, whatever the developer's shell says.
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  // The app's build script exports aside and swaps the new build in with one rename, so a server of
  // another run serving webDir meanwhile never sees it empty or half written.
  const result = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--output-dir', webDir], {
    cwd: repoRoot,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0 || !existsSync(index)) {
    throw new Error(
      `Building the web bundle failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
  return webDir;
}
