import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Screenshots and other outputs kept by a run; never committed. */
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
