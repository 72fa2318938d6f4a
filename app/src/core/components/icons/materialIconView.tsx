import createIconSet from '@expo/vector-icons/createIconSet';

import { type MaterialIcon, materialIcons } from './materialIcons';

/**
 * A Material icon of the app's table, drawn from the MaterialIcons font under the family name the
 * icon set uses for it, so that the font is loaded once for every use. Only the app's own
 * icons are in the bundle, not the set's table of two thousand names.
 */
export const MaterialIconView = createIconSet<MaterialIcon, 'material'>(
  materialIcons,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
