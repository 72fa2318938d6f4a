// Makes the web build's font files in app/assets/fonts: each face of the app's text families cut
// down to the scripts its languages are written in, and the icon font whole, all as WOFF2.
// The phone app keeps the packages' TTF files; a browser on a phone's network gets these.
// Run from the repository root: node scripts/assets/buildFonts.mjs
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const here = dirname(fileURLToPath(import.meta.url));
const fontsDir = join(here, '../../app/assets/fonts');
const require = createRequire(join(here, '../../app/package.json'));

const families = ['inter', 'poppins', 'roboto'];
const weights = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

// Latin with its Western, Central European and Turkish letters, Cyrillic for Ukrainian, and the
// punctuation and currency signs the texts use. Japanese has no glyphs in these families: the
// browser draws it with the system's font either way.
const ranges = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x100, 0x17f],
  [0x218, 0x21b],
  [0x2c6, 0x2c6],
  [0x2da, 0x2dc],
  [0x400, 0x45f],
  [0x490, 0x491],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x20b4, 0x20b4],
  [0x20ba, 0x20ba],
  [0x2116, 0x2116],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];
const characters = ranges
  .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i))
  .map((code) => String.fromCodePoint(code))
  .join('');

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

mkdirSync(fontsDir, { recursive: true });
for (const family of families) {
  for (const weight of weights) {
    const source = require.resolve(
      `@expo-google-fonts/${family}/${weight}/${cap(family)}_${weight}.ttf`,
    );
    const woff2 = await subsetFont(readFileSync(source), characters, { targetFormat: 'woff2' });
    const out = join(fontsDir, `${cap(family)}_${weight}.woff2`);
    writeFileSync(out, woff2);
    console.log(
      `${out.slice(fontsDir.length + 1)}: ${kib(statSync(source).size)} -> ${kib(woff2.length)}`,
    );
  }
}

// The icons are looked up by name anywhere in the app and its components, so the font stays whole.
const icons =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const iconsWoff2 = await subsetFont(readFileSync(icons), iconCharacters(), {
  targetFormat: 'woff2',
});
writeFileSync(join(fontsDir, 'MaterialCommunityIcons.woff2'), iconsWoff2);
console.log(
  `MaterialCommunityIcons.woff2: ${kib(statSync(icons).size)} -> ${kib(iconsWoff2.length)}`,
);

function cap(name) {
  return name[0].toUpperCase() + name.slice(1);
}

function iconCharacters() {
  const glyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
  return Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
}
