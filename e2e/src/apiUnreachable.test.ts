/*
 * Drives the web build in Chromium while the backend it calls sits behind a closed port. The setup
 * proves that the port refuses connections before it serves the exported site, and both tests
 * share that one site and browser, each with a phone of its own. Each test goes through the
 * slides, submits the registration form and expects a dialog in the phone's language, with the
 * page still at /register. The first phone is closed by the shared teardown, the second by its own
 * test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  assertTextFits,
  closedPort,
  followLeadsToRegistration,
  launchChromium,
  markerOf,
  openPhoneAt,
  pathOf,
  type Phone,
  screenshotFolder,
  serveStaticSite,
  type StaticSite,
  throughOnboarding,
  waitForMapAtRest,
  waitForStill,
  webExportWithUnreachableApi,
} from './harness/index.js';
import { appDir } from './harness/paths.js';

/**
 * Expected wordings come from the app's own language files, so a reworded text needs no change
 * here.
 */
const language = (code: string) =>
  JSON.parse(
    fs.readFileSync(path.join(appDir, 'assets', 'lang', `${code}.json`), 'utf8'),
  ) as Record<string, string>;
const en = language('en');
const tr = language('tr');
const here = { latitude: 51.5072178, longitude: -0.1275862 };

/**
 * Resolves true only for ECONNREFUSED. An accepted connection or any other error gives false, and
 * the promise never rejects.
 */
function connectionRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      // An open socket would keep the test process alive.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

describe('the app with its backend unreachable', () => {
  let site: StaticSite;
  let browser: Browser;
  let phone: Phone | undefined;

  before(async () => {
    // Checked before the export and the browser start: with a listener on the port, requests would
    // not be refused and the tests would fail for a reason hard to trace.
    assert.ok(
      await connectionRefused(closedPort),
      `something listens on 127.0.0.1:${closedPort}, which this test needs closed`,
    );
    site = await serveStaticSite(await webExportWithUnreachableApi());
    browser = await launchChromium();
  });

  after(async () => {
    // A setup that failed midway leaves some of these unset, hence the optional calls. Pages go
    // first, then the browser, then the site they load from.
    await phone?.context.close();
    await browser?.close();
    await site?.close();
  });

  it('starts, reaches the map, and says there is no connection when registering', async () => {
    const shots = screenshotFolder('api-unreachable');
    console.log(`screenshots with the backend unreachable: ${shots.dir}`);
    phone = await openPhoneAt(browser, site.url, {
      locale: 'en-GB',
      permissions: ['notifications', 'geolocation'],
      geolocation: here,
      viewport: { width: 400, height: 800 },
    });
    const { page, errors } = phone;
    // Collects why requests to the closed port failed. The port filter keeps failures of the
    // site's own files out of the list.
    const refused: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes(`:${closedPort}/`))
        refused.push(request.failure()?.errorText ?? '');
    });

    // The first run needs no backend: the slides, then the map with this device drawn on it.
    await throughOnboarding(page);
    await page.locator('.leaflet-countries-pane path').first().waitFor({ state: 'attached' });
    await markerOf(page, '').waitFor({ state: 'visible', timeout: 20_000 });
    await waitForMapAtRest(page);
    await page.getByTestId('follow-button').waitFor({ state: 'visible' });
    // count() answers at once without waiting, so these absence checks mean something only after
    // the map and the follow button have appeared.
    assert.equal(await page.getByTestId('render-failure').count(), 0);
    assert.equal(await page.getByTestId('start-failure').count(), 0);
    await shots.take(page, 'map');

    // Registration keeps the follow typed in the sheet for afterwards.
    await followLeadsToRegistration(page, '07400 654321');
    await page.getByTestId('register-number-input').fill('07400 123456');
    await page.getByTestId('register-button').click();
    const dialog = page.getByTestId('bouncing-dialog');
    await dialog.waitFor({ state: 'visible' });
    // A sentence in the phone's language, never the failure's program text.
    const message = dialog.getByText(en.errorNoConnection, { exact: true });
    assert.equal(await message.count(), 1);
    // The last alternative catches code-like text: "register()" would match it.
    assert.doesNotMatch(String(await dialog.textContent()), /NetworkExceptions|Exception|\(\)/);
    // The dialog moves as it opens. Its box must stop changing before the fit is measured and the
    // picture taken.
    await waitForStill(page, () => dialog.boundingBox());
    await assertTextFits(message, dialog);
    await shots.take(page, 'registration-no-connection');

    // Nothing was kept: the user stays on the form and can try again.
    assert.equal(pathOf(page.url()), '/register');
    // getItem gives null only for a key that is not stored.
    assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), null);
    await dialog.getByText(en.close, { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('register-button').waitFor({ state: 'visible' });

    // The page did reach for the backend, and the connection was refused.
    assert.ok(refused.length > 0, 'the app called its backend');
    // every() is true for an empty list, so the length check above has to come first.
    assert.ok(
      refused.every((reason) => reason === 'net::ERR_CONNECTION_REFUSED'),
      refused.join(', '),
    );
    assert.deepEqual(errors, []);
  });

  it('says so in Turkish on a Turkish phone, registering on the offer after the slides', async () => {
    const shots = screenshotFolder('api-unreachable-turkish');
    const turkish = await openPhoneAt(browser, site.url, {
      locale: 'tr-TR',
      permissions: ['notifications', 'geolocation'],
      geolocation: here,
      viewport: { width: 400, height: 800 },
    });
    try {
      const { page } = turkish;
      // The slide buttons are found by their labels, given here in slide order because this phone
      // shows Turkish.
      await throughOnboarding(page, [tr.next, tr.next, tr.getStarted], { signUp: 'stay' });
      await page.getByTestId('register-number-input').fill('0532 123 45 67');
      await page.getByTestId('register-button').click();
      const dialog = page.getByTestId('bouncing-dialog');
      await dialog.waitFor({ state: 'visible' });
      assert.equal(await dialog.getByText(tr.errorNoConnection, { exact: true }).count(), 1);
      assert.equal(await dialog.getByText(tr.close, { exact: true }).count(), 1);
      await waitForStill(page, () => dialog.boundingBox());
      await shots.take(page, 'registration-no-connection-turkish');
      assert.equal(pathOf(page.url()), '/register');
      assert.deepEqual(turkish.errors, []);
    } finally {
      // The shared teardown knows only the first phone, so this one is closed here even when a
      // check fails.
      await turkish.context.close();
    }
  });
});
