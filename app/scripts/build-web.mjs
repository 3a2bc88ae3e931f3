// `npm run build -w app [-- --output-dir D]`: exports the web app and puts it in place at D (default
// dist-web) without ever leaving D empty or half written, so a server already serving D keeps
// answering the old build until the new one is complete.
//
// The export empties its output folder first and takes tens of seconds, so it never writes into D.
// Each export goes into a folder of its own, D.builds/<stamp>, and D is a symbolic link to the live
// one. A new link is made beside it and renamed over D: rename(2) replaces the link in one step,
// so every lookup of D/… finds either the whole old build or the whole new one. (Two renames of real
// folders, old away and new in, would leave a moment with no D; rename(2) cannot replace a folder
// that has files.) The server resolves D/… on every request, so it serves the new build from the
// next request on, without a restart.
//
// The build that was live before stays on disk until the next build: a file of it still being sent
// keeps going. Only builds older than the one that was live are removed, and never one still being
// made: a build under way is marked by D.builds/<stamp>.building while its process lives, so a
// quicker build started after it cannot delete its folder. A page loaded before the swap that later
// asks for a file only its build had (a chunk fetched on first use) gets the app's page instead and
// says it could not load; a reload gives it the new build.
//
// With --if-changed (as `npm start` runs it) the export is skipped when the live build was made from
// the same inputs: the app's sources and config, the lock of its dependencies, this script, the
// Node.js running it, the export's arguments and the build's environment (EXPO_PUBLIC_*, NODE_ENV).
// Their hash is kept beside each build as D.builds/<stamp>.inputs. The export takes tens of seconds
// and gives the same build for the same inputs, so a restart with nothing changed starts at once.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/** Where the builds behind `served` live. */
export const buildsFolder = (served) => `${path.resolve(served)}.builds`;

/** Files worth compressing: text, fonts and the bundle's maps; pictures are compressed already. */
const compressible = /\.(js|css|html|json|svg|ttf|otf|txt|map|ico|wasm)$/i;

/**
 * Writes name.gz and name.br beside every compressible file of the build, made once here at the
 * highest levels, so the server sends them as they are to a browser that accepts them.
 */
export function precompress(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const raw = fs.readFileSync(file);
    if (raw.length < 1024) continue;
    const gzip = zlib.gzipSync(raw, { level: 9 });
    const brotli = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    // A form no smaller than the file would only cost the browser its unpacking.
    if (gzip.length < raw.length) fs.writeFileSync(`${file}.gz`, gzip);
    if (brotli.length < raw.length) fs.writeFileSync(`${file}.br`, brotli);
  }
}

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What an export is made from, under `app`: the bundle's sources (tests are never bundled), the
 * config Expo and Metro read, and the .env files Expo reads its EXPO_PUBLIC_* settings from.
 */
const inputEntries = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'app.json',
  'package.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/build-web.mjs',
];
const isEnvFile = (name) => name === '.env' || name.startsWith('.env.');
const isTest = (name) => /\.test\.[jt]sx?$/.test(name);

/**
 * The hash of everything the web export of `app` depends on: the files' paths and bytes, the lock
 * (`lockFile`) that fixes the dependencies' versions, the Node.js version, the export's own arguments
 * and the environment the bundle reads at build time.
 */
export function buildInputsHash(app, { lockFile, env = process.env, args = [] } = {}) {
  const hash = createHash('sha256');
  const add = (label, bytes) => {
    hash.update(`${label}\0${bytes.length}\0`);
    hash.update(bytes);
  };
  const files = [];
  const walk = (relative) => {
    const full = path.join(app, relative);
    let stat;
    try {
      stat = fs.statSync(full);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(full)) walk(path.join(relative, name));
    } else if (!isTest(relative)) {
      files.push(relative);
    }
  };
  for (const entry of inputEntries) walk(entry);
  for (const name of fs.readdirSync(app)) if (isEnvFile(name)) walk(name);
  for (const file of files.sort())
    add(`file ${file.split(path.sep).join('/')}`, fs.readFileSync(path.join(app, file)));
  add('lock', lockFile && fs.existsSync(lockFile) ? fs.readFileSync(lockFile) : Buffer.alloc(0));
  add('node', Buffer.from(process.version));
  add('args', Buffer.from(JSON.stringify(args)));
  const buildEnv = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_') || key === 'NODE_ENV')
    .sort()
    .map((key) => [key, env[key]]);
  add('env', Buffer.from(JSON.stringify(buildEnv)));
  return hash.digest('hex');
}

/** Where the inputs hash of a build is kept: beside its folder, so it goes when the build goes. */
const inputsFile = (build) => `${build}.inputs`;

/**
 * The live build of `outputDir` when it was made from inputs of hash `inputs` and is whole, else null.
 */
export function reusableBuild(outputDir, inputs) {
  const live = liveBuild(path.resolve(outputDir));
  if (live === null || !fs.existsSync(path.join(live, 'index.html'))) return null;
  try {
    return fs.readFileSync(inputsFile(live), 'utf8').trim() === inputs ? live : null;
  } catch {
    return null;
  }
}

