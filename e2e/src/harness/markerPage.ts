import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { bundleOnce } from './bundles.js';
import { appDir, appSourceDir, markerBrowserEntry, markerNodeEntry } from './paths.js';

const origin = 'http://markers.test';

/** What the browser tests draw: one marker picture, as plain data. */
export interface MarkerCase {
  screen: { width: number; height: number; pixelRatio: number };
  batteryPercentage: string | null;
  ringerMode: string | null;
  addressText: string;
  dateText: string;
  title: string;
  subtitle: string;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DrawnCase {
  width: number;
  height: number;
  /** The drawing operations of the layout, as the app's marker canvas takes them. */
  operations: unknown[];
  png: string;
}

export interface Pixels {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** The parts of markerNodeEntry.ts (the app's layout and checks, Skia under Node) the tests use. */
export interface NodeMarkers {
  createNodeSkia(appDir: string): Promise<{
    markerCanvas: unknown;
    decodePng(base64: string): Pixels;
  }>;
  markerFontFiles: Record<'regular' | 'bold' | 'icons', string>;
  markerImageFiles: Record<'pin', string>;
  scaledFile(file: string, scale: 1 | 2 | 3): string;
  materialIcons: Record<string, number>;
  drawCases(canvas: unknown, cases: MarkerCase[]): Promise<DrawnCase[]>;
  failedProbes(png: Pixels, pixelRatio: number): string[];
  whitePixelsIn(png: Pixels, pixelRatio: number, area: Rect): number;
  crop(png: Pixels, pixelRatio: number, area: Rect): number[];
  drawnIcons(picture: { operations: unknown[] }): { codePoint: number; box: Rect }[];
  drawnTexts(picture: { operations: unknown[] }): string[];
  geometryDifferences(a: unknown[], b: unknown[], tolerance: number): string[];
  followedPeople(count: number): {
    userId: string;
    batteryPercentage: string;
    ringerMode: string;
    address: string;
  }[];
  benchmarkScreen: MarkerCase['screen'];
  benchmarkLine(count: number, times: number[], engine: string): string;
}

const alias = { '@': appSourceDir };

/**
 * The app's marker layout with Skia's adapter for Node; CanvasKit and its WebAssembly file stay
 * outside, loaded from the app's packages.
 */
const bundleForNode = () =>
  bundleOnce('markerNode.cjs', {
    entryPoints: [markerNodeEntry],
    platform: 'node',
    format: 'cjs',
    alias,
    external: ['canvaskit-wasm', '@shopify/react-native-skia'],
  });

/** The same layout drawn with the web build's Canvas 2D adapter, for a page. */
const bundleForBrowser = () =>
  bundleOnce('markerBrowser.js', {
    entryPoints: [markerBrowserEntry],
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    alias,
  });

/** Makes both marker bundles, when they are not up to date, before the test files start. */
export async function prepareMarkerBundles(): Promise<void> {
  await Promise.all([bundleForNode(), bundleForBrowser()]);
}

/**
 * Loads the marker bundle for Node, kept next to the app's packages so that CanvasKit and its
 * WebAssembly file resolve.
 */
export async function loadNodeMarkers(): Promise<NodeMarkers> {
  return createRequire(import.meta.url)(await bundleForNode()) as NodeMarkers;
}

/** A page of its own origin that draws marker pictures with the web build's Canvas 2D adapter. */
export interface MarkerPage {
  page: Page;
  draw(cases: MarkerCase[]): Promise<DrawnCase[]>;
  /** Draws the cases `refreshes` times over; the ms each time took. */
  time(cases: MarkerCase[], refreshes: number): Promise<number[]>;
  close(): Promise<void>;
}

export async function openMarkerPage(
  browser: Browser,
  nodeMarkers: NodeMarkers,
): Promise<MarkerPage> {
  const script = await fs.readFile(await bundleForBrowser(), 'utf8');
  const resolve = createRequire(path.join(appDir, 'package.json')).resolve;
  const files = new Map<string, string>();
  for (const [face, file] of Object.entries(nodeMarkers.markerFontFiles)) {
    files.set(`/marker-assets/fonts/${face}.ttf`, resolve(file));
  }
  for (const [image, file] of Object.entries(nodeMarkers.markerImageFiles)) {
    for (const scale of [1, 2, 3] as const) {
      files.set(
        `/marker-assets/images/${image}@${scale}x.png`,
        path.join(appDir, nodeMarkers.scaledFile(file, scale)),
      );
    }
  }

  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/') {
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>markers</title>',
      });
    }
    if (pathname === '/markers.js') {
      return route.fulfill({ contentType: 'text/javascript', body: script });
    }
    const file = files.get(pathname);
    if (!file) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({
      contentType: pathname.endsWith('.png') ? 'image/png' : 'font/ttf',
      body: await fs.readFile(file),
    });
  });
  await page.goto(`${origin}/`);
  await page.addScriptTag({ url: `${origin}/markers.js` });
  if (errors.length > 0) throw new Error(`The marker page failed: ${errors.join('\n')}`);

  return {
    page,
    draw: (cases) =>
      page.evaluate(
        (given) =>
          (
            globalThis as unknown as { drawMarkers(c: typeof given): Promise<DrawnCase[]> }
          ).drawMarkers(given),
        cases,
      ),
    time: (cases, refreshes) =>
      page.evaluate(
        ([given, times]) =>
          (
            globalThis as unknown as { timeMarkers(c: typeof given, n: number): Promise<number[]> }
          ).timeMarkers(given, times),
        [cases, refreshes] as const,
      ),
    close: () => context.close(),
  };
}
