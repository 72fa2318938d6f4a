import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  Backend,
  launchChromium,
  markerOf,
  openPhoneAt,
  type Phone,
  type RunningServer,
  screenshotFolder,
  startServer,
  startTileServer,
  tileCredit,
  tileHost,
  type TileServer,
  waitForMapAtRest,
  webExportWithOwnTiles,
} from './harness/index.js';

const me = '+905321234567';
const here = { latitude: 41.0082376, longitude: 28.9783589 };
/**
 * Matches three whole numbers and the file ending, as in /8/148/95.png, the tile that holds the
 * position above at zoom 8 in the usual order of zoom, column and row.
 */
const tilePath = /^\/\d+\/\d+\/\d+\.png$/;

/** The sources a Content-Security-Policy header gives one directive. */
function sourcesOf(policy: string, directive: string): string[] {
  // Semicolons part the directives; in each the first word is the name and the rest are its
  // sources, so "img-src 'self' data:" gives two entries. A directive that is absent gives an
  // empty list, with no fallback to default-src.
  const entry = policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([name]) => name === directive);
  return entry ? entry.slice(1) : [];
}

/** Waits until every tile the map asked for has loaded or failed. */
async function waitForTilesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')];
      // An empty list passes every(), so the length check keeps the wait from ending before the
      // first tile is added. The complete flag is also true for an image that failed, which lets
      // the failure cases use the same wait.
      return tiles.length > 0 && tiles.every((tile) => tile.complete);
    },
    undefined,
    { timeout: 20_000 },
  );
}

describe('the browser map with a tile address of its own', () => {
  let tiles: TileServer;
  let server: RunningServer;
  let browser: Browser;
  let backend: Backend;
  const shots = screenshotFolder('mapTiles');

  before(async () => {
    const webRoot = await webExportWithOwnTiles();
    tiles = await startTileServer();
    server = await startServer({ webRoot });
    // The rule needs the port the tile server was given, so that server has to be running before
    // the browser is launched.
    browser = await launchChromium({ hostRules: [`MAP ${tileHost} 127.0.0.1:${tiles.port}`] });
    backend = new Backend(server);
    assert.equal((await backend.register(me)).status, 201);
  });

  after(async () => {
    console.log(`screenshots of the map tiles: ${shots.dir}`);
    await browser?.close();
    await server?.stop();
    // The last failure case has already closed the tile server, so a rejected second close is
    // ignored here.
    await tiles?.close().catch(() => undefined);
  });

  async function openMap(): Promise<Phone> {
    const phone = await openPhoneAt(browser, server.url, {
      store: { onboarding: true, access_token: me },
      credential: backend.credentialOf(me),
      permissions: ['geolocation'],
      geolocation: here,
      viewport: { width: 400, height: 800 },
    });
    phone.page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/shapes/')) shapeReads.push(request.url());
    });
    await markerOf(phone.page, me).waitFor({ state: 'visible', timeout: 20_000 });
    return phone;
  }

  /** The offline shapes the open phones read from the app's server. */
  const shapeReads: string[] = [];
  const note = (page: Page) => page.getByTestId('street-map-failed');

  /** The page's errors but the first location report's 404, which leads to its creation. */
  const faults = (phone: Phone) => phone.errors.filter((error) => !/404/.test(error));

  it('draws the tiles of the address it was built with, under its credit line, telling the tile host only the origin', async () => {
    shapeReads.length = 0;
    const phone = await openMap();
    const { page } = phone;
    // The camera stands at zoom 8 over this device once the first refresh is done.
    await page
      .locator('img.leaflet-tile-loaded[src*="/8/"]')
      .first()
      .waitFor({ state: 'attached' });
    await waitForMapAtRest(page);
    await waitForTilesSettled(page);

    assert.ok((await page.locator('img.leaflet-tile-loaded').count()) > 0, 'tiles are drawn');
    // The offline shapes are for a map without its tiles: never fetched, nothing said.
    assert.deepEqual(shapeReads, []);
    assert.equal(await page.locator('.leaflet-countries-pane path').count(), 0);
    assert.equal(await note(page).count(), 0);
    assert.ok(tiles.requests.length > 0);
    for (const request of tiles.requests) {
      assert.match(request.path, tilePath);
      // The page's own referrer rule would send nothing; the tile host learns the site, no path.
      assert.equal(request.referer, `${server.url}/`);
      // Plain image requests: the tile host needs no CORS answer.
      assert.equal(request.origin, null);
    }
    // The camera stands at zoom 8 over this device once the first refresh is done.
    assert.ok(tiles.requests.some((request) => request.path.startsWith('/8/')));
    const credit = page.locator('.leaflet-control-attribution');
    assert.equal(await credit.textContent(), tileCredit);
    // Readable: nothing of the screen lies over it.
    assert.ok(
      await credit.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const corners = [
          [box.left + 1, box.top + 1],
          [box.right - 1, box.bottom - 1],
        ];
        return corners.every(([x, y]) => element.contains(document.elementFromPoint(x, y)));
      }),
      'the credit line is not covered',
    );

    const policy = (await (await page.request.get(`${server.url}/`)).headers())[
      'content-security-policy'
    ];
    assert.ok(policy);
    const images = sourcesOf(policy, 'img-src');
    assert.ok(images.includes(`http://${tileHost}`), policy);
    assert.ok(!images.some((source) => source.includes('*')), policy);
    // A tile the policy refused would be reported here.
    assert.deepEqual(faults(phone), []);
    await shots.take(page, 'map-with-tiles');
    await phone.context.close();
  });

  for (const [failure, breakTiles, asked] of [
    ['answers 500', async () => void (tiles.answer = 'failure'), true],
    ['is down', () => tiles.close(), false],
  ] as const) {
    it(`says so and draws the offline land alone when the tile server ${failure}`, async () => {
      await breakTiles();
      const before = tiles.requests.length;
      const phone = await openMap();
      const { page } = phone;
      await note(page).waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator('.leaflet-countries-pane path').first().waitFor({ state: 'attached' });
      await waitForMapAtRest(page);
      await waitForTilesSettled(page);

      assert.ok((await page.locator('.leaflet-countries-pane path').count()) > 10);
      assert.ok(
        shapeReads.some((url) => url.endsWith('/shapes/index.json')),
        'the shapes were read from the app',
      );
      assert.equal(await page.locator('img.leaflet-tile-loaded').count(), 0);
      const shown = await page
        .locator('.leaflet-tile-pane img')
        .evaluateAll(
          (images) =>
            images.filter((image) => getComputedStyle(image).visibility !== 'hidden').length,
        );
      assert.equal(shown, 0, 'no broken tile is drawn over the shapes');
      if (asked) assert.ok(tiles.requests.length > before, 'the tiles were asked for');
      assert.deepEqual(faults(phone), []);
      await shots.take(page, `map-when-the-tile-server-${failure.replace(/ /g, '-')}`);

      if (failure === 'answers 500') {
        // The tile server is back: the map asks again once the browser is online again, and
        // says nothing more.
        tiles.answer = 'tiles';
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        await page.locator('img.leaflet-tile-loaded').first().waitFor({ state: 'attached' });
        await note(page).waitFor({ state: 'detached' });
      }
      await phone.context.close();
    });
  }
});
