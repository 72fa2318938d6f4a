/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import fs from 'node:fs';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { loadCanvasKit, markerFontFiles } from '@/platform/testing/nodeMarkerCanvas';

import { iconGlyph, type MaterialIcon, materialIcons } from './materialIcons';

// The icon set's names, where its font has no icon of that exact name and style.
const drawnAs: Partial<Record<MaterialIcon, string>> = {
  person_pin_circle_outlined: 'person-pin-circle',
  battery_2_bar_rounded: 'battery-2-bar',
  battery_5_bar_sharp: 'battery-5-bar',
};

describe('materialIcons', () => {
  it.each(Object.keys(materialIcons) as MaterialIcon[])(
    'draws %s with the code point the icon set gives its icon',
    (icon) => {
      // Names in `drawnAs` win; the rest only swap underscores for hyphens, so `satellite_alt` is
      // looked up as `satellite-alt`.
      const name = drawnAs[icon] ?? icon.replace(/_/g, '-');
      expect(materialIcons[icon]).toBe((glyphMap as Record<string, number>)[name]);
    },
  );

  it('finds a glyph for every icon in the MaterialIcons font', async () => {
    const canvasKit = await loadCanvasKit();
    // Copying into a new Uint8Array gives the bytes a buffer of their own; a Node Buffer may be a
    // view into a larger shared one, whose `.buffer` would hold more than the font.
    const bytes = new Uint8Array(fs.readFileSync(require.resolve(markerFontFiles.icons)));
    const typeface = canvasKit.Typeface.MakeTypefaceFromData(bytes.buffer);
    const font = new canvasKit.Font(typeface, 24);
    const icons = Object.keys(materialIcons) as MaterialIcon[];
    // One glyph id comes back per code point, so `glyphs[i]` belongs to `icons[i]` only while each
    // icon is a single code point.
    const glyphs = font.getGlyphIDs(icons.map(iconGlyph).join(''));
    // Glyph 0 is a font's missing glyph; comparing names lets a failure list the icons concerned.
    expect(icons.filter((_, i) => glyphs[i] === 0)).toEqual([]);
    font.delete();
    typeface?.delete();
  });
});
