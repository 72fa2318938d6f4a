import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  type AppUnderTest,
  Backend,
  chooseCountry,
  closeSheet,
  markerOf,
  phoneCredentialKey,
  screenshotFolder,
  startAppUnderTest,
  textsDrawnInto,
  tipOf,
  waitForMapAtRest,
} from './harness/index.js';
import { appDir } from './harness/paths.js';

const me = '+905321234567';
const friend = '+447400123456';
/** Followed through the sheet, typed the way Germans write it, with the trunk 0. */
const neighbour = '+4915123456789';
const neighbourTyped = '0151 23456789';
/** A valid number nobody registered. */
const stranger = '030 12345678';
const language = (code: string) =>
  JSON.parse(
    fs.readFileSync(path.join(appDir, 'assets', 'lang', `${code}.json`), 'utf8'),
  ) as Record<string, string>;
const german = language('de');
const english = language('en');
const here = { latitude: 41.0082376, longitude: 28.9783589 };
const friendAt = { lat: '52.520008', long: '13.404954' };
/** The markers refresh every 15 s; one refresh, with room for the page's own work. */
const oneRefreshMs = 20_000;

describe('the tracking map in the browser', () => {
  let app: AppUnderTest;
  let backend: Backend;

  before(async () => {
    app = await startAppUnderTest();
    backend = new Backend(app.server);
    for (const userId of [me, friend, neighbour]) {
      assert.equal((await backend.register(userId)).status, 201);
    }
    for (const userId of [friend, neighbour]) {
      const id = encodeURIComponent(userId);
      const permission = await backend.call('PUT', `/user/${id}/give-permission`, {
        permissionUserId: me,
      });
      assert.equal(permission.status, 200);
      const report = await backend.call('POST', '/location', {
        userId,
        ...friendAt,
        batteryPercentage: '64',
        batteryStatus: 'vibrate',
        address: 'Mitte Unter den Linden,1,10117,Berlin,Berlin,Germany',
        updatedAt: '2026-05-12T14:30:00.000Z',
        createdAt: '2026-05-12T14:30:00.000Z',
      });
      assert.equal(report.status, 200);
    }
  });

  after(async () => {
    await app?.close();
  });

  it("draws country shapes offline and this device's marker at its position, then a followed person's within one refresh", async () => {
    const { page, context, errors } = await app.openPhone({
      store: { onboarding: true, access_token: me },
      credential: backend.credentialOf(me),
    });
    // Nothing but the app's own server: the base map must come with the app, under the street
    // tiles it asks OpenStreetMap for.
    const elsewhere: string[] = [];
    const tiles: string[] = [];
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(app.server.url) || url.startsWith('data:')) return route.continue();
      (/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(url)
        ? tiles
        : elsewhere
      ).push(url);
      return route.abort();
    });
    await context.grantPermissions(['geolocation'], { origin: app.server.url });
    await context.setGeolocation(here);
    await page.reload();

    const map = page.locator('.leaflet-container');
    await map.waitFor({ state: 'visible', timeout: 15_000 });
    // The tiles failed: the map says so, and draws the land it keeps for that from its own server.
    await page
      .getByTestId('street-map-failed')
      .getByText(english.streetMapFailed, { exact: true })
      .waitFor({ state: 'visible', timeout: 15_000 });
    await page
      .locator('.leaflet-countries-pane path')
      .first()
      .waitFor({ state: 'attached', timeout: 15_000 });
    assert.ok(
      (await page.locator('.leaflet-countries-pane path').count()) > 10,
      'the land around is drawn',
    );

    // The first refresh ends looking at this device at zoom 8, so its marker's tip sits at the
    // middle of the map once the camera has arrived.
    await markerOf(page, me).waitFor({ state: 'visible', timeout: 15_000 });
    const mapBox = await map.boundingBox();
    assert.ok(mapBox);
    const centre = { x: mapBox.x + mapBox.width / 2, y: mapBox.y + mapBox.height / 2 };
    await page.waitForFunction(
      ([x, y, id]) => {
        const marker = document.querySelector(`img.leaflet-marker-icon[alt="${id}"]`);
        const box = marker?.getBoundingClientRect();
        return box && Math.abs(box.x + box.width / 2 - x) < 2 && Math.abs(box.bottom - y) < 2;
      },
      [centre.x, centre.y, me] as const,
      { timeout: 15_000 },
    );
    const own = await tipOf(page, me);
    // The picture at its logical size: the screen's width, 0.18 of its height plus 84.
    const viewport = page.viewportSize();
    assert.ok(viewport);
    assert.equal(Math.round(own.width), viewport.width);
    assert.equal(Math.round(own.height), Math.round(0.18 * viewport.height + 84));
    assert.equal(await markerOf(page, friend).count(), 0);

    // Following the friend, who has allowed it, shows their marker and button by the next refresh.
    const followed = await backend.call('PUT', `/user/${encodeURIComponent(me)}/follow`, {
      followUserId: friend,
    });
    assert.equal(followed.status, 200);
    await markerOf(page, friend).waitFor({ state: 'attached', timeout: oneRefreshMs });
    const button = page.getByTestId(`person-button-${friend}`);
    await button.waitFor({ state: 'visible' });

    // Its button takes the camera to the friend.
    await button.click();
    await page.waitForFunction(
      ([x, y, id]) => {
        const marker = document.querySelector(`img.leaflet-marker-icon[alt="${id}"]`);
        const box = marker?.getBoundingClientRect();
        return box && Math.abs(box.x + box.width / 2 - x) < 2 && Math.abs(box.bottom - y) < 2;
      },
      [centre.x, centre.y, friend] as const,
      { timeout: 15_000 },
    );

    assert.deepEqual(elsewhere, []);
    assert.ok(tiles.length > 0, 'the street tiles are asked for');
    assert.equal(await page.locator('img.leaflet-tile-loaded').count(), 0);
    const credit = page.locator('.leaflet-control-attribution a');
    assert.equal(await credit.textContent(), 'OpenStreetMap');
    assert.equal(await credit.getAttribute('href'), 'https://www.openstreetmap.org/copyright');
    assert.equal(
      await page.locator('.leaflet-control-attribution').textContent(),
      '© OpenStreetMap contributors',
    );
    // The first location report's 404 is the way to its creation, not a fault of the page.
    assert.deepEqual(
      errors.filter((error) => !/404/.test(error)),
      [],
    );
  });

  it('follows a number typed with its trunk 0 through the sheet, and says so when nobody has a number', async () => {
    const { page, context, errors } = await app.openPhone({
      store: { onboarding: true, access_token: me },
      credential: backend.credentialOf(me),
      locale: 'de-DE',
    });
    await context.grantPermissions(['geolocation'], { origin: app.server.url });
    await context.setGeolocation(here);
    await page.reload();
    await markerOf(page, me).waitFor({ state: 'visible', timeout: 20_000 });
    const follows: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().endsWith('/follow')) {
        follows.push(request.postDataJSON());
      }
    });

    const follow = async (typed: string) => {
      await page.getByTestId('follow-button').click();
      await page.getByTestId('phone-number-sheet').waitFor({ state: 'visible' });
      // The field starts at the country of the user's own number, a Turkish one, wherever the
      // phone is set to be; the German numbers are typed for Germany.
      assert.equal(
        await page.getByTestId('phone-number-field-country').getAttribute('aria-label'),
        'Türkei +90',
      );
      await chooseCountry(page, 'phone-number-field', 'DE', '+49');
      await page.getByTestId('phone-number-field-input').fill(typed);
      await page.getByTestId('phone-number-sheet-confirm').click();
    };

    await follow(stranger);
    await page.getByText(german.userNotFound, { exact: true }).waitFor({ state: 'visible' });
    await page.getByTestId('follow-icon').waitFor({ state: 'visible' });
    await page.getByText(german.close, { exact: true }).click();
    // The refused number stays in the sheet, to be put right or given up.
    await closeSheet(page);

    await follow(neighbourTyped);
    await page.getByTestId('phone-number-sheet').waitFor({ state: 'detached' });
    // Drawn by the refresh that follows the answer, not by the next 15-second one.
    await markerOf(page, neighbour).waitFor({ state: 'attached', timeout: 10_000 });
    await page.getByTestId('follow-icon').waitFor({ state: 'visible' });
    assert.deepEqual(follows, [{ followUserId: '+493012345678' }, { followUserId: neighbour }]);

    // The stranger's 404 is the answer the dialog reports, not a fault of the page.
    assert.deepEqual(
      errors.filter((error) => !/404/.test(error)),
      [],
    );
  });

  it('shows the followed people in a browser that cannot tell its battery level, with no battery, ringer or address on this device', async () => {
    // As Safari and Firefox, which have no battery API.
    const { page, context, errors } = await app.openPhone({
      store: { onboarding: true, access_token: me },
      credential: backend.credentialOf(me),
      viewport: { width: 400, height: 800 },
    });
    await context.addInitScript(() => {
      delete (Navigator.prototype as { getBattery?: unknown }).getBattery;
    });
    await context.grantPermissions(['geolocation'], { origin: app.server.url });
    await context.setGeolocation(here);
    await page.reload();
    assert.equal(await page.evaluate(() => 'getBattery' in navigator), false);

    // Following again changes nothing where the tests above followed already.
    const followed = await backend.call('PUT', `/user/${encodeURIComponent(me)}/follow`, {
      followUserId: friend,
    });
    assert.equal(followed.status, 200);
    for (const userId of [friend, me]) {
      await markerOf(page, userId).waitFor({ state: 'attached', timeout: oneRefreshMs });
    }
    await page.getByTestId(`person-button-${friend}`).waitFor({ state: 'visible' });
    const own = markerOf(page, me);
    await page.waitForFunction(
      ([id]) => {
        const image = document.querySelector<HTMLImageElement>(
          `img.leaflet-marker-icon[alt="${id}"]`,
        );
        return image?.complete && image.naturalWidth > 0;
      },
      [me],
    );
    const texts = await textsDrawnInto(own);
    assert.ok(texts, 'the page drew the picture of this device');
    // The browser knows no battery level and no ringer mode, and this server's phones have no
    // geocoder: the card says nothing of any of them, rather than "% 0" or "unknown".
    const said = texts.filter((text) => text !== '' && !/^[\uE000-\uF8FF]+$/u.test(text));
    assert.deepEqual(said.slice(0, 2), [english.myDevice, '0532 123 45 67']);
    assert.equal(said.length, 3, `the title, the number and the time alone: ${said.join(' | ')}`);
    for (const unsaid of ['%', 'unknown', 'null']) {
      assert.ok(
        !texts.some((text) => text.includes(unsaid)),
        `no "${unsaid}": ${texts.join(' | ')}`,
      );
    }
    // The followed friend's card tells what their phone did send.
    const theirs = await textsDrawnInto(markerOf(page, friend));
    assert.ok(theirs?.includes('% 64') && theirs.includes(english.ringerVibrate), String(theirs));

    await waitForMapAtRest(page);
    const shots = screenshotFolder('tracking-map');
    await shots.take(page, 'marker-card-without-street-address');

    assert.deepEqual(
      errors.filter((error) => !/404/.test(error)),
      [],
    );
  });

  it('signs the phone out, back to the home screen with no account, once the server no longer takes its credential', async () => {
    // Released by the operator meanwhile: the phone still holds its old credential.
    const { page } = await app.openPhone({
      store: { onboarding: true, access_token: me },
      credential: 'A'.repeat(43),
    });
    await page.waitForFunction(() => localStorage.getItem('access_token') === null, undefined, {
      timeout: 30_000,
    });
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), phoneCredentialKey), null);
    // After signing out, the splash has nobody to look up and leads home.
    await page.waitForURL((url) => new URL(url.href).pathname === '/home', { timeout: 15_000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('onboarding')), 'true');
  });
});
