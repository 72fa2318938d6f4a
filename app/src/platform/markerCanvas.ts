import type { MarkerPicture, TextMeasurer } from './markerDrawing';

export type * from './markerDrawing';

/**
 * Off-screen drawing of the map's marker pictures: Skia on a CPU surface on the device
 * (markerCanvas.native.ts), the browser's own Canvas 2D in the web build (markerCanvas.web.ts).
 */
export interface MarkerCanvas {
  /** The measurer of this canvas's faces; the first call loads the fonts, later ones reuse them. */
  textMeasurer(): Promise<TextMeasurer>;
  /**
   * Paints the picture at `pixelRatio` physical pixels per logical pixel, once its images have
   * loaded, and resolves with the PNG file in base64: ceil(width·ratio) × ceil(height·ratio) pixels.
   */
  render(picture: MarkerPicture, pixelRatio: number): Promise<string>;
}

/** This platform's canvas (markerCanvas.native.ts or markerCanvas.web.ts). */
export declare const markerCanvas: MarkerCanvas;
