// Writes the browser build's table of country flag pictures: one flag-icons SVG (4:3) for every
// country the phone number library lists, so that the bundler ships each as its own file.
// Run from the repository root after updating libphonenumber-js: node scripts/assets/buildFlagList.mjs
import { existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '../../app');
const require = createRequire(join(appDir, 'package.json'));
const { getCountries } = require('libphonenumber-js/max');

const flagIconsDir = dirname(require.resolve('flag-icons/package.json'));
const target = join(appDir, 'src/core/components/phoneNumberField/flagPictures.web.ts');

// Territories that flag-icons files under their parent's code.
const fileAliases = { AC: 'sh-ac', TA: 'sh-ta' };

const lines = [];
const missing = [];
for (const isoCode of getCountries()) {
  const file = fileAliases[isoCode] ?? isoCode.toLowerCase();
  if (existsSync(join(flagIconsDir, 'flags/4x3', `${file}.svg`))) {
    lines.push(`  ${isoCode}: require('flag-icons/flags/4x3/${file}.svg'),`);
  } else {
    missing.push(isoCode);
  }
}

writeFileSync(
  target,
  [
    '// Written by scripts/assets/buildFlagList.mjs; edit that script, not this file.',
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    '/** The flag picture of each country by ISO code (flag-icons, 4:3). */',
    'export const flagPictures: Readonly<Record<string, ImageSourcePropType>> = {',
    ...lines,
    '};',
    '',
  ].join('\n'),
);
console.log(`${lines.length} flags written to ${target}`);
if (missing.length > 0) console.log(`no flag for: ${missing.join(', ')}`);
