import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type AppUnderTest,
  Backend,
  markerOf,
  openSharing,
  startAppUnderTest,
} from './harness/index.js';
import { appDir } from './harness/paths.js';

/** The follower, who is in Germany and types numbers the German way. */
const follower = '+4915123456789';
/** The one who shares their position, in Istanbul. */
const sharer = '+905321234567';
/** Typed on a phone in Germany, so with the country's code. */
const sharerTyped = '+90 532 123 45 67';
/** Typed on a phone in Türkiye, so with the country's code. */
const followerTyped = '+49 151 23456789';
const english = readLanguage('en');
const turkish = readLanguage('tr');
const german = readLanguage('de');
const sharerReport = {
  lat: '41.015137',
  long: '28.97953',
  batteryPercentage: '64',
  batteryStatus: 'vibrate',
  address: 'Fatih Divan Yolu,12,34122,Fatih,İstanbul,Türkiye',
};
/** The map refreshes every 15 s; one refresh, with room for the page's own work. */
const oneRefreshMs = 20_000;

function readLanguage(code: string): Record<string, string> {
  return JSON.parse(fs.readFileSync(path.join(appDir, 'assets', 'lang', `${code}.json`), 'utf8'));
}

async function typeNumber(page: Page, typed: string) {
  await page.getByTestId('phone-number-sheet').waitFor({ state: 'visible' });
  await page.getByTestId('phone-number-field-input').fill(typed);
  await page.getByTestId('phone-number-sheet-confirm').click();
  await page.getByTestId('phone-number-sheet').waitFor({ state: 'detached' });
}

/** Pulls the list down from its top with one finger, as far as `distance`, and lets go. */
async function pullDown(page: Page, testId: string, distance = 240) {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  for (let step = 1; step <= 8; step += 1) await touch('touchMove', y + (distance * step) / 8);
  await touch('touchEnd', y + distance);
  await session.detach();
}

