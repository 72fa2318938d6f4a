// Makes what the browser test files share before they start: every web build they open (side
// by side, each only when the app changed since it was made) and the marker bundles.
import path from 'node:path';

import { prepareMarkerBundles } from './harness/markerPage.js';
import { repoRoot } from './harness/paths.js';
import { everyWebExport } from './harness/webExport.js';

const started = Date.now();
const since = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
await Promise.all([
  ...everyWebExport.map(async (make) => {
    const dir = await make();
    console.log(`${path.relative(repoRoot, dir)}: ready after ${since()}`);
  }),
  prepareMarkerBundles().then(() => console.log(`marker bundles: ready after ${since()}`)),
]);
