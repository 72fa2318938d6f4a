import { Skia } from '@shopify/react-native-skia';
import { Asset } from 'expo-asset';

import { markerFontAssets, markerImageAssets } from './markerAssets';
import type { MarkerCanvas } from './markerCanvas';
import { createSkiaMarkerCanvas } from './skiaMarkerCanvas';

/** The bytes of a bundled file, copied to the device's storage first where it is not there yet. */
async function bytesOf(module: number) {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  return Skia.Data.fromURI(asset.localUri ?? asset.uri);
}

export const markerCanvas = createSkiaMarkerCanvas(Skia, {
  font: (face) => bytesOf(markerFontAssets[face]),
  // The asset system already resolved the variant of the device's own pixel ratio.
  image: (image) => bytesOf(markerImageAssets[image]),
}) satisfies MarkerCanvas;
