import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root directory. */
export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
export const appDir = path.join(repoRoot, 'app');
export const serverDir = path.join(repoRoot, 'server');
