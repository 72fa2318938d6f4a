import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root directory. */
export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
export const appDir = path.join(repoRoot, 'app');
export const serverDir = path.join(repoRoot, 'server');

// The app's modules the browser tests bundle themselves, named here alone so that a move in the
// app is followed in one place.
export const appSourceDir = path.join(appDir, 'src');
const markerTesting = path.join(appSourceDir, 'feature/map/marker/testing');
export const markerNodeEntry = path.join(markerTesting, 'markerNodeEntry.ts');
export const markerBrowserEntry = path.join(markerTesting, 'markerBrowserEntry.ts');
