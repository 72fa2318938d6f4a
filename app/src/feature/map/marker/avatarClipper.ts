import type { PathCommand } from '@/platform/markerDrawing';

/** The space kept between the avatar's round notch and the avatar itself. */
export const notchGap = 5;

/**
 * The outline of the marker's card: the box with its two bottom corners rounded, minus a round
 * notch in the middle of its top edge that the avatar sits in. Filled with the non-zero rule, the
 * notch's circle runs against the outline, so its area inside the box drops out.
 */
export class AvatarClipper {
  constructor(readonly radius: number) {}

  getClip(size: { readonly width: number; readonly height: number }): PathCommand[] {
    const { width: w, height: h } = size;
    const r = this.radius;
    return [
      // A line without area along the left edge.
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: h },
      // The notch: clockwise on screen, against the outline below.
      { op: 'circle', cx: w / 2, cy: 0, radius: r + notchGap, counterClockwise: false },
      // The outline, counter-clockwise on screen: down the left edge, along the bottom, up the
      // right edge and back along the top, over an arc that bulges above the box.
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: h - r },
      { op: 'quadTo', cx: 0, cy: h, x: r, y: h },
      { op: 'lineTo', x: w - r, y: h },
      { op: 'quadTo', cx: w, cy: h, x: w, y: h - r },
      { op: 'lineTo', x: w, y: 0 },
      { op: 'lineTo', x: w / 2 + r, y: 0 },
      {
        op: 'arc',
        cx: w / 2,
        cy: 0,
        radius: r,
        startAngle: 0,
        endAngle: Math.PI,
        counterClockwise: true,
      },
      { op: 'close' },
    ];
  }
}
