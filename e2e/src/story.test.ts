import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  type AppUnderTest,
  chooseCountry,
  followLeadsToRegistration,
  markerOf,
  openServerStore,
  pathOf,
  type Phone,
  pressOnboardingButton,
  type Screenshots,
  screenshotFolder,
  type ServerStore,
  startAppUnderTest,
  textsDrawnInto,
  waitForMapAtRest,
  waitForPath,
  waitForStill,
} from './harness/index.js';
import { appDir } from './harness/paths.js';

type Texts = Record<string, string>;
const language = (code: string): Texts =>
  JSON.parse(fs.readFileSync(path.join(appDir, 'assets', 'lang', `${code}.json`), 'utf8')) as Texts;
const en = language('en');
const tr = language('tr');

/** A: a British phone in Istanbul. B: a Turkish phone south of it, near Bursa. */
const aAt = { latitude: 41.0082376, longitude: 28.9783589 };
const bAt = { latitude: 40.0586, longitude: 29.0147 };
const aTyped = '07400 123456';
const aId = '+447400123456';
const bTyped = '0532 123 45 67';
const bId = '+905321234567';
/** A valid UK mobile number that nobody registered. */
const strangerTyped = '07400 654321';
const strangerId = '+447400654321';

/** The screen of both phones: 400 × 800 at a pixel ratio of 2. */
const screen = { width: 400, height: 800 };
/** The markers refresh every 15 s; one refresh, with room for the page's own work. */
const oneRefreshMs = 20_000;

