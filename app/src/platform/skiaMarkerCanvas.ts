/*
 * Plays a marker picture's drawing operations onto a Skia surface and returns the encoder's string
 * for the result; it also measures text with the same fonts. Both entry points first await the
 * typefaces, since painting and measuring are synchronous and cannot load anything midway.
 * Rendering then loads the pictures it needs, makes a surface for that one call, paints the
 * operations in order and encodes a snapshot. Typefaces, fonts and decoded pictures are cached in
 * the closure and shared between calls, while surfaces, snapshots, paints and clip paths belong to
 * one call and are disposed there.
 */
import type {
  SkCanvas,
  SkData,
  SkFont,
  Skia,
  SkImage,
  SkPath,
  SkTypeface,
} from '@shopify/react-native-skia';

import type { MarkerCanvas } from './markerCanvas';
import {
  type DrawOperation,
  imageScaleFor,
  type MarkerFace,
  type MarkerFont,
  type MarkerImage,
  type PathCommand,
  pixelSize,
  type TextMeasurer,
} from './markerDrawing';

/** The Skia API object: the native module's on the device, CanvasKit's under Node. */
export type SkiaApi = typeof Skia;

/** Where a Skia canvas gets the bytes of its font files and pictures. */
export interface SkiaMarkerAssets {
  font(face: MarkerFace): Promise<SkData>;
  image(image: MarkerImage, scale: 1 | 2 | 3): Promise<SkData>;
}

/**
 * Must name every MarkerFace: the cast in loadTypefaces hides a missing one from the compiler, and
 * fontOf would then get undefined.
 */
const faces: readonly MarkerFace[] = ['regular', 'bold', 'icons'];

// Skia's numeric enums, written out because only the types of the library may be imported here
// (the value module differs between the device and Node).
const clipIntersect = 1; // ClipOp.Intersect
const fillWinding = 0; // FillType.Winding
const hintingNone = 0; // FontHinting.None
const edgingAntiAlias = 1; // FontEdging.AntiAlias
const radiansToDegrees = 180 / Math.PI;

/**
 * A marker canvas over a Skia API: a CPU raster surface (`Surface.Make`), paths from
 * `PathBuilder`, typefaces made from the font files' bytes. The same code serves the device
 * (the native Skia module) and Node (Skia's CanvasKit build).
 */
