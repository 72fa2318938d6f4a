import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';

import type { SkImage } from '@shopify/react-native-skia';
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

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** A PNG file of unpremultiplied RGBA pixels: 8 bits a channel, no row filters, zlib level 3. */
export function encodeRgbaPng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    rows.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 3 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * CanvasKit's PNG encoder runs in WebAssembly and takes about 60 ms for a marker at ratio 3,
 * where the device's Skia encodes natively; under Node the pixels go through Node's own zlib.
 */
function encodeWithNodeZlib(snapshot: SkImage): string {
  const width = snapshot.width();
  const height = snapshot.height();
  const pixels = snapshot.readPixels(0, 0, {
    width,
    height,
    colorType: 4, // ColorType.RGBA_8888
    alphaType: 3, // AlphaType.Unpremul
  });
  if (!(pixels instanceof Uint8Array)) throw new Error('The picture could not be read back');
  return encodeRgbaPng(width, height, pixels).toString('base64');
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
  const markerCanvas = createSkiaMarkerCanvas(
    skia,
    {
      font: (face) => bytes(resolve(markerFontFiles[face])),
      image: (image, scale) => bytes(path.join(appDir, scaledFile(markerImageFiles[image], scale))),
    },
    encodeWithNodeZlib,
  );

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