/**
 * `buildWeb` unless the live build of `outputDir` has the inputs of hash `inputs`; answers the build
 * served and whether it was made now.
 */
export async function buildWebIfChanged(outputDir, inputs, exportInto) {
  const reused = reusableBuild(outputDir, inputs);
  if (reused !== null) return { build: reused, built: false };
  return { build: await buildWeb(outputDir, exportInto, inputs), built: true };
}

/** The build `served` shows now: the folder its link points at, or null when it is no link. */
function liveBuild(served) {
  try {
    if (!fs.lstatSync(served).isSymbolicLink()) return null;
    return path.resolve(path.dirname(served), fs.readlinkSync(served));
  } catch {
    return null;
  }
}

/**
 * Exports with `exportInto(folder)` into a new folder and makes `outputDir` show it with one rename.
 * Answers the new build's folder.
 */
export async function buildWeb(outputDir, exportInto, inputs) {
  const served = path.resolve(outputDir);
  const builds = buildsFolder(served);
  fs.mkdirSync(builds, { recursive: true });
  // Sorts by time; the process id keeps two builds started in the same millisecond apart.
  const stamp = `${new Date().toISOString().replace(/[-:.]/g, '')}-${process.pid}`;
  const build = path.join(builds, stamp);
  const marker = path.join(builds, `${stamp}.building`);
  fs.writeFileSync(marker, '');
  let previous;
  try {
    try {
      await exportInto(build);
      if (!fs.existsSync(path.join(build, 'index.html')))
        throw new Error(`the export wrote no ${build}/index.html`);
      precompress(build);
      // Written before the swap: a build that is live always says what it was made from.
      if (inputs !== undefined) fs.writeFileSync(inputsFile(build), `${inputs}\n`);
    } catch (error) {
      fs.rmSync(build, { recursive: true, force: true });
      fs.rmSync(inputsFile(build), { force: true });
      throw error;
    }

    previous = liveBuild(served);
    // Relative, so that the folder can be moved or mounted elsewhere with its link.
    const link = path.join(builds, `${stamp}.link`);
    fs.symlinkSync(path.relative(path.dirname(served), build), link);
    if (previous === null && fs.existsSync(served)) {
      // A folder from before links were used: moved aside once, which leaves D missing for a moment.
      previous = path.join(builds, `${stamp}-earlier`);
      fs.renameSync(served, previous);
    }
    fs.renameSync(link, served);
  } finally {
    fs.rmSync(marker, { force: true });
  }

  // Only among the builds made here: a link someone pointed elsewhere says nothing of their age.
  if (previous !== null && path.dirname(previous) === builds) {
    const keep = path.basename(previous);
    for (const name of fs.readdirSync(builds)) {
      const of = stampOf(name);
      if (name < keep && of !== stamp && !(of && underWay(builds, of)))
        fs.rmSync(path.join(builds, name), { recursive: true, force: true });
    }
  }
  return build;
}

/**
 * The stamp a name in the builds folder belongs to: a build, its link, its marker, its inputs hash, a
 * folder moved aside.
 */
function stampOf(name) {
  return /^\d{8}T\d{9}Z-\d+/.exec(name)?.[0] ?? null;
}

/** Whether the build of `stamp` is still being made: marked so, by a process still running. */
function underWay(builds, stamp) {
  if (!fs.existsSync(path.join(builds, `${stamp}.building`))) return false;
  try {
    process.kill(Number(stamp.slice(stamp.lastIndexOf('-') + 1)), 0);
    return true;
  } catch (error) {
    // Running as another user: alive all the same.
    return error.code === 'EPERM';
  }
}

/** The web export of the app (`expo export --platform web`), with any further arguments given. */
function expoExport(extraArgs) {
  const cli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
  return async (folder) => {
    const result = spawnSync(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', folder, ...extraArgs],
      { cwd: appDir, stdio: 'inherit' },
    );
    if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status ?? result.signal})`);
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  let outputDir = 'dist-web';
  const ifChanged = args.includes('--if-changed');
  if (ifChanged) args.splice(args.indexOf('--if-changed'), 1);
  const at = args.indexOf('--output-dir');
  if (at !== -1) {
    outputDir = args[at + 1] ?? '';
    args.splice(at, 2);
  }
  if (!outputDir) {
    console.error('--output-dir needs a folder');
    process.exit(2);
  }
  try {
    const inputs = buildInputsHash(appDir, { lockFile: path.join(appDir, '..', 'package-lock.json'), args });
    if (ifChanged) {
      const { build, built } = await buildWebIfChanged(outputDir, inputs, expoExport(args));
      console.log(
        built
          ? `web app built into ${build}, now served from ${path.resolve(outputDir)}`
          : `web app unchanged since its build (inputs ${inputs.slice(0, 12)}): serving ${build}`,
      );
    } else {
      const build = await buildWeb(outputDir, expoExport(args), inputs);
      console.log(`web app built into ${build}, now served from ${path.resolve(outputDir)}`);
    }
  } catch (error) {
    console.error(`building the web app failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
