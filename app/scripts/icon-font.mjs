// `npm run icons -w app`: makes the app's icon font, the icon set's font cut down to the icons the app
// and the libraries drawing icons for it name: assets/fonts/app-icons.ttf and its glyph map
// src/widgets/app-icon-glyphs.json. The whole set is 7,000 icons, 1.3 MB, fetched before the first
// screen shows; the app names under two hundred.
//
// The icons kept are every quoted word in the sources below that is the name of an icon ("magnify",
// 'chevron-right'): more than are drawn, never fewer, as long as names are written out whole. A name
// the app writes that the map lacks fails the type check (icon names are typed by the map);
// `--check` (run by the app's tests) fails when the map differs from what the sources name now.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const iconsDir = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const fullFont = path.join(iconsDir, 'Fonts/MaterialCommunityIcons.ttf');
const fullMap = path.join(iconsDir, 'glyphmaps/MaterialCommunityIcons.json');
export const fontFile = path.join(appDir, 'assets/fonts/app-icons.ttf');
export const mapFile = path.join(appDir, 'src/widgets/app-icon-glyphs.json');
const wireTypesFile = path.join(appDir, 'src/models/wire.ts');

/** Where icon names are written: the app, and the libraries that draw icons through it by name. */
function sourceFolders() {
  const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
  return [
    path.join(appDir, 'src'),
    path.join(packageDir('react-native-paper'), 'src'),
    path.join(packageDir('react-native-paper-dates'), 'src'),
  ];
}

function* sourceFiles(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(file);
    // The API's generated types quote the document's words (`webhook`), none of them an icon drawn.
    else if (/\.(tsx?|jsx?)$/.test(entry.name) && file !== wireTypesFile) yield file;
  }
}

/** A quoted word of lower-case letters and digits joined by dashes, as icon names are. */
const quotedWord = /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g;

/** The glyph map of every icon the sources name, in name order. */
export function namedGlyphs() {
  const all = JSON.parse(fs.readFileSync(fullMap, 'utf8'));
  const named = new Set();
  for (const folder of sourceFolders()) {
    for (const file of sourceFiles(folder)) {
      for (const [, word] of fs.readFileSync(file, 'utf8').matchAll(quotedWord)) {
        if (Object.hasOwn(all, word)) named.add(word);
      }
    }
  }
  return Object.fromEntries([...named].sort().map((name) => [name, all[name]]));
}

async function write() {
  const { default: subsetFont } = await import('subset-font');
  const glyphs = namedGlyphs();
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(fs.readFileSync(fullFont), text, { targetFormat: 'truetype' });
  fs.mkdirSync(path.dirname(fontFile), { recursive: true });
  fs.writeFileSync(fontFile, font);
  fs.writeFileSync(mapFile, `${JSON.stringify(glyphs, null, 2)}\n`);
  process.stdout.write(
    `${Object.keys(glyphs).length} icons, ${(font.length / 1024).toFixed(1)} KiB: ${path.relative(appDir, fontFile)}\n`,
  );
}

function check() {
  const wanted = JSON.stringify(namedGlyphs());
  const have = fs.existsSync(mapFile) ? JSON.stringify(JSON.parse(fs.readFileSync(mapFile, 'utf8'))) : '';
  if (wanted !== have) {
    process.stderr.write(
      'The icon font does not hold exactly the icons the sources name: run `npm run icons -w app` and commit its files.\n',
    );
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) check();
  else await write();
}
