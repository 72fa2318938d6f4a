/*
 * Checks that the marker picture drawn by a browser page agrees with the one Skia draws in Node
 * from the same cases. Each test builds its cases with one helper, has the page draw them as a
 * batch, and decodes the returned PNGs through Skia so that both sides are compared as raw pixels.
 * Besides the pixels, a picture carries its recorded drawing operations, which give the layout,
 * icon code points and texts. The browser, the page and the Skia setup are opened once and shared
 * by the tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium } from './harness/browser.js';
import {
  loadNodeMarkers,
  type MarkerCase,
  type MarkerPage,
  type NodeMarkers,
  openMarkerPage,
  type Pixels,
} from './harness/markerPage.js';
import { appDir } from './harness/paths.js';

const address = 'Fatih Ordu Cd.,12,34130,Fatih,İstanbul,Türkiye';

/**
 * `fields` is spread last, so an override wins over its default, even an explicit null as for
 * `ringerMode`. The default ratio of 2 is the one the later tests pass as a literal when they crop
 * or count pixels.
 */
function markerCase(fields: Partial<MarkerCase> = {}): MarkerCase {
  return {
    screen: { width: 400, height: 800, pixelRatio: 2 },
    batteryPercentage: '85',
    ringerMode: 'normal',
    addressText: address,
    dateText: '07.03.2025 - 09:05',
    title: '+905321234567',
    subtitle: '+905321234567',
    ...fields,
  };
}

/** The share of pixels whose channels differ by more than `threshold` between two pictures. */
function differingShare(a: Pixels, b: Pixels, threshold: number): number {
  let differing = 0;
  // Four bytes make one pixel, and the break counts a pixel once however many channels differ.
  // Both pictures must have the same size, since the index and the area come from `a` alone.
  for (let i = 0; i < a.pixels.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(a.pixels[i + c] - b.pixels[i + c]) > threshold) {
        differing++;
        break;
      }
    }
  }
  return differing / (a.width * a.height);
}

