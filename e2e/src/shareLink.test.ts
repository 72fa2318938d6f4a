import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  type AppUnderTest,
  Backend,
  pathOf,
  type Phone,
  screenshotFolder,
  startAppUnderTest,
  waitForMapAtRest,
  waitForSettled,
  waitForStill,
  worldPixel,
} from './harness/index.js';

/** A shares her position by link from Ankara, then walks a little way north-east. */
const aId = '+447400123456';
const aAt = { latitude: 39.9208, longitude: 32.8541 };
const aMoved = { latitude: 39.9217, longitude: 32.8558 };
/** The zoom level of a link's page. */
const zoom = 15;
/** What the guest may wait for the link's end to show, once the server has stopped it. */
const endedMs = 1000;

/** The guest's marker: the only one on a link's page. */
const guestMarker = (page: Page) => page.locator('img.leaflet-marker-icon');

async function markerTip(page: Page) {
  const box = await guestMarker(page).boundingBox();
  assert.ok(box, "the shared position's marker is on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

describe('share by link in the browser', () => {
  let app: AppUnderTest;
  let backend: Backend;
  let a: Phone;
  let guest: BrowserContext;
  const shots = screenshotFolder('links');

  before(async () => {
    app = await startAppUnderTest();
    backend = new Backend(app.server);
    assert.equal((await backend.register(aId)).status, 201);
  });

  after(async () => {
    await guest?.close().catch(() => undefined);
    await app?.close();
  });

  it("shows A's live position to a guest without an account, moving with her, until she stops it", async (t) => {
    a = await app.openPhone({
      store: { onboarding: true, access_token: aId },
      credential: backend.credentialOf(aId),
      permissions: ['geolocation', 'notifications'],
      geolocation: aAt,
      viewport: { width: 400, height: 800 },
    });
    await a.page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        pathOf(response.url()) === '/api/v1/location' &&
        response.status() === 200,
      { timeout: 30_000 },
    );

    // A makes a link from the map: an hour, "On my way".
    await a.page.getByTestId('share-by-link-button').click();
    await waitForSettled(a.page.getByTestId('links-screen'));
    await a.page.getByTestId('link-duration-60').click();
    await a.page.getByTestId('link-label-input').fill('On my way');
    const made = a.page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        pathOf(response.url()) === `/api/v1/user/${encodeURIComponent(aId)}/links`,
    );
    await a.page.getByTestId('create-link-button').click();
    const answer = await made;
    assert.equal(answer.status(), 201);
    const { linkId } = (await answer.json()) as { linkId: string };
    const url = (await a.page.getByTestId('new-link-url').textContent()) ?? '';
    assert.match(url, new RegExp(`^${app.server.url}/share#[A-Za-z0-9_-]{32}$`));
    await waitForSettled(a.page.getByTestId(`active-link-${linkId}`));
    await shots.take(a.page, 'owner-link-sheet');

    // A fresh browser, no account, no storage: the link alone.
    guest = await app.browser.newContext({
      viewport: { width: 400, height: 800 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'en-GB',
      serviceWorkers: 'block',
    });
    const page = await guest.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const opened = await page.goto(url);
    assert.equal(opened?.status(), 200);
    assert.equal(opened?.headers()['cache-control'], 'no-store');
    assert.equal(opened?.headers()['x-robots-tag'], 'noindex');
    await guestMarker(page).waitFor({ state: 'visible', timeout: 10_000 });
    await waitForMapAtRest(page);
    assert.equal(await page.getByTestId('link-title').textContent(), 'On my way');
    assert.match(
      (await page.getByTestId('link-status').textContent()) ?? '',
      // An end on another day than today names its day ("until Mon 00:00").
      /^Updated \d+ s ago · until (\p{L}+\.? )?\d\d:\d\d$/u,
    );
    // Nothing else of A: no number anywhere in the page, no battery, no address.
    const shown = await page.evaluate(() => document.documentElement.outerHTML);
    for (const secret of [aId.slice(1), aId.slice(4), 'Pixel']) {
      assert.ok(!shown.includes(secret), `the page holds no ${secret}`);
    }
    // The land shapes follow the position where the tiles fail (the test's tile host is unreachable).
    await page.locator('.leaflet-countries-pane svg path').first().waitFor({ state: 'attached' });
    await waitForMapAtRest(page);
    await shots.take(page, 'guest-live-page');

    // A moves; her next report that carries the new position is the one timed.
    const before = await markerTip(page);
    await a.context.setGeolocation(aMoved);
    const report = await a.page.waitForResponse(
      (response) => {
        const request = response.request();
        if (request.method() !== 'PUT') return false;
        if (pathOf(response.url()) !== `/api/v1/location/${encodeURIComponent(aId)}`) return false;
        const body = request.postDataJSON() as { lat?: string };
        return response.status() === 200 && Number(body.lat) === aMoved.latitude;
      },
      { timeout: 40_000 },
    );
    const acknowledged = Date.now();
    const [from, to] = [worldPixel(aAt, zoom), worldPixel(aMoved, zoom)];
    await page.waitForFunction(
      ([x, y]) => {
        const box = document.querySelector('img.leaflet-marker-icon')?.getBoundingClientRect();
        return (
          box !== undefined &&
          Math.abs(box.x + box.width / 2 - x) < 2 &&
          Math.abs(box.bottom - y) < 2
        );
      },
      [before.x + to.x - from.x, before.y + to.y - from.y] as const,
      { timeout: 2000, polling: 'raf' },
    );
    const followed = Date.now() - acknowledged;
    t.diagnostic(`the guest's marker moved ${followed} ms after the server took the report`);
    assert.equal(report.status(), 200);

    // A stops the link on her links page; the guest's page says it has ended.
    const stopped = a.page.waitForResponse(
      (response) =>
        response.request().method() === 'DELETE' &&
        pathOf(response.url()) === `/api/v1/user/${encodeURIComponent(aId)}/links/${linkId}`,
    );
    await a.page.getByTestId(`stop-link-${linkId}`).click();
    assert.equal((await stopped).status(), 204);
    const stoppedAt = Date.now();
    await page.getByTestId('link-ended').waitFor({ state: 'visible', timeout: endedMs });
    const ended = Date.now() - stoppedAt;
    t.diagnostic(
      `the guest's page said the link had ended ${ended} ms after the stop was answered`,
    );
    assert.ok(ended <= endedMs, `ended after ${ended} ms`);
    assert.equal(await guestMarker(page).count(), 0, 'no position is shown any more');
    assert.equal(
      await page.getByTestId('link-ended').locator('h1').textContent(),
      'This link has ended',
    );
    await waitForStill(page, () => page.getByTestId('link-ended').boundingBox());
    await shots.take(page, 'guest-ended-page');

    // The same page for a token that never was, and after a reload of the stopped one.
    for (const address of [url, `${app.server.url}/share#${'A'.repeat(32)}`]) {
      const again = await guest.newPage();
      await again.goto(address);
      await again.getByTestId('link-ended').waitFor({ state: 'visible' });
      assert.equal(await guestMarker(again).count(), 0);
      await again.close();
    }
    assert.deepEqual(errors, []);
    t.diagnostic(`screenshots in ${shots.dir}`);
  });
});
