import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { appDir, repoRoot } from '../support/paths.ts';
import { startServer } from '../support/server.ts';

/** The app's build script, as `npm start` runs it, into `outputDir`; answers its exit code. */
function build(outputDir: string, ...extra: string[]): Promise<{ code: number | null; output: string }> {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', 'build', '-w', 'app', '--', '--output-dir', outputDir, ...extra], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('exit', (code) => resolve({ code, output: output.slice(-4000) }));
  });
}

/** The page, the bundle it names and the icon font, as a browser opening the app asks for them. */
async function openApp(baseUrl: string, font: string): Promise<string[]> {
  const faults: string[] = [];
  const page = await fetch(`${baseUrl}/`);
  const html = await page.text();
  const bundle = /<script src="([^"]+)"/.exec(html)?.[1];
  if (page.status !== 200 || !bundle) return [`/ answered ${page.status} without a bundle`];
  for (const file of [bundle, font]) {
    const answer = await fetch(`${baseUrl}${file}`);
    await answer.arrayBuffer();
    const type = answer.headers.get('content-type') ?? '';
    if (answer.status !== 200 || type.startsWith('text/html'))
      faults.push(`${file}: ${answer.status} ${type}`);
  }
  return faults;
}

test('a server serving the web build keeps answering the whole app while the build is made again', {
  timeout: 240_000,
}, async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kelvora-swap-'));
  const webDir = path.join(root, 'dist-web');
  const first = await build(webDir);
  assert.equal(first.code, 0, first.output);
  const fonts = path.join(webDir, 'assets');
  const fontFile = readdirSync(fonts, { recursive: true, encoding: 'utf8' }).find((name) =>
    /app-icons\.[0-9a-f]+\.ttf$/.test(name),
  );
  assert.ok(fontFile, 'the build has the icon font');
  const font = `/${path.relative(webDir, path.join(fonts, fontFile)).split(path.sep).join('/')}`;

  const server = await startServer({ WEB_DIR: webDir });
  try {
    const before = (await fetch(`${server.baseUrl}/`)).headers.get('last-modified');
    const faults: string[] = [];
    let rounds = 0;
    let building = true;
    const watching = (async () => {
      while (building) {
        faults.push(...(await openApp(server.baseUrl, font)));
        rounds += 1;
      }
    })();
    const again = await build(webDir);
    building = false;
    await watching;
    assert.equal(again.code, 0, again.output);
    assert.deepEqual(
      faults.slice(0, 10),
      [],
      `${faults.length} of ${rounds} openings failed during the build`,
    );
    assert.ok(rounds >= 10, `the app was opened throughout the build (${rounds} times)`);
    // The same server serves the new build, without a restart.
    const after = await fetch(`${server.baseUrl}/`);
    assert.notEqual(after.headers.get('last-modified'), before, 'the new index.html is served');

    // A build that fails leaves the live one served.
    const failed = await build(webDir, '--no-such-option');
    assert.notEqual(failed.code, 0);
    assert.deepEqual(await openApp(server.baseUrl, font), []);
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
});

test('builds made at the same moment each end in place, none deleting another still being made', async () => {
  const { buildWeb } = (await import(pathToFileURL(path.join(appDir, 'scripts', 'build-web.mjs')).href)) as {
    buildWeb: (outputDir: string, exportInto: (folder: string) => Promise<void>) => Promise<string>;
  };
  const root = mkdtempSync(path.join(os.tmpdir(), 'kelvora-builds-'));
  const webDir = path.join(root, 'dist-web');
  try {
    // The first started is the last done: two quicker builds swap in, one after the other, meanwhile.
    let finishSlow = () => {};
    const slowMayFinish = new Promise<void>((resolve) => {
      finishSlow = resolve;
    });
    const exportOf = (name: string, before?: Promise<void>) => async (folder: string) => {
      mkdirSync(folder, { recursive: true });
      await before;
      writeFileSync(path.join(folder, 'index.html'), name);
    };
    const slow = buildWeb(webDir, exportOf('slow', slowMayFinish));
    await new Promise((resolve) => setTimeout(resolve, 5));
    await buildWeb(webDir, exportOf('second'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    await buildWeb(webDir, exportOf('third'));
    finishSlow();
    const slowBuild = await slow;
    assert.equal(readFileSync(path.join(webDir, 'index.html'), 'utf8'), 'slow');
    assert.ok(existsSync(path.join(slowBuild, 'index.html')));
    assert.deepEqual(
      readdirSync(`${webDir}.builds`).filter((name) => name.endsWith('.building')),
      [],
      'no build left marked as under way',
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
