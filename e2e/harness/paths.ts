import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Screenshots and other outputs kept by a run; never committed. */
export const artifactsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/** The repository, where `npm run club` runs. */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
