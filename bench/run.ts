// Runs every benchmark program of this folder (each a `*.bench.ts`), one after the other, or only
// those whose file name contains one of the words given: `npm run bench -- server web`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const words = process.argv.slice(2);
const programs = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => words.length === 0 || words.some((word) => name.includes(word)))
  .sort();

if (programs.length === 0) {
  console.error(words.length === 0 ? 'No benchmark here.' : `No benchmark matches ${words.join(', ')}.`);
  process.exit(1);
}

let failed = 0;
for (const program of programs) {
  console.log(`\n== ${program}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, program)], { stdio: 'inherit', cwd: here });
  if (run.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
