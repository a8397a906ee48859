// Marks every script of the web export with V8's explicit compile hint, so that Chromium compiles
// all of its functions on a background thread while the script downloads; without it each function
// is compiled on the page's main thread at its first call, which on a page still starting is most
// of them. Other engines read a comment. Runs before precompress.js, which compresses the result.
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const HINT = '//# allFunctionsCalledOnLoad\n';

/** Gives the scripts it marked; a script marked already is left as it is. */
function addCompileHints(webDir) {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  const done = [];
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const path = join(dir, name);
    const script = readFileSync(path, 'utf8');
    if (script.startsWith(HINT)) continue;
    writeFileSync(path, HINT + script);
    // The hint is one line more at the top: a source map, when the export wrote one, moves down with it.
    const mapPath = `${path}.map`;
    try {
      const map = JSON.parse(readFileSync(mapPath, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapPath, JSON.stringify(map));
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
    done.push(name);
  }
  return done;
}

module.exports = { addCompileHints, HINT };

if (require.main === module) {
  const webDir = process.argv[2];
  if (!webDir) throw new Error('usage: node build_tools/compile_hints.js <web export folder>');
  console.log(`compile hints on ${addCompileHints(webDir).length} scripts of ${webDir}`);
}
