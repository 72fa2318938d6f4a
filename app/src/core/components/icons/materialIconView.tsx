import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { type MaterialIcon, materialIcons } from './materialIcons';

/**
 * The Material icons of the app's table, drawn from the MaterialIcons font under the family name
 * the icon set uses for it, so that the font is loaded once for every use. Only the app's own
 * icons are in the bundle, not the set's table of two thousand names.
 */
const MaterialIconGlyphs = createIconSet<MaterialIcon, 'material'>(
  materialIcons,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/**
 * A Material icon of the app's table. It is a picture beside a text or inside a button that is
 * named by its label, never text to read out: its glyph stays out of the names screen readers
 * give (a private-use character read aloud as noise, or leading a button's name).
 */
export const MaterialIconView = Object.assign(
  function MaterialIconView(props: ComponentProps<typeof MaterialIconGlyphs>) {
    return (
      <MaterialIconGlyphs
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no"
        {...props}
      />
    );
  },
  { font: MaterialIconGlyphs.font },
);