describe('sharing between two phones in the browser', () => {
  let app: AppUnderTest;
  let backend: Backend;

  before(async () => {
    app = await startAppUnderTest();
    backend = new Backend(app.server);
    for (const userId of [follower, sharer]) {
      assert.equal((await backend.register(userId)).status, 201);
    }
    // The sharer's last report, as their phone's service sends it.
    const report = await backend.call('POST', '/location', {
      userId: sharer,
      ...sharerReport,
      updatedAt: '2026-05-12T14:30:00.000Z',
      createdAt: '2026-05-12T14:30:00.000Z',
    });
    assert.equal(report.status, 200);
  });

  after(async () => {
    await app?.close();
  });

  it('gives a permission, follows, shows the followed report, and revoking takes the person off the map', async () => {
    const sharing = await app.openPhone({
      store: { onboarding: true, access_token: sharer },
      credential: backend.credentialOf(sharer),
      locale: 'tr-TR',
    });
    const following = await app.openPhone({
      store: { onboarding: true, access_token: follower },
      credential: backend.credentialOf(follower),
      locale: 'de-DE',
    });
    // Nothing but the app's own server and the street tiles: the followed device's picture comes
    // from the app's map, not from a picture service.
    const elsewhere: string[] = [];
    await following.context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(app.server.url) || url.startsWith('data:')) return route.continue();
      if (!/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(url))
        elsewhere.push(url);
      return route.abort();
    });
    await following.context.grantPermissions(['geolocation'], { origin: app.server.url });
    await following.context.setGeolocation({ latitude: 52.520008, longitude: 13.404954 });
    await following.page.reload();

    // The sharer allows the follower through the sheet in allow mode.
    await openSharing(sharing.page);
    await sharing.page.getByTestId('allowed-empty').waitFor({ state: 'visible' });
    await sharing.page.getByTestId('add-person').click();
    await sharing.page.getByText(turkish.allowNumberHint, { exact: true }).waitFor();
    await typeNumber(sharing.page, followerTyped);
    const allowed = sharing.page.getByTestId(`allowed-${follower}`);
    await allowed.waitFor({ state: 'visible' });
    assert.ok((await allowed.innerText()).includes('Pixel 8'));

    // A pull from the top loads the list again.
    const reload = sharing.page.waitForRequest((request) =>
      request.url().endsWith(`/user/${encodeURIComponent(sharer)}/list`),
    );
    await pullDown(sharing.page, 'allowed-list');
    await reload;
    await allowed.waitFor({ state: 'visible' });

    // The follower follows from the map, then finds the sharer among the followed devices.
    await markerOf(following.page, follower).waitFor({ state: 'attached', timeout: 20_000 });
    await following.page.getByTestId('follow-button').click();
    await typeNumber(following.page, sharerTyped);
    await markerOf(following.page, sharer).waitFor({ state: 'attached', timeout: 10_000 });

    await openSharing(following.page);
    await following.page.getByTestId('sharing-tab-1').click();
    const row = following.page.getByTestId(`followed-${sharer}`);
    await row.waitFor({ state: 'visible' });
    const text = await row.innerText();
    // The address as people read it, in the phone's language; the report keeps its comma-joined
    // form.
    const address = `${german.addressLabel} Fatih Divan Yolu, 12, 34122, Fatih, İstanbul, Türkiye`;
    // The ringer mode in the reader's words; a Turkish number for a German reader, written the
    // international way.
    for (const shown of [address, german.ringerVibrate, '% 64', '+90 532 123 45 67']) {
      assert.ok(text.includes(shown), `the row shows "${shown}": ${text}`);
    }
    assert.ok(!text.includes(sharer), `not as the server keeps it: ${text}`);
    await row.getByTestId('map-picture-offline').waitFor({ state: 'visible' });
    await row
      .locator('.leaflet-countries-pane path')
      .first()
      .waitFor({ state: 'attached', timeout: 15_000 });

    // The sharer disconnects the follower, asked first by a button that repeats the entry.
    await sharing.page.getByTestId(`menu-${follower}`).click();
    await sharing.page.getByTestId(`disconnect-${follower}`).click();
    const confirm = sharing.page.getByTestId('alert-dialog-confirm');
    assert.equal(await confirm.textContent(), turkish.disconnect);
    await confirm.click();
    await allowed.waitFor({ state: 'detached' });
    await sharing.page.getByTestId('allowed-empty').waitFor({ state: 'visible' });

    // The follower's map drops the sharer at its next refresh, and says so once, in German.
    await following.page.getByTestId('sharing-back').click();
    await following.page.getByTestId('nav-item-0').click();
    await markerOf(following.page, sharer).waitFor({ state: 'detached', timeout: oneRefreshMs });
    await following.page
      .getByTestId('stopped-sharing')
      .getByText(german.stoppedSharing.replace('{{person}}', '+90 532 123 45 67'), { exact: true })
      .waitFor({ state: 'visible' });
    const list = await backend.call(
      'GET',
      `/user/${encodeURIComponent(follower)}/followers/locations`,
    );
    assert.deepEqual(list.body, []);

    assert.deepEqual(elsewhere, []);
    for (const phone of [sharing, following]) {
      // The first location report's 404 is the way to its creation, not a fault of the page.
      assert.deepEqual(
        phone.errors.filter((error) => !/404/.test(error)),
        [],
      );
    }
  });

  it('redraws the screens in the chosen language, and keeps it after a reload', async () => {
    const { page, errors } = await app.openPhone({
      store: { onboarding: true, access_token: sharer },
      credential: backend.credentialOf(sharer),
      locale: 'en-US',
    });
    await page.getByTestId('nav-item-1').click();
    await page.getByText(english.language, { exact: true }).click();
    await page.getByTestId('language-tile-de').click();
    await page.getByTestId('language-confirm').click();

    await page.getByText(german.language, { exact: true }).waitFor({ state: 'visible' });
    await page.getByTestId('nav-item-1-label').getByText(german.settings).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('locale')), JSON.stringify('de'));

    await page.reload();
    await page.getByTestId('nav-item-1').click();
    await page.getByText(german.language, { exact: true }).waitFor({ state: 'visible' });
    await page.getByText(german.language, { exact: true }).click();
    // The current language's tile is the highlighted one.
    const tile = page.getByTestId('language-tile-de');
    await tile.waitFor({ state: 'visible' });
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="language-tile-de"]')!)
          .borderTopWidth === '2px',
    );
    assert.deepEqual(errors, []);
  });
});
