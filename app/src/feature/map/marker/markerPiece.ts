import type { Argb, DrawOperation, MarkerFont, Rect, TextMeasurer } from '@/platform/markerDrawing';

import { iconGlyph, type MaterialIcon } from './materialIcons';

/** The fill of the card and the avatar: an opaque blue-violet. */
export const markerBlue: Argb = 0xff6266f0;
export const white: Argb = 0xffffffff;
/** The size of texts that are given none: the default body text size. */
export const defaultTextSize = 14;
export const defaultIconSize = 24;

/** A part of a marker picture: its size and its operations, in its own coordinates. */
export interface MarkerPiece {
  readonly width: number;
  readonly height: number;
  readonly operations: readonly DrawOperation[];
}

/** The operations of a piece drawn with its top-left corner at (x, y). */
export function placed(piece: MarkerPiece, x: number, y: number): DrawOperation[] {
  return [
    { kind: 'save' },
    { kind: 'translate', dx: x, dy: y },
    ...piece.operations,
    { kind: 'restore' },
  ];
}

/** The height of one line of text in a font: its ascent and descent. */
export function lineHeight(measurer: TextMeasurer, font: MarkerFont): number {
  const { ascent, descent } = measurer.lineMetrics(font);
  return ascent + descent;
}

/** One line of text whose line box has its top-left corner at (x, top). */
export function textLine(
  measurer: TextMeasurer,
  text: string,
  x: number,
  top: number,
  font: MarkerFont,
  color: Argb,
): DrawOperation {
  return { kind: 'text', text, x, y: top + measurer.lineMetrics(font).ascent, font, color };
}

/**
 * An icon of the icon font in its square box of `size` with its top-left corner at (x, y): the
 * font's line box is the size itself, split between ascent and descent as the font splits it.
 */
export function iconOperation(
  measurer: TextMeasurer,
  icon: MaterialIcon,
  x: number,
  y: number,
  size: number,
  color: Argb,
): DrawOperation {
  const font: MarkerFont = { face: 'icons', size };
  const { ascent, descent } = measurer.lineMetrics(font);
  return {
    kind: 'text',
    text: iconGlyph(icon),
    x,
    y: y + (size * ascent) / (ascent + descent),
    font,
    color,
  };
}

export function rect(x: number, y: number, width: number, height: number): Rect {
  return { x, y, width, height };
}
