import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = dirname(dirname(fileURLToPath(import.meta.url)));
export const ROOT_DIR = dirname(E2E_DIR);
export const TMP_DIR = join(E2E_DIR, '.tmp');
/** Runs the server (`main`) or an admin command (`admin …`) as the npm scripts do. */
export const LAUNCHER = join(ROOT_DIR, 'server', 'run.mjs');
