import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  type AppUnderTest,
  chooseCountry,
  closeSheet,
  markerOf,
  openServerStore,
  openSharing,
  pathOf,
  type Phone,
  pressOnboardingButton,
  registerWithCode,
  type RunningServer,
  screenshotFolder,
  type Screenshots,
  type ServerStore,
  signUpFromSettings,
  startAppUnderTest,
  textsDrawnInto,
  tipOf,
  waitForMapAtRest,
  waitForPath,
  waitForSettled,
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
/** How each phone writes the other's number: the international way, a number of elsewhere. */
const aForB = '+44 7400 123456';
const bForA = '+90 532 123 45 67';
/** A valid UK mobile number that nobody registered. */
const strangerTyped = '07400 654321';
const strangerId = '+447400654321';

/** The screen of both phones: 400 × 800 at a pixel ratio of 2. */
const screen = { width: 400, height: 800 };
/** The markers refresh every 15 s; one refresh, with room for the page's own work. */
const oneRefreshMs = 20_000;
/** The words a card has of a fresh report, where its date stood: updated a moment ago, or here since. */
const freshWords = new RegExp(
  `^(${[en.freshnessUpdatedSeconds, en.freshnessUpdatedMinutes, en.freshnessHereSince]
    .map((text) => text.replace(/\{\{\w+\}\}/g, '.+'))
    .join('|')})$`,
);
/** A card's texts with its freshness words as one mark, whatever the seconds they count. */
const withFreshness = (texts: string[]) =>
  texts.map((text) => (freshWords.test(text) ? 'fresh' : text));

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

