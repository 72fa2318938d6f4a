/*
 * Takes one phone through registering, resetting, registering the same number again and cancelling
 * a deletion, against a running server. Along the way it compares what the browser keeps in
 * localStorage with what the server holds, read from its database and asked over the API. The
 * steps form a single test because each builds on the one before: the first credential is kept to
 * show that it is refused later, and the first account record to show that it comes back
 * unchanged.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type AppUnderTest,
  Backend,
  openServerStore,
  pathOf,
  phoneCredentialKey,
  registerWithCode,
  screenshotFolder,
  signUpFromSettings,
  startAppUnderTest,
  throughOnboarding,
  waitForPath,
  waitForSettled,
} from './harness/index.js';
import { appDir } from './harness/paths.js';

const en = JSON.parse(
  fs.readFileSync(path.join(appDir, 'assets', 'lang', 'en.json'), 'utf8'),
) as Record<string, string>;
const here = { latitude: 51.5072178, longitude: -0.1275862 };
/**
 * One number in two forms: as a person types it, and as the account's id, where +44 takes the
 * place of the leading 0.
 */
const typed = '07400 123456';
const me = '+447400123456';

/**
 * The id is stored as JSON, so a present one comes back with its quotes, and a missing one as
 * null.
 */
const storedId = (page: Page) => page.evaluate(() => localStorage.getItem('access_token'));
/**
 * The key goes in as an argument because the function runs in the page, which cannot see this
 * module's constants.
 */
const storedCredential = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), phoneCredentialKey);

/** Taps a settings entry and waits for the question it asks first. */
async function askedBy(page: Page, key: 'resetPhoneNumber' | 'deleteMyData', question: string) {
  // The dialog is returned still open, so the caller decides whether to confirm or cancel, and
  // looks for the buttons inside it alone.
  await page.getByTestId(`settings-${key}`).click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor({ state: 'visible' });
  assert.equal(await dialog.getByText(question, { exact: true }).count(), 1);
  assert.equal(await dialog.getByText(en.cancel, { exact: true }).count(), 1);
  await waitForSettled(dialog);
  return dialog;
}

describe('leaving this phone from the settings', () => {
  let app: AppUnderTest;

  before(async () => {
    app = await startAppUnderTest();
  });

  after(async () => {
    await app?.close();
  });

  it('resets the phone, which forgets its credential, and takes the account back only with a code; deleting asks first, and cancelling keeps the account', async () => {
    const shots = screenshotFolder('leaving-the-phone');
    console.log(`screenshots of leaving the phone: ${shots.dir}`);
    const { page, errors } = await app.openPhone({
      locale: 'en-GB',
      permissions: ['notifications', 'geolocation'],
      geolocation: here,
      viewport: { width: 400, height: 800 },
    });
    // Needs a server that runs on SQLite; openServerStore throws when there is no database file.
    const store = openServerStore(app.server);
    await throughOnboarding(page);
    await signUpFromSettings(page);
    await page.getByTestId('register-number-input').fill(typed);
    // 201 means that the account was created; the second registration below expects 200, for one
    // that was already there.
    assert.equal((await registerWithCode(page, app.server, me)).status(), 201);
    await waitForPath(page, '/home', 10_000);
    const credential = await storedCredential(page);
    // 43 characters of the URL-safe base64 alphabet, the length 32 bytes take without padding. A
    // missing credential becomes the text "null", which is too short to match.
    assert.match(String(credential), /^[A-Za-z0-9_-]{43}$/);
    const registered = await store.getAccount(me);

    // Reset: asked first, then the id and the credential go.
    await page.getByTestId('nav-item-1').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    const reset = await askedBy(page, 'resetPhoneNumber', en.resetPhoneQuestion);
    await shots.take(page, 'reset-question');
    await reset.getByText(en.resetPhoneNumber, { exact: true }).click();
    await waitForPath(page, '/home');
    assert.equal(await storedId(page), null);
    assert.equal(await storedCredential(page), null);
    // Nothing left to delete or reset on this phone: registering is offered instead.
    await page.getByTestId('nav-item-1').click();
    // Waiting for this entry first makes the two counts below meaningful, as count() looks once
    // and does not wait.
    await page.getByTestId('settings-createAccount').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('settings-resetPhoneNumber').count(), 0);
    assert.equal(await page.getByTestId('settings-deleteMyData').count(), 0);
    await shots.take(page, 'settings-after-reset');

    // The same number on the same phone proves itself by its code, and gets its account back.
    await signUpFromSettings(page);
    await page.getByTestId('register-number-input').fill(typed);
    assert.equal((await registerWithCode(page, app.server, me)).status(), 200);
    await waitForPath(page, '/home', 10_000);
    assert.equal(await storedId(page), `"${me}"`);
    const renewed = await storedCredential(page);
    assert.match(String(renewed), /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(renewed, credential);
    assert.equal(await page.getByTestId('bouncing-dialog').count(), 0);
    // The whole record is compared, so signing up again may not alter any field of the account.
    assert.deepEqual(await store.getAccount(me), registered);
    // What the phone held before opens nothing any more.
    const backend = new Backend(app.server);
    // Uses the credential read before the reset; the second registration has replaced it, so the
    // server must answer 401.
    const before = await backend.call('GET', `/user/${encodeURIComponent(me)}`, {}, credential!);
    assert.equal(before.status, 401);

    // Delete: asked first; cancelling sends nothing and keeps everything.
    const deletions: string[] = [];
    // Listens from before the entry is tapped, so a deletion sent too early, ahead of the answer
    // to the question, is caught as well.
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletions.push(pathOf(request.url()));
    });
    await page.getByTestId('nav-item-1').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    const question = await askedBy(page, 'deleteMyData', en.deleteDataQuestion);
    assert.equal(await question.getByText(en.deleteMyData, { exact: true }).count(), 1);
    await shots.take(page, 'delete-question');
    await question.getByText(en.cancel, { exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await page.getByTestId('settings-screen').waitFor({ state: 'visible' });
    assert.deepEqual(deletions, []);
    assert.equal(await storedId(page), `"${me}"`);
    assert.equal(await storedCredential(page), renewed);
    assert.equal((await store.getAccount(me))?.userId, me);
    // The local id and credential could outlive a deleted account, so the server is asked too,
    // with the renewed credential.
    const account = await backend.call('GET', `/user/${encodeURIComponent(me)}`, {}, renewed!);
    assert.equal(account.status, 200);

    await store.close();
    // Covers the page's errors over the whole journey; only messages that contain 404 are let
    // through.
    assert.deepEqual(
      errors.filter((error) => !/404/.test(error)),
      [],
    );
  });
});
