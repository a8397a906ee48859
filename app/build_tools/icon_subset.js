// The icon fonts hold thousands of glyphs; the app draws a few dozen. At build time this finds
// every glyph name that the app's sources write (any string literal that names a glyph of the
// set: JSX props, route tables, Paper's icon props), and makes a font of only those glyphs with
// a glyph map of only those names. The bundler is then pointed at them in place of the whole
// font and map of @expo/vector-icons. A page gets each font written into its start script as a
// data: address (a few kilobytes): fetched as a file, it was two more requests, sent only once
// the script had run, before the first screen's icons could show.
const { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const subsetFont = require('subset-font');
const ts = require('typescript');

const VENDOR = dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
);

/** The icon sets the app draws with, by the file names of their font and glyph map. */
const ICON_SETS = ['MaterialIcons', 'MaterialCommunityIcons'];

function glyphMapPath(set) {
  return join(VENDOR, `${set}.json`);
}

function fontPath(set) {
  return join(VENDOR, '..', 'Fonts', `${set}.ttf`);
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|js|jsx)$/.test(entry.name) ? [path] : [];
  });
}

/** Every string literal of the sources (parsed, so that JSX text is never taken for a string). */
function stringLiterals(files) {
  const found = new Set();
  for (const file of files) {
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      false,
      ts.ScriptKind.TSX,
    );
    const visit = (node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** The glyph names of each icon set that the sources under srcDir write, sorted. */
function usedIconNames(srcDir) {
  const literals = stringLiterals(sourceFiles(srcDir));
  return Object.fromEntries(
    ICON_SETS.map((set) => {
      const glyphs = JSON.parse(readFileSync(glyphMapPath(set), 'utf8'));
      return [set, [...literals].filter((name) => Object.hasOwn(glyphs, name)).sort()];
    }),
  );
}

function fontModulePath(outDir, set) {
  return join(outDir, `${set}.font.js`);
}

/**
 * Writes, for each icon set, `<set>.json` (the used names and their code points), `<set>.ttf`
 * (only their glyphs) and `<set>.font.js` (that font as a data: address, for the web) into outDir;
 * gives the names per set.
 */
async function buildIconSubset(srcDir, outDir) {
  const used = usedIconNames(srcDir);
  mkdirSync(outDir, { recursive: true });
  for (const set of ICON_SETS) {
    const glyphs = JSON.parse(readFileSync(glyphMapPath(set), 'utf8'));
    const map = Object.fromEntries(used[set].map((name) => [name, glyphs[name]]));
    const text = Object.values(map)
      .map((code) => String.fromCodePoint(code))
      .join('');
    const font = await subsetFont(readFileSync(fontPath(set)), text, { targetFormat: 'truetype' });
    writeIfChanged(join(outDir, `${set}.json`), `${JSON.stringify(map)}\n`);
    writeIfChanged(join(outDir, `${set}.ttf`), font);
    const address = `data:font/ttf;base64,${Buffer.from(font).toString('base64')}`;
    writeIfChanged(fontModulePath(outDir, set), `module.exports = ${JSON.stringify(address)};\n`);
  }
  return used;
}

/** Leaves a file as it is when its content does not change, so that a rebuild finds nothing new. */
function writeIfChanged(path, content) {
  const bytes = Buffer.isBuffer(content) ? content : Buffer.from(content);
  if (existsSync(path) && readFileSync(path).equals(bytes)) return;
  writeFileSync(path, bytes);
}

/**
 * A Metro resolution of the vendored font or glyph map, turned to the subset's file in outDir: on
 * the web the font's module gives its data: address, which expo-font takes as the font's source.
 */
function toSubset(resolution, outDir, platform) {
  for (const set of ICON_SETS) {
    if (resolution.type === 'sourceFile' && resolution.filePath === glyphMapPath(set)) {
      return { type: 'sourceFile', filePath: join(outDir, `${set}.json`) };
    }
    if (resolution.type === 'assetFiles' && resolution.filePaths.includes(fontPath(set))) {
      if (platform === 'web') return { type: 'sourceFile', filePath: fontModulePath(outDir, set) };
      return { type: 'assetFiles', filePaths: [join(outDir, `${set}.ttf`)] };
    }
  }
  return resolution;
}

module.exports = { ICON_SETS, buildIconSubset, fontPath, glyphMapPath, toSubset, usedIconNames };