/** Waits until the marker's picture is one whose texts pass `check` (it is drawn anew). */
async function waitForCard(page: Page, userId: string, check: (texts: string[]) => boolean) {
  const until = Date.now() + oneRefreshMs;
  for (;;) {
    const texts = await textsDrawnInto(markerOf(page, userId)).catch(() => null);
    if (texts && check(texts)) return;
    assert.ok(Date.now() < until, `the card of ${userId} reads ${JSON.stringify(texts)}`);
    await page.waitForTimeout(200);
  }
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

/**
 * Both permissions answered the way a user taps "Allow" when the phone asks, to the offer of an
 * account after the slides: left for later (home), or taken (the form stays open).
 */
async function onboardAllowingAll(
  phone: Phone,
  texts: Texts,
  shots: Screenshots,
  who: string,
  signUp: 'later' | 'now',
) {
  const { page, context } = phone;
  await waitForPath(page, '/onboarding');
  await page.getByText(texts.slide1Title, { exact: true }).waitFor({ state: 'visible' });
  await shots.take(page, `${who}-first-slide`);
  await context.grantPermissions(['notifications']);
  await pressOnboardingButton(page, texts.next);
  await page.getByText(texts.slide2Title, { exact: true }).waitFor({ state: 'visible' });
  await context.grantPermissions(['geolocation']);
  await pressOnboardingButton(page, texts.next);
  await page.getByText(texts.slide3Title, { exact: true }).waitFor({ state: 'visible' });
  await pressOnboardingButton(page, texts.getStarted);
  await waitForPath(page, '/register', 10_000);
  await page.getByText(texts.createAccount, { exact: true }).waitFor({ state: 'visible' });
  assert.equal(await page.evaluate(() => localStorage.getItem('onboarding')), 'true');
  if (signUp === 'now') return;
  await page.getByTestId('register-later').click();
  await waitForPath(page, '/home', 10_000);
}

/**
 * Registers on the form, which is open (after the slides, or from the settings), on the phone's
 * own country (named by the country button's label).
 */
async function register(
  phone: Phone,
  typed: string,
  country: string,
  shots: Screenshots,
  who: string,
  server: RunningServer,
  userId: string,
) {
  const { page } = phone;
  await page.getByTestId('register-number-input').waitFor({ state: 'visible' });
  assert.equal(
    await page.getByTestId('register-number-country').getAttribute('aria-label'),
    country,
  );
  await page.getByTestId('register-number-input').fill(typed);
  await shots.take(page, `${who}-registration`);
  const answer = await registerWithCode(page, server, userId);
  assert.equal(answer.status(), 201);
  await waitForPath(page, '/home', 10_000);
}

/**
 * Follows a number typed on the map's sheet, on the country picked first when one is named. The
 * sheet closes once the follow is accepted; a refused one leaves it open with the number.
 */
async function followThroughSheet(
  page: Page,
  typed: string,
  country?: { isoCode: string; search: string },
): Promise<Response> {
  await page.getByTestId('follow-button').click();
  await page.getByTestId('phone-number-sheet').waitFor({ state: 'visible' });
  // The sheet has the focus in its field once it is in view, and the bar below has slid away.
  await page.getByTestId('phone-number-field-input').and(page.locator(':focus')).waitFor();
  await assertPageFits(page);
  if (country) await chooseCountry(page, 'phone-number-field', country.isoCode, country.search);
  await page.getByTestId('phone-number-field-input').fill(typed);
  const answer = page.waitForResponse(
    (response) => response.request().method() === 'PUT' && response.url().endsWith('/follow'),
  );
  await page.getByTestId('phone-number-sheet-confirm').click();
  const response = await answer;
  if (response.ok()) await page.getByTestId('phone-number-sheet').waitFor({ state: 'detached' });
  return response;
}

/** After a refused follow: the sheet is still there with the number, to try again or close. */
async function sheetKeptAndClosed(page: Page) {
  const field = page.getByTestId('phone-number-field-input');
  assert.notEqual(await field.inputValue(), '');
  await closeSheet(page);
}

/** The error dialog with this text; closed again with its button. */
async function seeErrorDialog(page: Page, text: string, shots: Screenshots, name: string) {
  const dialog = page.getByTestId('bouncing-dialog');
  await dialog.waitFor({ state: 'visible' });
  assert.equal(await dialog.getByText(text, { exact: true }).count(), 1);
  await waitForStill(page, () => dialog.boundingBox());
  await assertPageFits(page);
  await shots.take(page, name);
  await dialog.getByTestId('bouncing-dialog-action').click();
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
      // A leaves the offer of an account for later.
      await onboardAllowingAll(a, en, shots, 'a', 'later');

      // Nobody is signed in: this device's marker has the empty id and reads "My device".
      const texts = await drawnMarker(a.page, '');
      assert.deepEqual(texts.slice(0, 2), [en.myDevice, '']);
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
    '2. A taps the settings\' "Create your account", registers a UK number typed in national form, and is back on the map signed in',
    async () => {
      const { page } = a;
      await signUpFromSettings(page);
      await register(a, aTyped, 'United Kingdom +44', shots, 'a', app.server, aId);
      assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), `"${aId}"`);

      const texts = await drawnMarker(page, aId);
      // The user's own number, as written in their own country.
      assert.deepEqual(texts.slice(0, 2), [en.myDevice, aTyped]);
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

  step(
    '3. B, in Turkish and elsewhere, onboards and registers on the offer after the slides',
    async () => {
      b = await app.openPhone({ locale: 'tr-TR', geolocation: bAt, viewport: screen });
      await onboardAllowingAll(b, tr, shots, 'b', 'now');

      const firstReport = b.page.waitForResponse(
        (response) =>
          response.request().method() === 'POST' && pathOf(response.url()) === '/api/v1/location',
        { timeout: 30_000 },
      );
      await register(b, bTyped, 'Türkiye +90', shots, 'b', app.server, bId);
      assert.equal(await b.page.evaluate(() => localStorage.getItem('access_token')), `"${bId}"`);
      assert.deepEqual((await drawnMarker(b.page, bId)).slice(0, 2), [tr.myDevice, bTyped]);
      await waitForMapAtRest(b.page);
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
    },
  );

  step('4. A cannot follow B before B allows it, nor a number nobody registered', async () => {
    const { page } = a;
    const refused = await followThroughSheet(page, bTyped, { isoCode: 'TR', search: '+90' });
    assert.equal(refused.status(), 403);
    assert.deepEqual(refused.request().postDataJSON(), { followUserId: bId });
    await seeErrorDialog(page, en.notAllowedYet, shots, 'a-not-allowed-yet');
    await sheetKeptAndClosed(page);
    await page.getByTestId('follow-icon').waitFor({ state: 'visible' });

    const unknown = await followThroughSheet(page, strangerTyped);
    assert.equal(unknown.status(), 404);
    assert.deepEqual(unknown.request().postDataJSON(), { followUserId: strangerId });
    await seeErrorDialog(page, en.userNotFound, shots, 'a-nobody-has-the-number');
    await sheetKeptAndClosed(page);
    await page.getByTestId('follow-icon').waitFor({ state: 'visible' });
    assert.equal(await markerOf(page, bId).count(), 0);

    assert.deepEqual(await store.followedPositions(aId), []);
    assert.deepEqual((await store.getAccount(bId))?.userFollowers, []);
    assert.equal(await store.getAccount(strangerId), null);
  });

  step('5. B opens settings, then sharing, and allows A; the allowed list shows A', async () => {
    const { page } = b;
    await page.getByTestId('nav-item-1').click();
    await waitForSettled(page.getByTestId('settings-screen'));
    await shots.take(page, 'b-settings');
    await page.getByTestId('settings-locationSharing').click();
    await page.getByTestId('allowed-empty').waitFor({ state: 'visible' });

    // A's number typed the way A would give it, on the United Kingdom picked in the field.
    await page.getByTestId('add-person').click();
    await page.getByTestId('phone-number-sheet').waitFor({ state: 'visible' });
    await page.getByText(tr.allowNumberHint, { exact: true }).waitFor({ state: 'visible' });
    await chooseCountry(page, 'phone-number-field', 'GB', '+44');
    await page.getByTestId('phone-number-field-input').fill(aTyped);
    const given = page.waitForResponse((response) => response.url().endsWith('/give-permission'));
    await page.getByTestId('phone-number-sheet-confirm').click();
    assert.equal((await given).status(), 200);
    assert.deepEqual((await given).request().postDataJSON(), { permissionUserId: aId });

    const row = page.getByTestId(`allowed-${aId}`);
    await row.waitFor({ state: 'visible' });
    const account = await store.getAccount(aId);
    assert.ok(account?.username);
    const shown = await row.innerText();
    // The number once, as B writes a British one; what A's phone calls A, marked as A's own.
    const ownName = tr.ownNameOfPerson.replace('{{name}}', account.username);
    for (const text of [aForB, ownName]) {
      assert.ok(shown.includes(text), `the row shows "${text}": ${shown}`);
    }
    assert.ok(!shown.includes(aId), `not as the server keeps it: ${shown}`);
    await waitForSettled(row);
    await shots.take(page, 'b-allows-a');

    assert.deepEqual((await store.getAccount(bId))?.userPermissions, [aId]);
    assert.deepEqual(
      (await store.listPermitted(bId))?.map((entry) => [entry.userId, entry.person?.userId]),
      [[aId, aId]],
    );
  });

  step(
    '6. A follows B: the map shows B beside A, new for a moment; B among the followed devices, named by A',
    async () => {
      const { page } = a;
      const followed = await followThroughSheet(page, bTyped, { isoCode: 'TR', search: '+90' });
      assert.equal(followed.status(), 200);

      const [movement, ...others] = (await store.followedPositions(aId)) ?? [];
      assert.equal(others.length, 0);
      assert.deepEqual(
        [movement?.userId, Number(movement?.lat), Number(movement?.long)],
        [bId, bAt.latitude, bAt.longitude],
      );
      // The card shows what B's phone reported, as the server holds it. This server's phones have no
      // geocoder and the browser no ringer mode: B sent the address of absent fields and
      // "unknown", of which the card says nothing. It names B by the number once, and says B
      // is new for a moment.
      assert.equal(movement.address, 'null null,null,null,null,null,null');
      assert.equal(movement.batteryStatus, 'unknown');
      const battery =
        movement.batteryPercentage === null ? [] : [`% ${movement.batteryPercentage}`];
      const spoken = (texts: string[]) => texts.filter((text) => text !== '');
      assert.deepEqual(withFreshness(spoken(await drawnMarker(page, bId))), [
        bForA,
        'fresh',
        ...battery,
        en.newOnMap,
      ]);
      await page.getByTestId(`person-button-${bId}`).waitFor({ state: 'visible' });
      assert.equal(
        await page.getByTestId(`person-button-${bId}`).getAttribute('aria-label'),
        en.showPersonOnMap.replace('{{phone}}', bForA),
      );

      // The map moves to show B and A together, each card whole on the map.
      await waitForMapAtRest(page);
      const mapBox = await page.locator('.leaflet-container').boundingBox();
      assert.ok(mapBox);
      for (const userId of [aId, bId]) {
        const tip = await tipOf(page, userId);
        assert.ok(
          tip.y - tip.height >= mapBox.y && tip.y <= mapBox.y + mapBox.height - 150,
          `${userId}'s card is on the map: ${JSON.stringify(tip)}`,
        );
      }
      await shots.take(page, 'a-map-shows-b-as-new');
      // The moment over, B's card is drawn as any other. B may have reported again meanwhile,
      // so its time is that of the first report or a later one.
      await waitForCard(page, bId, (texts) => !texts.includes(en.newOnMap));
      assert.deepEqual(withFreshness(spoken(await drawnMarker(page, bId))), [
        bForA,
        'fresh',
        ...battery,
      ]);
      await shots.take(page, 'a-map-with-b');

      await openSharing(page, 1);
      const row = page.getByTestId(`followed-${bId}`);
      await row.waitFor({ state: 'visible' });
      const shown = await row.innerText();
      for (const text of [bForA, ...battery]) {
        assert.ok(shown.includes(text), `the row shows "${text}": ${shown}`);
      }
      // Nothing is said of what B's phone could not tell.
      assert.equal(await row.getByTestId(`address-${bId}`).count(), 0);
      assert.equal(await row.getByTestId(`ringer-${bId}`).count(), 0);
      assert.ok(!shown.includes('unknown'), shown);
      await waitForSettled(row);
      await shots.take(page, 'a-followed-devices');

      // A names B: the name comes first, then the number once.
      await page.getByTestId(`menu-${bId}`).click();
      await page.getByTestId(`name-${bId}`).click();
      await page.getByTestId('text-prompt-input').fill('Ana');
      const named = page.waitForResponse((response) => response.url().endsWith('/names'));
      await page.getByTestId('text-prompt-confirm').click();
      assert.equal((await named).status(), 200);
      await row.getByTestId(`followed-title-${bId}`).getByText('Ana', { exact: true }).waitFor();
      assert.equal(await row.getByText(bForA, { exact: true }).count(), 1);
      await waitForSettled(row);
      await shots.take(page, 'a-names-b');

      assert.deepEqual((await store.getAccount(bId))?.userFollowers, [aId]);
    },
  );

  step(
    "7. B disconnects A, asked first: B leaves A's map, which says so once, and A's followed list",
    async () => {
      await b.page.getByTestId(`menu-${aId}`).click();
      const revoked = b.page.waitForResponse((response) =>
        response.url().endsWith('/revoke-permission'),
      );
      await b.page.getByTestId(`disconnect-${aId}`).click();
      // Asked first, by a button drawn as taking something away that repeats the entry.
      const question = b.page.getByTestId('alert-dialog');
      await question
        .getByText(tr.disconnectAllowedQuestion.replace('{{person}}', aForB), { exact: true })
        .waitFor();
      await waitForStill(b.page, () => question.boundingBox());
      await shots.take(b.page, 'b-asked-before-disconnecting-a');
      await question.getByText(tr.disconnect, { exact: true }).click();
      assert.equal((await revoked).status(), 200);
      await b.page.getByTestId(`allowed-${aId}`).waitFor({ state: 'detached' });
      await b.page.getByTestId('allowed-empty').waitFor({ state: 'visible' });
      await shots.take(b.page, 'b-disconnected-a');

      const account = await store.getAccount(bId);
      assert.deepEqual([account?.userPermissions, account?.userFollowers], [[], []]);
      assert.deepEqual(await store.followedPositions(aId), []);

      // A goes back to the map, which drops B at its next refresh.
      const { page } = a;
      await page.getByTestId('sharing-back').click();
      await page.getByTestId('nav-item-0').click();
      await markerOf(page, bId).waitFor({ state: 'detached', timeout: oneRefreshMs });
      assert.equal(await page.getByTestId(`person-button-${bId}`).count(), 0);
      await markerOf(page, aId).waitFor({ state: 'visible' });
      // Told once, by the name A gave B.
      const told = page.getByTestId('stopped-sharing');
      await told
        .getByText(en.stoppedSharing.replace('{{person}}', 'Ana'), { exact: true })
        .waitFor();
      await waitForSettled(page.getByTestId('tracking-screen'));
      await shots.take(page, 'a-map-without-b');
      await told.getByTestId('stopped-sharing-close').click();
      await told.waitFor({ state: 'detached' });

      await openSharing(page, 1);
      await page.getByTestId('followed-empty').waitFor({ state: 'visible' });
      assert.equal(await page.getByTestId(`followed-${bId}`).count(), 0);
      await shots.take(page, 'a-followed-devices-empty');
      await page.getByTestId('sharing-back').click();
    },
  );

  step('8. A switches to Turkish: the texts change, and the choice survives a reload', async () => {
    const { page } = a;
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    await page.getByTestId('settings-language').click();
    await page.getByText(en.chooseLanguage, { exact: true }).waitFor({ state: 'visible' });
    await page.getByTestId('language-tile-tr').click();
    await waitForSettled(page.getByTestId('language-tile-tr'));
    await shots.take(page, 'a-choose-language');
    await page.getByTestId('language-confirm').click();

    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    for (const key of ['language', 'locationSharing', 'deleteMyData']) {
      await page.getByText(tr[key], { exact: true }).waitFor({ state: 'visible' });
      assert.equal(await page.getByText(en[key], { exact: true }).count(), 0);
    }
    await page.getByTestId('nav-item-1-label').getByText(tr.settings).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('locale')), '"tr"');
    await waitForSettled(page.getByTestId('settings-screen'));
    await shots.take(page, 'a-settings-in-turkish');

    await page.reload();
    await waitForPath(page, '/home');
    await page.getByTestId('nav-item-0-label').getByText(tr.mapTab).waitFor();
    assert.deepEqual((await drawnMarker(page, aId)).slice(0, 2), [tr.myDevice, aTyped]);
    await page.getByText(tr.follow, { exact: true }).waitFor({ state: 'visible' });
    // Told once: not again after the reload.
    assert.equal(await page.getByTestId('stopped-sharing').count(), 0);
    await waitForMapAtRest(page);
    await shots.take(page, 'a-map-in-turkish-after-reload');
    // The language is the phone's own; the account on the server is as it was.
    assert.equal((await store.getAccount(aId))?.userId, aId);
  });

  step(
    '9. A deletes their data: the server forgets A, and the app starts over with no account',
    async () => {
      const { page } = a;
      await page.getByTestId('nav-item-1').click();
      await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
      const deleted = page.waitForResponse(
        (response) =>
          response.request().method() === 'DELETE' &&
          decodeURIComponent(pathOf(response.url())) === `/api/v1/user/${aId}`,
      );
      // Asked first, by a button that repeats the entry.
      await page.getByTestId('settings-deleteMyData').click();
      const question = page.getByTestId('alert-dialog');
      await question.getByText(tr.deleteDataQuestion, { exact: true }).waitFor();
      await question.getByText(tr.deleteMyData, { exact: true }).click();
      assert.ok((await deleted).ok(), `the deletion answered ${(await deleted).status()}`);

      // Through the splash, which has nobody to look up now, to the map with this device under
      // no id.
      await waitForPath(page, '/home');
      assert.deepEqual((await drawnMarker(page, '')).slice(0, 2), [tr.myDevice, '']);
      assert.equal(await markerOf(page, aId).count(), 0);
      assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), null);
      assert.equal(await page.getByTestId('bouncing-dialog').count(), 0);
      await waitForMapAtRest(page);
      await shots.take(page, 'a-map-after-deleting');

      assert.equal(await store.getAccount(aId), null);
      assert.deepEqual(await store.followedPositions(aId), null);
      const account = await store.getAccount(bId);
      assert.deepEqual([account?.userPermissions, account?.userFollowers], [[], []]);
    },
  );
});
