/*
 * Runs the compile-hint build tool on a small web export written to a temporary directory, then
 * reads the files back. The directory is made anew before a test and removed after it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS build tool, run by node
const { addCompileHints, HINT } = require('../../build_tools/compile_hints') as {
  addCompileHints: (webDir: string) => string[];
  HINT: string;
};

describe('the compile hint of the web export', () => {
  let webDir: string;
  let scripts: string;
  beforeEach(() => {
    webDir = mkdtempSync(join(tmpdir(), 'korvel-hints-'));
    scripts = join(webDir, '_expo', 'static', 'js', 'web');
    mkdirSync(scripts, { recursive: true });
  });
  afterEach(() => rmSync(webDir, { recursive: true, force: true }));

  it('heads every script once, and moves a source map down by the line it adds', () => {
    writeFileSync(join(scripts, 'index-1.js'), 'var a=1;\nrun(a);');
    writeFileSync(join(scripts, 'index-1.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
    // No map lies beside this script, so the hint must not depend on one.
    writeFileSync(join(scripts, 'chunk-2.js'), 'load();');

    expect(addCompileHints(webDir).sort()).toEqual(['chunk-2.js', 'index-1.js']);
    // The second run finds both scripts already headed and reports none.
    expect(addCompileHints(webDir)).toEqual([]);

    expect(readFileSync(join(scripts, 'index-1.js'), 'utf8')).toBe(`${HINT}var a=1;\nrun(a);`);
    expect(readFileSync(join(scripts, 'chunk-2.js'), 'utf8')).toBe(`${HINT}load();`);
    expect(JSON.parse(readFileSync(join(scripts, 'index-1.js.map'), 'utf8'))).toEqual({
      version: 3,
      mappings: ';AAAA;AACA',
    });
  });
});
