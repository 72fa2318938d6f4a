/*
 * Compares the outer theme's seededColors, entry by entry, with a scheme freshly generated from
 * seedColor.
 */
import { seedColor } from './appTheme';
import { seededColors } from './seededColors';
import { colorsFromSeed } from './seedScheme';

describe('the outer theme', () => {
  it('uses the scheme that the brand colour generates', () => {
    expect(seededColors).toEqual(colorsFromSeed(seedColor));
  });
});
