import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  type AppUnderTest,
  Backend,
  followLeadsToRegistration,
  pathOf,
  phoneCredentialKey,
  startAppUnderTest,
  throughOnboarding,
} from './harness/index.js';

const here = { latitude: 51.5072178, longitude: -0.1275862 };
/** A UK mobile number as a user there types it, and the id it becomes. */
const typed = '07400 123456';
const me = '+447400123456';

describe('registration in the browser', () => {
  let app: AppUnderTest;

  before(async () => {
    app = await startAppUnderTest();
  });

  after(async () => {
    await app?.close();
  });

  it('takes a new user from the first slide through a follow to registration and back to the map, signed in', async () => {
    const { page, errors } = await app.openPhone({
      locale: 'en-GB',
      permissions: ['notifications', 'geolocation'],
      geolocation: here,
    });
    await throughOnboarding(page);
    await followLeadsToRegistration(page);

    assert.equal(
      await page.getByTestId('register-number-country').getAttribute('aria-label'),
      'United Kingdom +44',
    );
    await page.getByText('Privacy policy', { exact: true }).waitFor({ state: 'visible' });
    await page.getByTestId('register-number-input').fill(typed);
    const answer = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' && pathOf(response.url()) === '/api/v1/user',
    );
    await page.getByTestId('register-button').click();
    assert.equal((await answer).status(), 201);

    await page.waitForURL((url) => pathOf(url.href) === '/home', { timeout: 10_000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), `"${me}"`);
    // The map shows this device under its new id.
    await page
      .locator(`img.leaflet-marker-icon[alt="${me}"]`)
      .waitFor({ state: 'attached', timeout: 30_000 });

    // The phone keeps the credential its registration was given, and nothing else has it.
    const credential = await page.evaluate((key) => localStorage.getItem(key), phoneCredentialKey);
    assert.match(String(credential), /^[A-Za-z0-9_-]{43}$/);
    const backend = new Backend(app.server.url);
    const account = await backend.call('GET', `/user/${encodeURIComponent(me)}`, {}, credential!);
    assert.equal(account.status, 200);
    const body = account.body as Record<string, unknown>;
    assert.deepEqual([body.userId, body.phone, body.userPermissions], [me, me, []]);
    assert.equal((await backend.call('GET', `/user/${encodeURIComponent(me)}`)).status, 401);
    // The same number registered from another phone is refused.
    assert.equal((await backend.register(me)).status, 409);
    // Before registering, the map asked for the followers of nobody.
    assert.deepEqual(
      errors.filter((error) => !/404/.test(error)),
      [],
    );
  });
});
