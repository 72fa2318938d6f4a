import { Asset } from 'expo-asset';

import type { createCanvas2dMarkerCanvas } from './canvas2dMarkerCanvas';
import { markerFontAssets, markerImageAssets } from './markerAssets';
import type { MarkerCanvas } from './markerCanvas';

type Canvas2dMarkerCanvas = ReturnType<typeof createCanvas2dMarkerCanvas>;

// The drawing code comes with the first marker drawn, not with the page; the fonts too.
let canvas: Promise<Canvas2dMarkerCanvas> | null = null;
function load(): Promise<Canvas2dMarkerCanvas> {
  canvas ??= import('./canvas2dMarkerCanvas').then((module) =>
    module.createCanvas2dMarkerCanvas({
      fontUrl: (face) => Asset.fromModule(markerFontAssets[face]).uri,
      // The asset system already resolved the variant of the screen's own pixel ratio.
      imageUrl: (image) => Asset.fromModule(markerImageAssets[image]).uri,
    }),
  );
  return canvas;
}

export const markerCanvas = {
  async textMeasurer() {
    return (await load()).textMeasurer();
  },
  async render(picture, pixelRatio) {
    return (await load()).render(picture, pixelRatio);
  },
} satisfies MarkerCanvas;
