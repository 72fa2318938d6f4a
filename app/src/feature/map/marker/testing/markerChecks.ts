// Checks of a drawn marker picture, shared by the Jest tests (Skia) and the browser tests
// (Canvas 2D in Chromium), so that both engines are held to the same pixels.
import type { DrawOperation, MarkerPicture, Rect } from '../../../../platform/markerDrawing';

/** A decoded PNG: unpremultiplied RGBA, row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export type Rgba = readonly [number, number, number, number];

export const cardRgba: Rgba = [0x62, 0x66, 0xf0, 0xff];

/** The pixel under a logical point at a pixel ratio. */
export function pixelAt(png: Pixels, pixelRatio: number, x: number, y: number): Rgba {
  const px = Math.min(png.width - 1, Math.floor(x * pixelRatio));
  const py = Math.min(png.height - 1, Math.floor(y * pixelRatio));
  const i = (py * png.width + px) * 4;
  const p = png.pixels;
  return [p[i], p[i + 1], p[i + 2], p[i + 3]];
}

type Expected = 'card' | 'transparent';

/**
 * Points of the picture of a 400 × 800 screen, away from any edge or text, and what they show:
 * the card's fill, or nothing (the notch's ring around the avatar, outside the card).
 */
export const probes: readonly { name: string; x: number; y: number; shows: Expected }[] = [
  { name: 'card, left inset', x: 64, y: 120, shows: 'card' },
  { name: 'card, right inset', x: 336, y: 150, shows: 'card' },
  { name: 'card, under the date row', x: 200, y: 180, shows: 'card' },
  { name: 'avatar, beside its icon', x: 174, y: 36, shows: 'card' },
  { name: 'avatar, above its icon', x: 200, y: 10, shows: 'card' },
  { name: 'notch ring under the avatar', x: 200, y: 72.5, shows: 'transparent' },
  { name: 'notch ring left of the avatar', x: 163, y: 40, shows: 'transparent' },
  { name: 'notch ring right of the avatar', x: 237, y: 40, shows: 'transparent' },
  { name: 'above the avatar', x: 200, y: 1.5, shows: 'transparent' },
  { name: 'left of the card', x: 30, y: 100, shows: 'transparent' },
  { name: 'right of the card', x: 370, y: 100, shows: 'transparent' },
  { name: 'card, bottom-left corner cut', x: 61, y: 192, shows: 'transparent' },
  { name: 'card, top-right corner cut', x: 339, y: 35, shows: 'transparent' },
  { name: 'margin under the card', x: 120, y: 195.5, shows: 'transparent' },
  { name: 'beside the pin', x: 150, y: 213, shows: 'transparent' },
];

/** The probes whose pixel is not what they should show, with what was found. */
export function failedProbes(png: Pixels, pixelRatio: number): string[] {
  const failures: string[] = [];
  for (const probe of probes) {
    const found = pixelAt(png, pixelRatio, probe.x, probe.y);
    const ok =
      probe.shows === 'transparent'
        ? found[3] === 0
        : found.every((value, i) => Math.abs(value - cardRgba[i]) <= 1);
    if (!ok) failures.push(`${probe.name} (${probe.x}, ${probe.y}): [${found.join(', ')}]`);
  }
  return failures;
}

/** How many pixels in a logical rectangle are nearly white and opaque (text or icons). */
export function whitePixelsIn(png: Pixels, pixelRatio: number, area: Rect): number {
  let count = 0;
  const x0 = Math.floor(area.x * pixelRatio);
  const y0 = Math.floor(area.y * pixelRatio);
  const x1 = Math.min(png.width, Math.ceil((area.x + area.width) * pixelRatio));
  const y1 = Math.min(png.height, Math.ceil((area.y + area.height) * pixelRatio));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * png.width + x) * 4;
      const p = png.pixels;
      if (p[i] > 240 && p[i + 1] > 240 && p[i + 2] > 240 && p[i + 3] > 240) count++;
    }
  }
  return count;
}

/** The pixels of a logical rectangle, as one run of RGBA bytes. */
export function crop(png: Pixels, pixelRatio: number, area: Rect): number[] {
  const out: number[] = [];
  const x0 = Math.floor(area.x * pixelRatio);
  const y0 = Math.floor(area.y * pixelRatio);
  const x1 = Math.ceil((area.x + area.width) * pixelRatio);
  const y1 = Math.ceil((area.y + area.height) * pixelRatio);
  for (let y = y0; y < y1; y++) {
    const row = (y * png.width + x0) * 4;
    out.push(...png.pixels.subarray(row, row + (x1 - x0) * 4));
  }
  return out;
}

type TextOperation = Extract<DrawOperation, { kind: 'text' }>;

/** The icons a picture draws, with the square each is drawn in (in the picture's coordinates). */
export function drawnIcons(picture: MarkerPicture): { codePoint: number; box: Rect }[] {
  const icons: { codePoint: number; box: Rect }[] = [];
  let dx = 0;
  let dy = 0;
  const saved: [number, number][] = [];
  for (const operation of picture.operations) {
    if (operation.kind === 'save') saved.push([dx, dy]);
    else if (operation.kind === 'restore') [dx, dy] = saved.pop() ?? [0, 0];
    else if (operation.kind === 'translate') {
      dx += operation.dx;
      dy += operation.dy;
    } else if (operation.kind === 'text' && operation.font.face === 'icons') {
      const { size } = (operation as TextOperation).font;
      // The icon font's line box is the em square, with the baseline at its bottom.
      icons.push({
        codePoint: operation.text.codePointAt(0)!,
        box: { x: dx + operation.x, y: dy + operation.y - size, width: size, height: size },
      });
    }
  }
  return icons;
}

/** The texts a picture draws, in painting order. */
export function drawnTexts(picture: MarkerPicture): string[] {
  return picture.operations.flatMap((operation) =>
    operation.kind === 'text' && operation.font.face !== 'icons' ? [operation.text] : [],
  );
}

/** Where two lists of operations differ by more than `tolerance` in any number, or in anything else. */
export function geometryDifferences(
  a: readonly DrawOperation[],
  b: readonly DrawOperation[],
  tolerance: number,
): string[] {
  const differences: string[] = [];
  const compare = (x: unknown, y: unknown, at: string) => {
    if (typeof x === 'number' && typeof y === 'number') {
      if (Math.abs(x - y) > tolerance) differences.push(`${at}: ${x} != ${y}`);
    } else if (x && y && typeof x === 'object' && typeof y === 'object') {
      const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
      for (const key of keys) {
        compare(
          (x as Record<string, unknown>)[key],
          (y as Record<string, unknown>)[key],
          `${at}.${key}`,
        );
      }
    } else if (x !== y) {
      differences.push(`${at}: ${JSON.stringify(x)} != ${JSON.stringify(y)}`);
    }
  };
  compare(a, b, 'operations');
  return differences;
}
