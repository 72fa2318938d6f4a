// What the web build gets after `expo export`: pictures sharp on a phone's screen, the service
// worker that keeps the app's files for a start without the server, and a brotli and a gzip copy
// of every file that compresses, which the server picks from by the request's Accept-Encoding.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { generateSW } from 'workbox-build';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files whose names carry a hash of their content: the server lets browsers keep them for good. */
export const hashedFile = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

// Formats that are compressed already gain nothing from brotli or gzip.
const compressible =
  /\.(html|js|mjs|css|json|webmanifest|map|svg|txt|md|markdown|ttf|otf|ico|xml)$/;

function* filesUnder(dir, base = dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full, base);
    else if (entry.isFile()) yield path.relative(base, full).split(path.sep).join('/');
  }
}

/**
 * Moves the style sheets the export links in the page's head (those of modules the first screen
 * does not show, such as the map's) to the end of its body: in the head they hold back the first
 * paint, the splash included, until they have arrived. Returns how many were moved.
 */
export function deferStyleSheets(outputDir) {
  const page = path.join(outputDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const [head, ...rest] = html.split('</head>');
  if (rest.length !== 1) throw new Error('index.html has no single </head>');
  const sheets = head.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
  if (sheets.length === 0) return 0;
  const body = rest[0];
  const firstScript = body.indexOf('<script');
  const at = firstScript === -1 ? body.lastIndexOf('</body>') : firstScript;
  // Their preload links go too: a style sheet fetched ahead still counts as holding the paint.
  const hrefs = sheets.map((sheet) => /href="([^"]+)"/.exec(sheet)?.[1]);
  const preloads = (head.match(/<link rel="preload"[^>]*as="style"[^>]*>/g) ?? []).filter((link) =>
    hrefs.some((href) => href && link.includes(`href="${href}"`)),
  );
  const kept = [...sheets, ...preloads].reduce((text, link) => text.replace(link, ''), head);
  const moved = `${kept}</head>${body.slice(0, at)}${sheets.join('')}${body.slice(at)}`;
  fs.writeFileSync(page, moved);
  return sheets.length;
}

/**
 * Puts the 2x file of each multi-resolution picture under the name of its 1x file. The web export
 * refers every picture by its 1x file (with the 1x size as the layout size), which a phone's
 * screen of two or three pixels per point shows blurred; the 2x file drawn in the same box is
 * sharp there. Returns how many pictures were replaced.
 */
export function sharpenPictures(outputDir) {
  let replaced = 0;
  for (const file of filesUnder(path.join(outputDir, 'assets'))) {
    const twice = /^(.*\.[0-9a-f]{32})@2x(\.(png|jpe?g|webp))$/.exec(file);
    if (!twice) continue;
    const single = path.join(outputDir, 'assets', `${twice[1]}${twice[2]}`);
    if (!fs.existsSync(single)) continue;
    fs.copyFileSync(path.join(outputDir, 'assets', file), single);
    replaced++;
  }
  return replaced;
}

/**
 * Writes sw.js. It keeps the page and all of the app's code from the first visit on, so that the
 * installed app opens with the server unreachable; pictures and fonts, which come in several
 * sizes and faces of which a phone uses a few, are kept as they are first used. Everything it
 * keeps has a hashed name, but the page, which it checks for a new build on each start. The API
 * is never answered from it.
 */
export async function writeServiceWorker(outputDir) {
  const { count, size, warnings } = await generateSW({
    swDest: path.join(outputDir, 'sw.js'),
    globDirectory: outputDir,
    globPatterns: ['index.html', '_expo/static/**/*.{js,css}', 'manifest.webmanifest'],
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz'],
    dontCacheBustURLsMatching: new RegExp(hashedFile.source.replace('(^|\\/)', '')),
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    runtimeCaching: [
      {
        urlPattern: /\/assets\/.+\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/,
        handler: 'CacheFirst',
        options: { cacheName: 'orbisca-assets', expiration: { maxEntries: 200 } },
      },
    ],
    // Any screen's path opens the app from the kept page; the API and the health check never do.
    navigateFallback: '/index.html',
    // A share link's page is a page of its own, never the app.
    navigateFallbackDenylist: [/^\/api\//, /^\/health/, /^\/share(?:$|[/?#])/],
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length) throw new Error(`the service worker was not made: ${warnings.join('; ')}`);
  return { count, size };
}

/** Writes name.br and name.gz beside every file that compresses to less than itself. */
export async function compressFiles(outputDir) {
  let written = 0;
  for (const file of filesUnder(outputDir)) {
    if (!compressible.test(file)) continue;
    const full = path.join(outputDir, file);
    const content = fs.readFileSync(full);
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < content.length) {
      fs.writeFileSync(`${full}.br`, br);
      written++;
    }
    if (gz.length < content.length) {
      fs.writeFileSync(`${full}.gz`, gz);
      written++;
    }
  }
  return written;
}
