/*
 * Runs the web build script against a temporary copy of the app and checks when it builds and when
 * it keeps what it has. Each simulated start hashes the inputs, hands the hash to the script and
 * compares the reported result with the number of exports that really ran. The inputs are changed
 * one after another, and then the finished build itself is damaged twice while the inputs stay the
 * same.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { appDir, repoRoot } from '../support/paths.ts';

/**
 * The cast in script() makes the compiler take these signatures as given, so a change to them in
 * build-web.mjs has to be repeated here.
 */
interface BuildScript {
  buildInputsHash(app: string, options: { lockFile: string; env: Record<string, string> }): string;
  reusableBuild(outputDir: string, inputs: string): string | null;
  buildWebIfChanged(
    outputDir: string,
    inputs: string,
    exportInto: (folder: string) => Promise<void>,
  ): Promise<{ build: string; built: boolean }>;
}

/**
 * import() takes a URL: an absolute Windows path would have its drive letter read as a scheme,
 * hence pathToFileURL.
 */
const script = async () =>
  (await import(pathToFileURL(path.join(appDir, 'scripts', 'build-web.mjs')).href)) as BuildScript;

test('a start reuses the live web build while its inputs are unchanged, and builds again after any change', {
  timeout: 60_000,
}, async () => {
  const { buildInputsHash, buildWebIfChanged, reusableBuild } = await script();
  const root = mkdtempSync(path.join(os.tmpdir(), 'kelvora-reuse-'));
  // A copy of the app's own inputs, so the changes below touch nothing of the checkout.
  const app = path.join(root, 'app');
  for (const entry of ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json', 'metro.config.js']) {
    cpSync(path.join(appDir, entry), path.join(app, entry), { recursive: true });
  }
  const lockFile = path.join(root, 'package-lock.json');
  cpSync(path.join(repoRoot, 'package-lock.json'), lockFile);
  const webDir = path.join(root, 'dist-web');
  let exports = 0;
  // Writes one page bearing its running number instead of bundling the app, so the page tells
  // which export is live.
  const exportInto = async (folder: string) => {
    exports += 1;
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'index.html'), `export ${exports}`);
  };
  // Steps below change this object in place and each start hashes it again, so a variable once set
  // stays set for the later steps.
  const env: Record<string, string> = { PATH: '/usr/bin' };
  const start = async (what: string) => {
    const before = exports;
    const { built } = await buildWebIfChanged(webDir, buildInputsHash(app, { lockFile, env }), exportInto);
    // The counter must agree with the script's answer, and the live page must come from the latest
    // export: after two builds it reads "export 2", whether or not this start built.
    assert.equal(exports - before, built ? 1 : 0, what);
    assert.equal(readFileSync(path.join(webDir, 'index.html'), 'utf8'), `export ${exports}`, what);
    return built;
  };
  const screen = path.join(app, 'src', 'app-screens.tsx');
  try {
    assert.equal(await start('no build yet'), true, 'the first start builds');
    // Each step changes one input (or nothing the bundle holds) and says whether a start builds again.
    const steps: [string, () => void, boolean][] = [
      ['nothing changed', () => {}, false],
      ['an environment variable the bundle does not read', () => (env.HOME = '/root'), false],
      ['a source file', () => writeFileSync(screen, `${readFileSync(screen, 'utf8')}\n// changed\n`), true],
      ['nothing changed after that build', () => {}, false],
      ['a test beside the sources', () => writeFileSync(path.join(app, 'src', 'x.test.tsx'), 'test'), false],
      ['a new source file', () => writeFileSync(path.join(app, 'src', 'extra.ts'), 'export {};'), true],
      ['a file removed', () => rmSync(path.join(app, 'src', 'extra.ts')), true],
      ['the API origin built in', () => (env.EXPO_PUBLIC_API_BASE_URL = 'https://api.example'), true],
      ['an .env file Expo reads', () => writeFileSync(path.join(app, '.env'), 'EXPO_PUBLIC_X=1\n'), true],
      ['the config', () => writeFileSync(path.join(app, 'app.config.ts'), 'export default {};\n'), true],
      ['the dependencies lock', () => writeFileSync(lockFile, '{"lockfileVersion":3}\n'), true],
      ['nothing changed at the end', () => {}, false],
    ];
    // The order counts: each start leaves the build that the next is compared with, and extra.ts
    // has to be added before it can be removed.
    for (const [what, change, builds] of steps) {
      change();
      assert.equal(await start(what), builds, what);
    }

    // A live build whose hash was lost, or whose folder went, is made again.
    const inputs = buildInputsHash(app, { lockFile, env });
    const build = reusableBuild(webDir, inputs);
    assert.ok(build, 'the live build is reusable');
    // The hash lies beside the build under the same name plus ".inputs". Without force, rmSync
    // throws when the file is not there, so this step cannot pass by removing nothing.
    rmSync(`${build}.inputs`);
    assert.equal(await start('the hash beside the build removed'), true);
    // Looked up again, as the start above made a new build that need not be in the same folder as
    // the one before.
    rmSync(path.join(reusableBuild(webDir, inputs) ?? '', 'index.html'));
    assert.equal(await start('the build folder emptied'), true);
  } finally {
    // Runs after a failed assertion too, so the copy of the app does not stay behind in the
    // temporary folder.
    rmSync(root, { recursive: true, force: true });
  }
});