async function mapCentre(page: Page) {
  const box = await page.locator('.leaflet-container').boundingBox();
  assert.ok(box, 'the map is on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the marker's tip stands at the point (the camera's moves are animated). */
async function waitForTipAt(page: Page, userId: string, point: { x: number; y: number }) {
  await page.waitForFunction(
    ([x, y, id]) => {
      const marker = document.querySelector(`img.leaflet-marker-icon[alt="${id}"]`);
      const box = marker?.getBoundingClientRect();
      return box && Math.abs(box.x + box.width / 2 - x) < 2 && Math.abs(box.bottom - y) < 2;
    },
    [point.x, point.y, userId] as const,
    { timeout: oneRefreshMs },
  );
}

/**
 * The texts written on a marker's card (title, subtitle, address, date, ringer, battery), once the picture has loaded at the screen's pixel
 * ratio and at the logical size of the layout (the screen's width, 0.18 of its height plus 84).
 */
async function drawnMarker(page: Page, userId: string): Promise<string[]> {
  const marker = markerOf(page, userId);
  await marker.waitFor({ state: 'visible', timeout: oneRefreshMs });
  await page.waitForFunction(
    ([id]) => {
      const image = document.querySelector<HTMLImageElement>(
        `img.leaflet-marker-icon[alt="${id}"]`,
      );
      return image?.complete && image.naturalWidth > 0;
    },
    [userId],
  );
  const size = await marker.evaluate((image: HTMLImageElement) => ({
    natural: [image.naturalWidth, image.naturalHeight],
    shown: [image.width, image.height],
  }));
  const height = Math.round(0.18 * screen.height + 84);
  assert.deepEqual(size.shown, [screen.width, height]);
  assert.deepEqual(size.natural, [screen.width * 2, height * 2]);
  const texts = await textsDrawnInto(marker);
  assert.ok(texts, `the page drew the picture of the marker "${userId}"`);
  // The icons are glyphs of the icon font, in Unicode's private use area.
  return texts.filter((text) => !/^[\uE000-\uF8FF]+$/u.test(text));
}

/**
 * The app fills the screen exactly and the browser's page has nothing to scroll: nothing the app
 * draws (a hidden bar, a sheet on its way in) may let a focused field shift the whole app.
 */
async function assertPageFits(page: Page) {
  const fit = await page.evaluate(() => {
    const { scrollWidth, scrollHeight } = document.documentElement;
    return [scrollWidth, scrollHeight, window.scrollX, window.scrollY];
  });
  assert.deepEqual(fit, [screen.width, screen.height, 0, 0], 'the page is the screen, unscrolled');
}

/** Both permissions answered the way a user taps "Allow" when the phone asks. */
async function onboardAllowingAll(phone: Phone, texts: Texts, shots: Screenshots, who: string) {
  const { page, context } = phone;
  await waitForPath(page, '/onboarding');
  await page.getByText(texts.slider_head_1, { exact: true }).waitFor({ state: 'visible' });
  await shots.take(page, `${who}-first-slide`);
  await context.grantPermissions(['notifications']);
  await pressOnboardingButton(page, texts.next);
  await page.getByText(texts.slider_head_2, { exact: true }).waitFor({ state: 'visible' });
  await context.grantPermissions(['geolocation']);
  await pressOnboardingButton(page, texts.next);
  await page.getByText(texts.slider_head_3, { exact: true }).waitFor({ state: 'visible' });
  await pressOnboardingButton(page, texts.getstarted);
  await waitForPath(page, '/home', 10_000);
  assert.equal(await page.evaluate(() => localStorage.getItem('onboarding')), 'true');
}

/**
 * Registers from the map: follow, the sheet sends an unregistered user on, and the form, which
 * opens on the phone's own country (named by the country button's label).
 */
async function registerFromMap(
  phone: Phone,
  typed: string,
  country: string,
  shots: Screenshots,
  who: string,
) {
  const { page } = phone;
  await followLeadsToRegistration(page);
  assert.equal(
    await page.getByTestId('register-number-country').getAttribute('aria-label'),
    country,
  );
  await page.getByTestId('register-number-input').fill(typed);
  await shots.take(page, `${who}-registration`);
  const answer = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' && pathOf(response.url()) === '/api/v1/user',
  );
  await page.getByTestId('register-button').click();
  assert.equal((await answer).status(), 201);
  await waitForPath(page, '/home', 10_000);
}

/** Follows a number typed on the map's sheet, on the country picked first when one is named. */
async function followThroughSheet(
  page: Page,
  typed: string,
  country?: { isoCode: string; search: string },
): Promise<Response> {
  await page.getByTestId('follow-button').click();
  await page.getByTestId('telefon-sheet').waitFor({ state: 'visible' });
  // The sheet has the focus in its field once it is in view, and the bar below has slid away.
  await page.getByTestId('phone-number-field-input').and(page.locator(':focus')).waitFor();
  await assertPageFits(page);
  if (country) await chooseCountry(page, 'phone-number-field', country.isoCode, country.search);
  await page.getByTestId('phone-number-field-input').fill(typed);
  const answer = page.waitForResponse(
    (response) => response.request().method() === 'PUT' && response.url().endsWith('/follow'),
  );
  await page.getByTestId('telefon-sheet-confirm').click();
  await page.getByTestId('telefon-sheet').waitFor({ state: 'detached' });
  return answer;
}

/** The error dialog with this text; closed again with its button. */
async function seeErrorDialog(page: Page, text: string, shots: Screenshots, name: string) {
  const dialog = page.getByTestId('bouncing-dialog');
  await dialog.waitFor({ state: 'visible' });
  assert.equal(await dialog.getByText(text, { exact: true }).count(), 1);
  await waitForStill(page, () => dialog.boundingBox());
  await assertPageFits(page);
  await shots.take(page, name);
  await page.getByText('Next Time', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * What the console may show during the story: Chromium's line for each refused answer is already
 * left out by the harness. Everything else, and every uncaught exception, is a fault.
 */
async function assertHealthy(...phones: (Phone | undefined)[]) {
  for (const phone of phones) {
    if (!phone) continue;
    assert.deepEqual(phone.errors, []);
    await assertPageFits(phone.page);
  }
}

describe('the whole story: two phones, one server', () => {
  let app: AppUnderTest;
  let store: ServerStore;
  let shots: Screenshots;
  let a: Phone;
  let b: Phone;
  /** The first step that failed; the later ones build on it and are skipped. */
  let failed: string | null = null;

  const step = (name: string, body: () => Promise<void>) =>
    it(name, async (t) => {
      if (failed) return t.skip(`it builds on "${failed}", which failed`);
      try {
        await body();
        await assertHealthy(a, b);
      } catch (error) {
        failed = name;
        throw error;
      }
    });

  before(async () => {
    app = await startAppUnderTest();
    store = openServerStore(app.server);
    shots = screenshotFolder('story');
    console.log(`screenshots of the story: ${shots.dir}`);
  });

  after(async () => {
    await store?.close();
    await app?.close();
  });

  step(
    '1. A goes through the slides, allowing notifications and location, to its own marker',
    async () => {
      a = await app.openPhone({ locale: 'en-GB', geolocation: aAt, viewport: screen });
      await onboardAllowingAll(a, en, shots, 'a');

      // Nobody is signed in: this device's marker has the empty id and reads "My device".
      const texts = await drawnMarker(a.page, '');
      assert.deepEqual(texts.slice(0, 2), [en.mydevice, '']);
      // The first refresh ends with the camera on this device, so the marker stands at the middle.
      await waitForTipAt(a.page, '', await mapCentre(a.page));
      await waitForMapAtRest(a.page);
      await waitForTipAt(a.page, '', await mapCentre(a.page));
      assert.equal(await a.page.locator('[data-testid^="person-button-"]').count(), 0);
      await shots.take(a.page, 'a-map-before-registering');

      assert.equal(await store.getAccount(aId), null);
    },
  );

  step(
    '2. A taps follow, registers a UK number typed in national form, and is back on the map signed in',
    async () => {
      const { page } = a;
      await registerFromMap(a, aTyped, 'United Kingdom +44', shots, 'a');
      assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), `"${aId}"`);

      const texts = await drawnMarker(page, aId);
      assert.deepEqual(texts.slice(0, 2), [en.mydevice, aId]);
      await waitForTipAt(page, aId, await mapCentre(page));
      await waitForMapAtRest(page);
      await waitForTipAt(page, aId, await mapCentre(page));
      // The signed-in user's own marker has no button of its own beside the map.
      assert.equal(await page.locator('[data-testid^="person-button-"]').count(), 0);
      await page.getByTestId('center-button').waitFor({ state: 'visible' });
      await shots.take(page, 'a-map-signed-in');

      const account = await store.getAccount(aId);
      assert.ok(account, 'the server knows A');
      assert.deepEqual(
        [account.userId, account.phone, account.userPermissions, account.userFollowers],
        [aId, aId, [], []],
      );
      assert.ok(account.username, 'the account is named after the device');
    },
  );

  step('3. B, in Turkish and elsewhere, onboards and registers', async () => {
    b = await app.openPhone({ locale: 'tr-TR', geolocation: bAt, viewport: screen });
    await onboardAllowingAll(b, tr, shots, 'b');
    assert.deepEqual((await drawnMarker(b.page, '')).slice(0, 2), [tr.mydevice, '']);

    const firstReport = b.page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' && pathOf(response.url()) === '/api/v1/location',
      { timeout: 30_000 },
    );
    await registerFromMap(b, bTyped, 'Türkiye +90', shots, 'b');
    assert.equal(await b.page.evaluate(() => localStorage.getItem('access_token')), `"${bId}"`);
    assert.deepEqual((await drawnMarker(b.page, bId)).slice(0, 2), [tr.mydevice, bId]);
    await shots.take(b.page, 'b-map-signed-in');

    const account = await store.getAccount(bId);
    assert.ok(account, 'the server knows B');
    assert.deepEqual([account.userId, account.phone], [bId, bId]);
    // B's phone reports its position from the first tick after registering.
    const report = await firstReport;
    assert.equal(report.status(), 200);
    const movement = (await report.json()) as Record<string, unknown>;
    assert.deepEqual(
      [movement.userId, Number(movement.lat), Number(movement.long)],
      [bId, bAt.latitude, bAt.longitude],
    );
  });

  step('4. A cannot follow B before B allows it, nor a number nobody registered', async () => {
    const { page } = a;
    const refused = await followThroughSheet(page, bTyped, { isoCode: 'TR', search: '+90' });
    assert.equal(refused.status(), 403);
    assert.deepEqual(refused.request().postDataJSON(), { followUserId: bId });
    await seeErrorDialog(page, en.izinyok, shots, 'a-not-allowed-yet');
    await page.getByTestId('follow-icon').waitFor({ state: 'visible' });

    const unknown = await followThroughSheet(page, strangerTyped);
    assert.equal(unknown.status(), 404);
    assert.deepEqual(unknown.request().postDataJSON(), { followUserId: strangerId });
    await seeErrorDialog(page, en.usernotfound, shots, 'a-nobody-has-the-number');
    await page.getByTestId('follow-icon').waitFor({ state: 'visible' });
    assert.equal(await markerOf(page, bId).count(), 0);

    assert.deepEqual(await store.followedMovements(aId), []);
    assert.deepEqual((await store.getAccount(bId))?.userFollowers, []);
    assert.equal(await store.getAccount(strangerId), null);
  });
});
