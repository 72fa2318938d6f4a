import type { MarkerFace, MarkerImage } from './markerDrawing';

/**
 * The files a marker picture is drawn with, as the bundler's asset references: a plain sans
 * face the app ships (Roboto) and the Material Icons font of the icon set. The pin picture comes
 * in 1x, 2x and 3x; the asset system picks the one of the device's pixel ratio.
 */
export const markerFontAssets: Record<MarkerFace, number> = {
  regular: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
  bold: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
  icons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
};

export const markerImageAssets: Record<MarkerImage, number> = {
  pin: require('../../assets/images/user2.png'),
};
