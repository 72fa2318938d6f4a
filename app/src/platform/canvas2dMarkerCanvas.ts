/*
 * Turns a marker picture, a list of drawing operations, into a PNG held as base64 text. A render
 * first waits for the fonts, then loads each bitmap the picture names, and only then paints the
 * operations in order, because painting is synchronous and cannot wait. Text is measured and drawn
 * through contexts set up the same way, so measured widths fit the drawn text. Font and picture
 * loads are cached as promises for each created canvas, and a failed load leaves the cache so that
 * a later call can retry.
 */
import type { MarkerCanvas } from './markerCanvas';
import {
  type Argb,
  type DrawOperation,
  imageScaleFor,
  type LineMetrics,
  type MarkerFace,
  type MarkerFont,
  type MarkerImage,
  type MarkerPicture,
  type PathCommand,
  pixelSize,
  type Rect,
  type TextMeasurer,
} from './markerDrawing';

/** Where a Canvas 2D canvas fetches its font files and pictures. */
export interface Canvas2dMarkerAssets {
  fontUrl(face: MarkerFace): string;
  imageUrl(image: MarkerImage, scale: 1 | 2 | 3): string;
}

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type Surface = OffscreenCanvas | HTMLCanvasElement;

const faces: readonly MarkerFace[] = ['regular', 'bold', 'icons'];
const familyOf: Record<MarkerFace, string> = {
  regular: 'OrbiscaMarkerRegular',
  bold: 'OrbiscaMarkerBold',
  icons: 'OrbiscaMarkerIcons',
};
// Vertical metrics are read at a large size, where the browser's whole-pixel rounding of them
// costs nothing, and scaled down.
const metricsSize = 1000;

/**
 * Without OffscreenCanvas this needs a document, as the fallback is a canvas element that is never
 * attached to the page.
 */
function makeSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function contextOf(surface: Surface): Context2d {
  const context = surface.getContext('2d') as Context2d | null;
  if (!context) throw new Error('The browser gave no 2D drawing context');
  // Unshaped text, as Skia draws it on the device: no kerning, no ligatures.
  context.fontKerning = 'none';
  (context as { textRendering?: string }).textRendering = 'optimizeSpeed';
  return context;
}

function cssFont({ face, size }: MarkerFont): string {
  return `${size}px "${familyOf[face]}"`;
}

/**
 * Splits a 0xAARRGGBB number into CSS channels: 0x80FF0000 gives red 255, green 0, blue 0 and
 * alpha 128 / 255, about 0.5. The unsigned shift also copes with a colour held as a negative
 * 32-bit number.
 */
function cssColor(argb: Argb): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

function pathOf(commands: readonly PathCommand[]): Path2D {
  const path = new Path2D();
  for (const command of commands) {
    switch (command.op) {
      case 'moveTo':
        path.moveTo(command.x, command.y);
        break;
      case 'lineTo':
        path.lineTo(command.x, command.y);
        break;
      case 'quadTo':
        path.quadraticCurveTo(command.cx, command.cy, command.x, command.y);
        break;
      case 'arc':
        // Unlike the circle below, an arc continues the current subpath: the canvas joins the last
        // point to the arc's start with a straight line.
        path.arc(
          command.cx,
          command.cy,
          command.radius,
          command.startAngle,
          command.endAngle,
          command.counterClockwise,
        );
        break;
      case 'circle': {
        const { cx, cy, radius, counterClockwise } = command;
        // Moving to the point at angle 0 first keeps the circle a subpath of its own, with no line
        // from the previous point. Its direction matters to the non-zero clip: a circle running
        // against the outline around it cuts a hole.
        path.moveTo(cx + radius, cy);
        path.arc(
          cx,
          cy,
          radius,
          0,
          counterClockwise ? -2 * Math.PI : 2 * Math.PI,
          counterClockwise,
        );
        path.closePath();
        break;
      }
      case 'close':
        path.closePath();
        break;
    }
  }
  return path;
}

function roundRectPath({ x, y, width, height }: Rect, radius: number): Path2D {
  // Caps the radius at half the shorter side so that the corners never overlap: radius 8 on a 10
  // by 40 box becomes 5.
  const r = Math.min(radius, width / 2, height / 2);
  const path = new Path2D();
  path.moveTo(x + r, y);
  // Only the corners are drawn explicitly; each arc call adds the straight edge from the previous
  // arc's end. The order is clockwise from the top left.
  path.arc(x + width - r, y + r, r, -Math.PI / 2, 0);
  path.arc(x + width - r, y + height - r, r, 0, Math.PI / 2);
  path.arc(x + r, y + height - r, r, Math.PI / 2, Math.PI);
  path.arc(x + r, y + r, r, Math.PI, (3 * Math.PI) / 2);
  path.closePath();
  return path;
}

function fontSetOf(): FontFaceSet {
  const scope = globalThis as { document?: Document; fonts?: FontFaceSet };
  const set = scope.document?.fonts ?? scope.fonts;
  if (!set) throw new Error('The browser has no font set to load the marker fonts into');
  return set;
}

