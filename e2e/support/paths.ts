import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = dirname(dirname(fileURLToPath(import.meta.url)));
export const ROOT_DIR = dirname(E2E_DIR);
export const TMP_DIR = join(E2E_DIR, '.tmp');
export const TSX = join(ROOT_DIR, 'node_modules', '.bin', 'tsx');
export const SERVER_MAIN = join(ROOT_DIR, 'server', 'src', 'main.ts');
export const ADMIN_CLI = join(ROOT_DIR, 'server', 'src', 'cli', 'admin.ts');
