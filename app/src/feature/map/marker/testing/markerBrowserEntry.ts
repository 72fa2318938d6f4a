// The browser's side of the cross-engine marker tests: the web build's drawing adapter (Canvas 2D)
// and the app's layout, bundled on their own and opened in Chromium.
import { createCanvas2dMarkerCanvas } from '../../../../platform/canvas2dMarkerCanvas';
import { drawCases, type MarkerCase } from './markerCases';

const canvas = createCanvas2dMarkerCanvas({
  fontUrl: (face) => `/marker-assets/fonts/${face}.ttf`,
  imageUrl: (image, scale) => `/marker-assets/images/${image}@${scale}x.png`,
});

Object.assign(globalThis, {
  drawMarkers: (cases: MarkerCase[]) => drawCases(canvas, cases),
  /** Draws the cases `refreshes` times over (after one warm-up); the ms each time took. */
  timeMarkers: async (cases: MarkerCase[], refreshes: number) => {
    await drawCases(canvas, cases.slice(0, 2));
    const times: number[] = [];
    for (let i = 0; i < refreshes; i++) {
      const start = performance.now();
      await drawCases(canvas, cases);
      times.push(performance.now() - start);
    }
    return times;
  },
});
