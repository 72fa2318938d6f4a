/**
 * The drawing operations of the map's marker pictures. Product code lays a picture out as a list
 * of operations in logical pixels; a marker canvas (markerCanvas.ts) only translates them to its
 * engine and encodes the result as PNG.
 */

/** The faces a marker picture is drawn with: a plain sans text face and the Material icon font. */
export type MarkerFace = 'regular' | 'bold' | 'icons';

export interface MarkerFont {
  readonly face: MarkerFace;
  /** In logical pixels. */
  readonly size: number;
}

/** The pictures a marker can show; each comes in 1x, 2x and 3x. */
export type MarkerImage = 'pin';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A colour as a 32-bit ARGB value, such as 0xFF6266F0. */
export type Argb = number;

/** One step of a path. Angles are in radians, measured clockwise on screen from the +x axis. */
export type PathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | {
      readonly op: 'quadTo';
      readonly cx: number;
      readonly cy: number;
      readonly x: number;
      readonly y: number;
    }
  /** An arc of the circle around (cx, cy), joined to the current point by a line. */
  | {
      readonly op: 'arc';
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      readonly startAngle: number;
      readonly endAngle: number;
      readonly counterClockwise: boolean;
    }
  /** A whole circle as a closed figure of its own, starting at its rightmost point. */
  | {
      readonly op: 'circle';
      readonly cx: number;
      readonly cy: number;
      readonly radius: number;
      readonly counterClockwise: boolean;
    }
  | { readonly op: 'close' };

/**
 * The operations of a picture, in painting order. `save` and `restore` bracket clips and
 * translations; clip paths use the non-zero winding rule.
 */
export type DrawOperation =
  | { readonly kind: 'save' }
  | { readonly kind: 'restore' }
  | { readonly kind: 'translate'; readonly dx: number; readonly dy: number }
  | { readonly kind: 'clipRect'; readonly rect: Rect }
  | { readonly kind: 'clipPath'; readonly path: readonly PathCommand[] }
  /** A filled rectangle whose corners are rounded with `radius` (at most half of each side). */
  | {
      readonly kind: 'fillRoundRect';
      readonly rect: Rect;
      readonly radius: number;
      readonly color: Argb;
    }
  /** One line of text, unshaped (no kerning or ligatures), its baseline starting at (x, y). */
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly font: MarkerFont;
      readonly color: Argb;
    }
  /** A picture scaled into `rect`, from the variant that suits the pixel ratio. */
  | { readonly kind: 'image'; readonly image: MarkerImage; readonly rect: Rect };

/** A picture of `width` × `height` logical pixels with a transparent background. */
export interface MarkerPicture {
  readonly width: number;
  readonly height: number;
  readonly operations: readonly DrawOperation[];
}

/** Vertical metrics of a font, in logical pixels, both positive (the descent below the baseline). */
export interface LineMetrics {
  readonly ascent: number;
  readonly descent: number;
}

/** Measures text exactly as the canvas that gave it will draw it. */
export interface TextMeasurer {
  /** The advance width of one unshaped line of text. */
  textWidth(text: string, font: MarkerFont): number;
  lineMetrics(font: MarkerFont): LineMetrics;
}

/** The physical size of a picture painted at a pixel ratio. */
export function pixelSize(picture: MarkerPicture, pixelRatio: number) {
  // A hair of tolerance, so that 228 × 3 computed as 683.9999 still gives 684.
  return {
    width: Math.max(1, Math.ceil(picture.width * pixelRatio - 1e-6)),
    height: Math.max(1, Math.ceil(picture.height * pixelRatio - 1e-6)),
  };
}

/** Which of the 1x, 2x and 3x variants of a picture to draw at a pixel ratio. */
export function imageScaleFor(pixelRatio: number): 1 | 2 | 3 {
  return pixelRatio <= 1 ? 1 : pixelRatio <= 2 ? 2 : 3;
}