export function createSkiaMarkerCanvas(
  skia: SkiaApi,
  assets: SkiaMarkerAssets,
  /** The PNG encoder of the snapshot, in base64; Skia's own unless given. */
  encodePng: (snapshot: SkImage) => string = (snapshot) => snapshot.encodeToBase64(),
): MarkerCanvas {
  let typefaces: Promise<Record<MarkerFace, SkTypeface>> | null = null;
  const fonts = new Map<string, SkFont>();
  // Keyed by picture and scale. Later renders reuse the decoded images, so a render must not
  // dispose them.
  const images = new Map<string, Promise<SkImage>>();

  function loadTypefaces(): Promise<Record<MarkerFace, SkTypeface>> {
    // The promise itself is stored, so calls that overlap share one load. One unreadable face
    // rejects the load for all of them.
    typefaces ??= Promise.all(
      faces.map(async (face) => {
        const typeface = skia.Typeface.MakeFreeTypeFaceFromData(await assets.font(face));
        if (!typeface) throw new Error(`The ${face} marker font could not be read`);
        return [face, typeface] as const;
      }),
    ).then(
      (entries) => Object.fromEntries(entries) as Record<MarkerFace, SkTypeface>,
      (error: unknown) => {
        typefaces = null; // the next picture tries again
        throw error;
      },
    );
    return typefaces;
  }

  function loadImage(image: MarkerImage, scale: 1 | 2 | 3): Promise<SkImage> {
    const key = `${image}@${scale}`;
    let loading = images.get(key);
    if (!loading) {
      loading = assets.image(image, scale).then((data) => {
        const decoded = skia.Image.MakeImageFromEncoded(data);
        if (!decoded) throw new Error(`The marker picture ${key} could not be decoded`);
        return decoded;
      });
      // Forgets a failed load so that the next render asks the assets again; callers already
      // waiting still get the rejection from the promise returned below.
      loading.catch(() => images.delete(key));
      images.set(key, loading);
    }
    return loading;
  }

  function fontOf(loaded: Record<MarkerFace, SkTypeface>, { face, size }: MarkerFont): SkFont {
    // The size is in the picture's own units, not device pixels, because render scales the canvas;
    // one cached font therefore serves every pixel ratio.
    const key = `${face}:${size}`;
    const known = fonts.get(key);
    if (known) return known;
    const font = skia.Font(loaded[face], size);
    // Unhinted outlines at fractional positions: the advances are the font's own, as the
    // browser measures them, whatever the pixel ratio the text is later painted at.
    font.setSubpixel(true);
    font.setLinearMetrics(true);
    font.setHinting(hintingNone);
    font.setEdging(edgingAntiAlias);
    fonts.set(key, font);
    return font;
  }

  // The caller owns the returned path and has to dispose it.
  function pathOf(commands: readonly PathCommand[]): SkPath {
    const builder = skia.PathBuilder.Make();
    for (const command of commands) {
      switch (command.op) {
        case 'moveTo':
          builder.moveTo(command.x, command.y);
          break;
        case 'lineTo':
          builder.lineTo(command.x, command.y);
          break;
        case 'quadTo':
          builder.quadTo(command.cx, command.cy, command.x, command.y);
          break;
        case 'arc': {
          const { cx, cy, radius, startAngle, endAngle, counterClockwise } = command;
          // Skia wants the circle's bounding box and degrees: centre 10 with radius 4 gives a box
          // from 6, 8 wide. The final false joins the arc to the current point with a line instead
          // of starting a new contour.
          builder.arcToOval(
            skia.XYWHRect(cx - radius, cy - radius, 2 * radius, 2 * radius),
            startAngle * radiansToDegrees,
            sweepOf(startAngle, endAngle, counterClockwise) * radiansToDegrees,
            false,
          );
          break;
        }
        case 'circle': {
          const { cx, cy, radius, counterClockwise } = command;
          // Start index 1 of an oval is its rightmost point, where a circle figure starts.
          builder.addOval(
            skia.XYWHRect(cx - radius, cy - radius, 2 * radius, 2 * radius),
            counterClockwise,
            1,
          );
          break;
        }
        case 'close':
          builder.close();
          break;
      }
    }
    // With the winding rule, direction matters: a counter-clockwise circle inside a clockwise
    // outline counts 1 - 1 = 0 and becomes a hole.
    builder.setFillType(fillWinding);
    return builder.build();
  }

  function paint(
    canvas: SkCanvas,
    operation: DrawOperation,
    loaded: Record<MarkerFace, SkTypeface>,
    pictures: Map<MarkerImage, SkImage>,
  ): void {
    switch (operation.kind) {
      case 'save':
        canvas.save();
        return;
      case 'restore':
        canvas.restore();
        return;
      case 'translate':
        canvas.translate(operation.dx, operation.dy);
        return;
      case 'clipRect': {
        const { x, y, width, height } = operation.rect;
        // Clips only ever narrow the drawable area; widening it again takes a restore to an
        // earlier save.
        canvas.clipRect(skia.XYWHRect(x, y, width, height), clipIntersect, true);
        return;
      }
      case 'clipPath': {
        const path = pathOf(operation.path);
        canvas.clipPath(path, clipIntersect, true);
        path.dispose?.();
        return;
      }
      case 'fillRoundRect': {
        const { x, y, width, height } = operation.rect;
        // Caps the corners at half the shorter side: a 40 × 20 box asked for radius 16 gets 10,
        // which makes its ends semicircles.
        const radius = Math.min(operation.radius, width / 2, height / 2);
        const fill = skia.Paint();
        fill.setAntiAlias(true);
        fill.setColor(skia.Color(operation.color));
        canvas.drawRRect(skia.RRectXY(skia.XYWHRect(x, y, width, height), radius, radius), fill);
        fill.dispose?.();
        return;
      }
      case 'text': {
        const fill = skia.Paint();
        fill.setAntiAlias(true);
        fill.setColor(skia.Color(operation.color));
        canvas.drawText(
          operation.text,
          operation.x,
          operation.y,
          fill,
          fontOf(loaded, operation.font),
        );
        fill.dispose?.();
        return;
      }
      case 'image': {
        const picture = pictures.get(operation.image);
        if (!picture) throw new Error(`The marker picture ${operation.image} is not loaded`);
        const { x, y, width, height } = operation.rect;
        const smooth = skia.Paint();
        smooth.setAntiAlias(true);
        canvas.drawImageRectOptions(
          picture,
          skia.XYWHRect(0, 0, picture.width(), picture.height()),
          skia.XYWHRect(x, y, width, height),
          1, // FilterMode.Linear
          0, // MipmapMode.None
          smooth,
        );
        smooth.dispose?.();
        return;
      }
    }
  }

  const measurer = (loaded: Record<MarkerFace, SkTypeface>): TextMeasurer => ({
    textWidth: (text, font) => fontOf(loaded, font).getTextWidth(text),
    lineMetrics: (font) => {
      const metrics = fontOf(loaded, font).getMetrics();
      // Skia's y axis points down, so its ascent is negative; -12 becomes a distance of 12 above
      // the baseline.
      return { ascent: -metrics.ascent, descent: metrics.descent };
    },
  });

  return {
    async textMeasurer() {
      return measurer(await loadTypefaces());
    },

    async render(picture, pixelRatio) {
      const loaded = await loadTypefaces();
      const scale = imageScaleFor(pixelRatio);
      const wanted = new Set<MarkerImage>();
      for (const operation of picture.operations) {
        if (operation.kind === 'image') wanted.add(operation.image);
      }
      const pictures = new Map<MarkerImage, SkImage>();
      // Loaded before the surface exists, so a failed picture leaves no surface to release. The
      // set makes repeated pictures load once.
      for (const image of wanted) pictures.set(image, await loadImage(image, scale));

      const { width, height } = pixelSize(picture, pixelRatio);
      const surface = skia.Surface.Make(width, height);
      if (!surface) throw new Error(`No ${width} × ${height} drawing surface could be made`);
      try {
        const canvas = surface.getCanvas();
        canvas.clear(skia.Color(0x00000000));
        canvas.save();
        // Operations keep the picture's units: at a pixel ratio of 2, x = 10 lands on pixel 20.
        canvas.scale(pixelRatio, pixelRatio);
        for (const operation of picture.operations) paint(canvas, operation, loaded, pictures);
        canvas.restore();
        surface.flush();
        const snapshot = surface.makeImageSnapshot();
        try {
          // The encoder must finish before it returns, because the snapshot is disposed right
          // afterwards.
          return encodePng(snapshot);
        } finally {
          snapshot.dispose?.();
        }
      } finally {
        surface.dispose?.();
      }
    },
  };
}

/** The signed sweep from one angle to another in the given direction, within one turn. */
export function sweepOf(startAngle: number, endAngle: number, counterClockwise: boolean): number {
  const turn = 2 * Math.PI;
  let sweep = endAngle - startAngle;
  // Counter-clockwise sweeps end up between minus one turn and 0: from 0 to π/2 the difference π/2
  // becomes -3π/2. Equal angles stay 0.
  if (counterClockwise) {
    while (sweep > 0) sweep -= turn;
    if (sweep < -turn) sweep = -turn;
  } else {
    // Clockwise mirrors this: from 3π/2 to π/2 the difference -π becomes π. A difference beyond
    // one turn, such as 3π, is cut to 2π.
    while (sweep < 0) sweep += turn;
    if (sweep > turn) sweep = turn;
  }
  return sweep;
}