describe('the marker picture in the browser', () => {
  let browser: Browser;
  let markers: NodeMarkers;
  let skia: Awaited<ReturnType<NodeMarkers['createNodeSkia']>>;
  let page: MarkerPage;

  before(async () => {
    markers = await loadNodeMarkers();
    skia = await markers.createNodeSkia(appDir);
    browser = await launchChromium();
    page = await openMarkerPage(browser, markers);
  });

  // The optional calls let the cleanup run when `before` failed halfway and left a variable unset.
  after(async () => {
    await page?.close();
    await browser?.close();
  });

  it('draws the geometry and pixels Skia draws, at ratios 1, 2 and 3', async () => {
    const cases = [1, 2, 3].map((pixelRatio) =>
      markerCase({ screen: { width: 400, height: 800, pixelRatio } }),
    );
    cases.push(
      markerCase({ screen: { width: 360, height: 640, pixelRatio: 3 }, ringerMode: null }),
    );
    const inBrowser = await page.draw(cases);
    const inSkia = await markers.drawCases(skia.markerCanvas, cases);

    const sizes = inBrowser.map(({ png }) => {
      const { width, height } = skia.decodePng(png);
      return [width, height];
    });
    // The width is the screen's width times its ratio, so the last case gives 360 × 3 = 1080. It
    // is also the one without a ringer mode.
    assert.deepEqual(sizes, [
      [400, 228],
      [800, 456],
      [1200, 684],
      [1080, 598],
    ]);
    cases.forEach((drawn, i) => {
      assert.deepEqual(
        markers.geometryDifferences(inBrowser[i].operations, inSkia[i].operations, 0.01),
        [],
        `the layout of case ${i}`,
      );
      const browserPng = skia.decodePng(inBrowser[i].png);
      // The probes are told the ratio but not the width, so the 360-wide case is left to the other
      // two comparisons.
      if (drawn.screen.width === 400) {
        assert.deepEqual(
          markers.failedProbes(browserPng, drawn.screen.pixelRatio),
          [],
          `case ${i}`,
        );
      }
      // The two engines cover the edges of glyphs and curves a little differently; anything more
      // than a seam of edge pixels is a picture that differs.
      const share = differingShare(browserPng, skia.decodePng(inSkia[i].png), 64);
      // At ratio 1 the picture has 400 × 228 = 91,200 pixels, so fewer than 1,824 may have a
      // channel more than 64 off.
      assert.ok(share < 0.02, `case ${i}: ${(share * 100).toFixed(2)} % of the pixels differ`);
    });
  });

  it('draws the glyphs of the battery table, changing exactly at its boundaries', async () => {
    // Both ends of each band, so that a boundary moved by one shows up.
    const levels = ['0', '9', '10', '29', '30', '49', '50', '69', '70', '89', '90', '100'];
    const drawn = await page.draw(levels.map((level) => markerCase({ batteryPercentage: level })));
    const boxes = new Map(
      drawn.map((picture, i) => {
        // With the ringer mode at its default, the battery is the fourth icon, index 3.
        const icons = markers.drawnIcons(picture);
        return [levels[i], markers.crop(skia.decodePng(picture.png), 2, icons[3].box)] as const;
      }),
    );
    const codePoints = drawn.map((picture) => markers.drawnIcons(picture)[3].codePoint);
    const { materialIcons: icons } = markers;
    assert.deepEqual(codePoints, [
      icons.battery_alert,
      icons.battery_alert,
      icons.battery_2_bar_rounded,
      icons.battery_2_bar_rounded,
      icons.battery_4_bar,
      icons.battery_4_bar,
      icons.battery_5_bar_sharp,
      icons.battery_5_bar_sharp,
      icons.battery_6_bar,
      icons.battery_6_bar,
      icons.battery_full,
      icons.battery_full,
    ]);
    for (const [a, b] of [
      ['0', '9'],
      ['10', '29'],
      ['30', '49'],
      ['50', '69'],
      ['70', '89'],
      ['90', '100'],
    ]) {
      assert.deepEqual(boxes.get(a), boxes.get(b), `${a} and ${b} draw the same icon`);
    }
    // Neighbouring bands must differ in pixels too: distinct code points would not reveal glyphs
    // that come out looking the same.
    for (const [a, b] of [
      ['9', '10'],
      ['29', '30'],
      ['49', '50'],
      ['69', '70'],
      ['89', '90'],
    ]) {
      assert.notDeepEqual(boxes.get(a), boxes.get(b), `${a} and ${b} draw different icons`);
    }
  });

  it('draws the ringer icon of each mode and the date text', async () => {
    const ringerModes = ['normal', 'vibrate', 'silent', 'unknown', null];
    // Pictures 0 to 4 follow the order of the modes, and picture 5 is the one without a date. The
    // battery stays at 85, inside the 70 to 89 band, hence `battery_6_bar` below.
    const drawn = await page.draw([
      ...ringerModes.map((ringerMode) => markerCase({ ringerMode })),
      markerCase({ dateText: '' }),
    ]);
    const { materialIcons: icons } = markers;
    // A mode the phone could not tell draws no ringer row: the third icon is the battery's.
    assert.deepEqual(
      drawn.slice(0, 5).map((picture) => markers.drawnIcons(picture)[2].codePoint),
      [
        icons.volume_up,
        icons.vibration,
        icons.volume_off,
        icons.battery_6_bar,
        icons.battery_6_bar,
      ],
    );
    const row = { x: 94, y: 143, width: 150, height: 17 };
    assert.ok(markers.whitePixelsIn(skia.decodePng(drawn[0].png), 2, row) > 100);
    // The same row without a date holds no white at all, which shows that the white counted in
    // picture 0 comes from the date text.
    assert.equal(markers.whitePixelsIn(skia.decodePng(drawn[5].png), 2, row), 0);
    assert.ok(markers.drawnTexts(drawn[0]).includes('07.03.2025 - 09:05'));
  });
});
