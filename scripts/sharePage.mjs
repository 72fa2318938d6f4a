// Builds the page of a share link (`/share#<token>`) into the web build: a page of its own that a
// phone without the app opens on a slow network, so it carries none of the app. Its script is
// bundled with esbuild from app/src/pages/sharePage.ts (Leaflet, the page's own few texts) and
// its styles are written into the page; the map's land shapes, where its tiles cannot load, are
// the web build's own (scripts/mapShapes.mjs), read from the same server.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repoRoot, 'app');
const entry = path.join(appDir, 'src/pages/sharePage.ts');
const template = path.join(appDir, 'src/pages/sharePage.html');

/** Where the page's files go below the web root; the server lets browsers keep them for good. */
export const sharePageFolder = 'share';

/**
 * Of each translation file the page keeps the keys that begin with "linkPage": its own
 * sentences in the eight languages, not the app's hundred.
 */
const pageTexts = {
  name: 'link-page-texts',
  setup(build) {
    build.onLoad({ filter: /[\\/]assets[\\/]lang[\\/][a-z]{2}\.json$/ }, async (args) => {
      const all = JSON.parse(await fs.promises.readFile(args.path, 'utf8'));
      const own = Object.fromEntries(
        Object.entries(all).filter(([key]) => key.startsWith('linkPage')),
      );
      return { contents: JSON.stringify(own), loader: 'json' };
    });
  },
};

const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The map tiles the page draws, as the app's build takes them (app/app.config.ts): the
 * EXPO_PUBLIC_ settings, else the defaults, whose credit line goes only with the default tiles.
 */
function tileSettings(env) {
  const defaults = JSON.parse(fs.readFileSync(path.join(appDir, 'settings.defaults.json'), 'utf8'));
  const url = env.EXPO_PUBLIC_MAP_TILE_URL?.trim() || null;
  const credit = env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION?.trim() || null;
  return {
    url: url ?? defaults.mapTileUrl,
    attribution: credit ?? (url ? null : defaults.mapTileAttribution),
  };
}

/**
 * Writes share.html and its files into `outputDir`, made for the backend at `apiBaseUrl` and the
 * settings in `env`. Returns the bytes of the page and its script, for the build's log.
 */
export async function buildSharePage(outputDir, { apiBaseUrl, env = process.env }) {
  const outdir = path.join(outputDir, sharePageFolder);
  fs.rmSync(outdir, { recursive: true, force: true });
  const result = await esbuild.build({
    entryPoints: [entry],
    absWorkingDir: repoRoot,
    bundle: true,
    splitting: true,
    format: 'esm',
    minify: true,
    target: ['es2022'],
    outdir,
    publicPath: `/${sharePageFolder}/`,
    entryNames: '[name]-[hash]',
    chunkNames: '[name]-[hash]',
    assetNames: '[name]-[hash]',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js', '.json'],
    tsconfig: path.join(appDir, 'tsconfig.json'),
    loader: { '.png': 'file', '.svg': 'file' },
    define: { 'process.env.NODE_ENV': '"production"' },
    legalComments: 'none',
    metafile: true,
    logLevel: 'silent',
    plugins: [pageTexts],
  });
  const outputs = Object.entries(result.metafile.outputs);
  const entryOutput = outputs.find(([, output]) => output.entryPoint !== undefined);
  const styles = outputs.filter(([file]) => file.endsWith('.css'));
  if (!entryOutput) throw new Error('the share page was built without its script');
  const script = path.basename(entryOutput[0]);
  // The styles go into the page itself: one round trip less before the first paint.
  const css = styles
    .map(([file]) => fs.readFileSync(path.join(repoRoot, file), 'utf8').replace(/<\/style/gi, ''))
    .join('\n');
  for (const [file] of styles) fs.rmSync(path.join(repoRoot, file));
  const tiles = tileSettings(env);
  const settings = [
    ['orbisca-api-base-url', apiBaseUrl],
    ['orbisca-map-tile-url', tiles.url],
    ['orbisca-map-tile-attribution', tiles.attribution],
  ]
    .filter(([, value]) => value)
    .map(([name, value]) => `<meta name="${name}" content="${escapeAttribute(value)}" />`)
    .join('\n    ');
  const html = fs
    .readFileSync(template, 'utf8')
    .replace('<!-- settings -->', settings)
    .replace('<!-- style -->', `<style>${css}</style>`)
    .replace(
      '<!-- script -->',
      `<script type="module" src="/${sharePageFolder}/${script}"></script>`,
    );
  fs.writeFileSync(path.join(outputDir, 'share.html'), html);
  return {
    pageBytes: Buffer.byteLength(html),
    scriptBytes: entryOutput[1].bytes,
  };
}