async function pngBase64(surface: Surface): Promise<string> {
  let bytes: Uint8Array;
  // Only an offscreen canvas has convertToBlob. An element gives a data URL instead, whose prefix
  // is cut off so that both branches return bare base64.
  if ('convertToBlob' in surface) {
    bytes = new Uint8Array(
      await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer(),
    );
  } else {
    return surface.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
  }
  let binary = '';
  // Each byte becomes an argument of fromCharCode, and engines limit how many a call may take. At
  // 32768 a piece, 100000 bytes take four passes.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * A marker canvas over the browser's own Canvas 2D: an offscreen canvas, Path2D clips with the
 * non-zero rule and the fonts loaded as FontFace from their files, so that the web build needs no
 * drawing library of its own.
 */
export function createCanvas2dMarkerCanvas(assets: Canvas2dMarkerAssets): MarkerCanvas {
  let fontsLoaded: Promise<TextMeasurer> | null = null;
  const images = new Map<string, Promise<ImageBitmap>>();

  function loadFonts(): Promise<TextMeasurer> {
    // The promise is stored before any font arrives, so callers that overlap share one load.
    fontsLoaded ??= (async () => {
      const set = fontSetOf();
      await Promise.all(
        faces.map(async (face) => {
          const font = new FontFace(familyOf[face], `url(${JSON.stringify(assets.fontUrl(face))})`);
          // The face joins the set only after its file has loaded; canvas text does not wait for a
          // font and would be drawn in a fallback.
          set.add(await font.load());
        }),
      );
      // This one-pixel context serves measuring only and lives on in the measurer. It is made
      // after the fonts are in, so the metrics below belong to the real faces.
      const context = contextOf(makeSurface(1, 1));
      const metrics = new Map<MarkerFace, LineMetrics>();
      for (const face of faces) {
        context.font = cssFont({ face, size: metricsSize });
        const measured = context.measureText('Hg');
        // Kept per unit of font size: a measured ascent of 1050 is stored as 1.05, and lineMetrics
        // gives 21 for size 20.
        metrics.set(face, {
          ascent: measured.fontBoundingBoxAscent / metricsSize,
          descent: measured.fontBoundingBoxDescent / metricsSize,
        });
      }
      const measurer: TextMeasurer = {
        textWidth(text, font) {
          // The context is shared by all measurements, so the font must be set before each one.
          context.font = cssFont(font);
          return context.measureText(text).width;
        },
        lineMetrics({ face, size }) {
          const unit = metrics.get(face)!;
          return { ascent: unit.ascent * size, descent: unit.descent * size };
        },
      };
      return measurer;
    })().catch((error: unknown) => {
      fontsLoaded = null; // the next picture tries again
      throw error;
    });
    return fontsLoaded;
  }

  function loadImage(image: MarkerImage, scale: 1 | 2 | 3): Promise<ImageBitmap> {
    // The scale is part of the key, as the same picture has a different file at each scale.
    const key = `${image}@${scale}`;
    let loading = images.get(key);
    if (!loading) {
      loading = (async () => {
        const answer = await fetch(assets.imageUrl(image, scale));
        if (!answer.ok) throw new Error(`The marker picture ${key} answered ${answer.status}`);
        return createImageBitmap(await answer.blob());
      })();
      // Drops a failed load so that the next render fetches again. The caller still sees the
      // error, because the original promise is what gets returned.
      loading.catch(() => images.delete(key));
      images.set(key, loading);
    }
    return loading;
  }

  function paint(
    context: Context2d,
    operation: DrawOperation,
    pictures: Map<MarkerImage, ImageBitmap>,
  ): void {
    switch (operation.kind) {
      case 'save':
        context.save();
        return;
      case 'restore':
        context.restore();
        return;
      case 'translate':
        context.translate(operation.dx, operation.dy);
        return;
      case 'clipRect': {
        const { x, y, width, height } = operation.rect;
        const path = new Path2D();
        path.rect(x, y, width, height);
        // A clip can only shrink the current clip region; a later restore is what widens it again.
        context.clip(path);
        return;
      }
      case 'clipPath':
        context.clip(pathOf(operation.path), 'nonzero');
        return;
      case 'fillRoundRect':
        context.fillStyle = cssColor(operation.color);
        context.fill(roundRectPath(operation.rect, operation.radius));
        return;
      case 'text':
        context.font = cssFont(operation.font);
        context.fillStyle = cssColor(operation.color);
        context.fillText(operation.text, operation.x, operation.y);
        return;
      case 'image': {
        const picture = pictures.get(operation.image);
        // Render fills this map from the same operation list, so a miss means paint was called
        // without that preparation.
        if (!picture) throw new Error(`The marker picture ${operation.image} is not loaded`);
        const { x, y, width, height } = operation.rect;
        context.drawImage(picture, x, y, width, height);
        return;
      }
    }
  }

  return {
    textMeasurer: loadFonts,

    async render(picture: MarkerPicture, pixelRatio: number) {
      await loadFonts();
      const scale = imageScaleFor(pixelRatio);
      const pictures = new Map<MarkerImage, ImageBitmap>();
      for (const operation of picture.operations) {
        // A picture used several times in one marker is looked up once.
        if (operation.kind === 'image' && !pictures.has(operation.image)) {
          pictures.set(operation.image, await loadImage(operation.image, scale));
        }
      }
      const { width, height } = pixelSize(picture, pixelRatio);
      const surface = makeSurface(width, height);
      const context = contextOf(surface);
      // Text positions are baselines: y is where the letters stand, not their top.
      context.textBaseline = 'alphabetic';
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      // Operations use the picture's own units, while the surface is sized in pixels. At ratio 2,
      // a point at x 10 lands on pixel 20.
      context.scale(pixelRatio, pixelRatio);
      for (const operation of picture.operations) paint(context, operation, pictures);
      return pngBase64(surface);
    },
  };
}
