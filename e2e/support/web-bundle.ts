import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { appDir, repoRoot, webDir } from './paths.ts';

const sourceEntries = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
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
  if (reuseAppBuild(sourcesAt)) return webDir;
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

/**
 * `npm test` has just built the app's own web build (app/dist-web) from these sources: a copy of it
 * is swapped in instead of a second export. Only when nothing could have pointed that build at
 * another API origin (EXPO_PUBLIC_API_BASE_URL unset here, as for the build the tests make).
 */
function reuseAppBuild(sourcesAt: number): boolean {
  if (process.env.EXPO_PUBLIC_API_BASE_URL) return false;
  const appWeb = path.join(appDir, 'dist-web');
  const appIndex = path.join(appWeb, 'index.html');
  if (!existsSync(appIndex) || statSync(appIndex).mtimeMs <= sourcesAt) return false;
  const from = realpathSync(appWeb);
  // The app's build script does the swap, so a server of another run serving webDir is never left
  // without a whole build.
  const script = pathToFileURL(path.join(appDir, 'scripts', 'build-web.mjs')).href;
  const result = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { cpSync } from 'node:fs'; import { buildWeb } from ${JSON.stringify(script)};
       await buildWeb(${JSON.stringify(webDir)}, async (folder) => cpSync(${JSON.stringify(from)}, folder, { recursive: true }));`,
    ],
    { encoding: 'utf8' },
  );
  return result.status === 0 && existsSync(path.join(webDir, 'index.html'));
}
