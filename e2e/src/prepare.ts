// Makes what the browser test files share before they start, each part only when the app
// changed since it was made: the web build most files open and the marker bundles (--shared),
// and the builds with other settings that a file or two open (--others); both when not told.
import path from 'node:path';

import { prepareMarkerBundles } from './harness/markerPage.js';
import { repoRoot } from './harness/paths.js';
import { otherWebExports, webExport } from './harness/webExport.js';

const asked = new Set(process.argv.slice(2));
const all = asked.size === 0;
const started = Date.now();
const since = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
const build = async (make: () => Promise<string>) => {
  const dir = await make();
  console.log(`${path.relative(repoRoot, dir)}: ready after ${since()}`);
};
await Promise.all([
  ...(all || asked.has('--shared')
    ? [
        build(webExport),
        prepareMarkerBundles().then(() => console.log(`marker bundles: ready after ${since()}`)),
      ]
    : []),
  ...(all || asked.has('--others') ? otherWebExports.map(build) : []),
]);
