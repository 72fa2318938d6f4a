// Renders the app's pictures from their SVG sources in app/assets/images (name.svg, which the
// browser build shows as they are), and the language flags from the flag-icons package, into
// app/assets/images at 1x, 2x and 3x (name.png, name@2x.png, name@3x.png).
// Run from the repository root: node scripts/assets/buildImages.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const here = dirname(fileURLToPath(import.meta.url));
const imagesDir = join(here, '../../app/assets/images');
const require = createRequire(import.meta.url);
const flagIconsDir = dirname(require.resolve('flag-icons/package.json'));

// Logical sizes are the boxes the screens draw these pictures in.
const pictures = [
  { name: 'logosplash', width: 200 },
  { name: 'bg', width: 300 },
  { name: 'slider_2', width: 300 },
  { name: 'slider_3', width: 300 },
  { name: 'user2', width: 30 },
  { name: 'warning', width: 120 },
];

// File name of each flag and its ISO 3166 code in flag-icons; the 4:3 form, 64 × 48 at 1x. The
// language choice shows flags only for languages spoken mostly in one country.
const flags = {
  germany: 'de',
  ukraine: 'ua',
  japan: 'jp',
  turkey: 'tr',
  italy: 'it',
};
const flagWidth = 64;

const scales = [1, 2, 3];

function render(svg, width, outBase) {
  for (const scale of scales) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: width * scale } }).render();
    const suffix = scale === 1 ? '' : `@${scale}x`;
    writeFileSync(`${outBase}${suffix}.png`, png.asPng());
  }
}

mkdirSync(join(imagesDir, 'flags'), { recursive: true });
for (const { name, width } of pictures) {
  render(readFileSync(join(imagesDir, `${name}.svg`), 'utf8'), width, join(imagesDir, name));
}
for (const [name, code] of Object.entries(flags)) {
  const svg = readFileSync(join(flagIconsDir, 'flags', '4x3', `${code}.svg`), 'utf8');
  render(svg, flagWidth, join(imagesDir, 'flags', name));
}

// The installed web app's icons: the logo on white, the maskable one inside its 80 % safe zone.
const publicIconsDir = join(here, '../../app/public/icons');
mkdirSync(publicIconsDir, { recursive: true });
const logo = readFileSync(join(imagesDir, 'logosplash.svg'), 'utf8');
const logoInner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
function icon(size, logoShare) {
  const offset = (200 / logoShare - 200) / 2;
  const box = 200 / logoShare;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="${-offset} ${-offset} ${box} ${box}">` +
    `<rect x="${-offset}" y="${-offset}" width="${box}" height="${box}" fill="#FFFFFF"/>` +
    `${logoInner}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}
const webIcons = [
  { name: 'icon-180.png', size: 180, logoShare: 0.9 },
  { name: 'icon-192.png', size: 192, logoShare: 0.9 },
  { name: 'icon-512.png', size: 512, logoShare: 0.9 },
  { name: 'maskable-512.png', size: 512, logoShare: 0.7 },
];
for (const { name, size, logoShare } of webIcons) {
  writeFileSync(join(publicIconsDir, name), icon(size, logoShare));
}
console.log(
  `Wrote ${webIcons.length} web app icons, ${pictures.length} pictures and ${Object.keys(flags).length} flags at ${scales.join('x, ')}x.`,
);
