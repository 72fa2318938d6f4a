import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import { JsiSkApi } from '@shopify/react-native-skia/lib/commonjs/skia/web';
import type { CanvasKit } from 'canvaskit-wasm';

import type { MarkerCanvas } from '../markerCanvas';
import type { MarkerFace, MarkerImage } from '../markerDrawing';
import { createSkiaMarkerCanvas, type SkiaApi } from '../skiaMarkerCanvas';

/** The files behind the marker assets, as paths a require from the app's folder resolves. */
export const markerFontFiles: Record<MarkerFace, string> = {
  regular: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  bold: '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
  icons: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
};

export const markerImageFiles: Record<MarkerImage, string> = {
  pin: 'assets/images/user2.png',
};

/** The app's folder, from this file's place in it. */
export const defaultAppDir = path.resolve(__dirname, '../../..');

/** A picture's file at a scale: user2.png, user2@2x.png, user2@3x.png. */
export function scaledFile(file: string, scale: 1 | 2 | 3): string {
  return scale === 1 ? file : file.replace(/(\.[a-z]+)$/i, `@${scale}x$1`);
}

/** A decoded PNG: `pixels` holds unpremultiplied RGBA, row by row. */
export interface DecodedPng {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export interface NodeSkia {
  canvasKit: CanvasKit;
  /** The marker canvas of the device, over Skia's CanvasKit build, reading the files from disk. */
  markerCanvas: MarkerCanvas;
  decodePng(base64: string): DecodedPng;
}

let loading: Promise<CanvasKit> | null = null;

/**
 * Skia's CanvasKit build, loaded once per process: under Jest the one Skia's test environment
 * (@shopify/react-native-skia/jestEnv.js) loaded outside the test's sandbox, whose text decoders
 * CanvasKit needs; elsewhere (the benchmark) the same build loaded here.
 */
export function loadCanvasKit(): Promise<CanvasKit> {
  const given = (globalThis as { CanvasKit?: CanvasKit }).CanvasKit;
  if (given) return Promise.resolve(given);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const init = require('canvaskit-wasm/bin/full/canvaskit.js') as (
    options?: object,
  ) => Promise<CanvasKit>;
  loading ??= init({});
  return loading;
}

/**
 * Skia under Node: the same drawing code as on the device, over CanvasKit on a CPU surface, with
 * the typefaces made from the font files' bytes.
 */
export async function createNodeSkia(appDir: string = defaultAppDir): Promise<NodeSkia> {
  const canvasKit = await loadCanvasKit();
  // The package's CommonJS build carries its own copy of the type declarations.
  const skia = JsiSkApi(canvasKit) as unknown as SkiaApi;
  const resolve = createRequire(path.join(appDir, 'package.json')).resolve;
  const bytes = async (file: string) =>
    skia.Data.fromBytes(new Uint8Array(await fs.readFile(file)));
  const markerCanvas = createSkiaMarkerCanvas(skia, {
    font: (face) => bytes(resolve(markerFontFiles[face])),
    image: (image, scale) => bytes(path.join(appDir, scaledFile(markerImageFiles[image], scale))),
  });

  function decodePng(base64: string): DecodedPng {
    const image = canvasKit.MakeImageFromEncoded(Buffer.from(base64, 'base64'));
    if (!image) throw new Error('Not a PNG file');
    try {
      const width = image.width();
      const height = image.height();
      const pixels = image.readPixels(0, 0, {
        width,
        height,
        colorType: canvasKit.ColorType.RGBA_8888,
        alphaType: canvasKit.AlphaType.Unpremul,
        colorSpace: canvasKit.ColorSpace.SRGB,
      });
      if (!pixels) throw new Error('The PNG file could not be read');
      return {
        width,
        height,
        pixels: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
      };
    } finally {
      image.delete();
    }
  }

  return { canvasKit, markerCanvas, decodePng };
}
