// `npm run bench -w app`: exports the web and the Android bundle as the release builds do and prints
// what a device downloads or installs: JavaScript loaded at start, JavaScript fetched later (the web
// build splits off what only some screens need), fonts, and the Hermes bytecode of Android.
//   --dir D   use existing exports D/web and D/android instead of exporting afresh
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: opts } = parseArgs({ options: { dir: { type: 'string' } } });
const webJsTargetKiB = 2048;

function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const bytes = (files) => files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
const kib = (n) => `${(n / 1024).toLocaleString('en', { maximumFractionDigits: 0 })} KiB`;

function exportTo(platform, outDir) {
  console.log(`exporting the ${platform} bundle…`);
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: appRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const root = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bundles-'));
try {
  const web = path.join(root, 'web');
  const android = path.join(root, 'android');
  if (!opts.dir) {
    exportTo('web', web);
    exportTo('android', android);
  }
  // The page loads the scripts index.html names; every other script is fetched when first needed.
  const html = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
  const webJs = filesUnder(path.join(web, '_expo/static/js'));
  const atStart = webJs.filter((file) => html.includes(path.basename(file)));
  const later = webJs.filter((file) => !atStart.includes(file));
  const webFonts = filesUnder(web).filter((file) => /\.(ttf|otf)$/i.test(file));
  // Android assets are stored under their hash; the export's metadata names their kind.
  const androidAssets = JSON.parse(fs.readFileSync(path.join(android, 'metadata.json'), 'utf8')).fileMetadata
    .android.assets;
  const androidFonts = androidAssets
    .filter((asset) => asset.ext === 'ttf' || asset.ext === 'otf')
    .map((asset) => path.join(android, asset.path));
  const hermes = filesUnder(path.join(android, '_expo/static/js')).filter((file) => file.endsWith('.hbc'));
  const startKiB = bytes(atStart) / 1024;
  const lines = [
    `web JavaScript, all files:       ${kib(bytes(webJs))}`,
    `  loaded at start:               ${kib(bytes(atStart))} in ${atStart.length} file(s)  ` +
      `(target ≤ ${webJsTargetKiB.toLocaleString('en')} KiB: ${startKiB <= webJsTargetKiB ? 'ok' : 'over'})`,
    `  fetched when first needed:     ${kib(bytes(later))} in ${later.length} file(s)`,
    `web fonts:                       ${kib(bytes(webFonts))} in ${webFonts.length} file(s)`,
    `Android Hermes bytecode:         ${kib(bytes(hermes))}`,
    `Android fonts:                   ${kib(bytes(androidFonts))} in ${androidFonts.length} file(s)`,
  ];
  console.log(`\n===== bundle sizes =====\n${lines.join('\n')}`);
} finally {
  if (!opts.dir) fs.rmSync(root, { recursive: true, force: true });
}
