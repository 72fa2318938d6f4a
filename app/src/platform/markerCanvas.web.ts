import { Asset } from 'expo-asset';

import { createCanvas2dMarkerCanvas } from './canvas2dMarkerCanvas';
import { markerFontAssets, markerImageAssets } from './markerAssets';
import type { MarkerCanvas } from './markerCanvas';

// The fonts are fetched when the first marker is drawn, not with the page.
export const markerCanvas = createCanvas2dMarkerCanvas({
  fontUrl: (face) => Asset.fromModule(markerFontAssets[face]).uri,
  // The asset system already resolved the variant of the screen's own pixel ratio.
  imageUrl: (image) => Asset.fromModule(markerImageAssets[image]).uri,
}) satisfies MarkerCanvas;
