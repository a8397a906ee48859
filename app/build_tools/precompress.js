// Writes a brotli (.br) and a gzip (.gz) copy beside every file of the web export whose name
// carries its content's hash (the bundles under _expo/static/ and the assets), at the highest
// levels, once at build time; the club server sends the copy that the browser accepts.
// index.html is left alone: the server may change it when it serves it.
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join, relative, sep } = require('node:path');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib');

const COMPRESSIBLE = /\.(js|css|json|map|svg|ttf|otf|txt|wasm)$/;
/** Below this a compressed copy saves less than the bytes of its headers. */
const MIN_BYTES = 1024;

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

function isHashed(webDir, path) {
  const parts = relative(webDir, path).split(sep);
  return parts[0] === 'assets' || (parts[0] === '_expo' && parts[1] === 'static');
}

/** Gives the files it compressed, relative to webDir. */
function precompress(webDir) {
  const done = [];
  for (const path of files(webDir)) {
    if (!COMPRESSIBLE.test(path) || !isHashed(webDir, path)) continue;
    const content = readFileSync(path);
    if (content.length < MIN_BYTES) continue;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
    done.push(relative(webDir, path));
  }
  return done;
}

module.exports = { precompress };

if (require.main === module) {
  const webDir = process.argv[2];
  if (!webDir) throw new Error('usage: node build_tools/precompress.js <web export folder>');
  console.log(`precompressed ${precompress(webDir).length} files of ${webDir}`);
}
