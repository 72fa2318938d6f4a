/*
 * Drives a browser through sign-up by SMS code, with one app server started for both tests. The
 * first test reaches registration through a follow, then checks the outcome in the browser's
 * storage and in the server's own answers, asked through Backend. The second registers straight
 * from the offer after the slides and stays on the code page, where a wrong code comes before the
 * right one. Accounts made by the first test remain on the server during the second, so each test
 * registers a number of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  type AppUnderTest,
  Backend,
  followLeadsToRegistration,
  pathOf,
  phoneCredentialKey,
  registerWithCode,
  screenshotFolder,
  startAppUnderTest,
  throughOnboarding,
} from './harness/index.js';

const here = { latitude: 51.5072178, longitude: -0.1275862 };
/** A UK mobile number as a user there types it, and the id it becomes. */
const typed = '07400 123456';
/**
 * The leading 0 gives way to the country's code: 07400 123456 becomes +44 and 7400123456.
 */
const me = '+447400123456';

describe('registration in the browser', () => {
  let app: AppUnderTest;
  const shots = screenshotFolder('registration');

  before(async () => {
    app = await startAppUnderTest();
  });

  // When the start in `before` fails, `app` is still unset; the `?.` keeps a second error from
  // covering the first.
  after(async () => {
    await app?.close();
  });

  it('takes a new user from the first slide, past the offer of an account, through a follow to registration and back to the map, following', async () => {
    // A friend who registered and allowed this number before its owner had an account.
    const backend = new Backend(app.server);
    const friend = '+4915123456789';
    assert.equal((await backend.register(friend)).status, 201);
    const allowed = await backend.call(
      'PUT',
      `/user/${encodeURIComponent(friend)}/give-permission`,
      {
        permissionUserId: me,
      },
    );
    assert.equal(allowed.status, 200);

    const { page, errors } = await app.openPhone({
      locale: 'en-GB',
      permissions: ['notifications', 'geolocation'],
      geolocation: here,
    });
    await throughOnboarding(page);
    // The number is `friend` with spaces in it; the follow request checked below must carry it as
    // +4915123456789.
    await followLeadsToRegistration(page, '+49 1512 3456789');
    await shots.take(page, 'registration-after-a-follow');

    // The number typed next has no country code, so the +44 of `me` has to come from this
    // preselected country.
    assert.equal(
      await page.getByTestId('register-number-country').getAttribute('aria-label'),
      'United Kingdom +44',
    );
    await page.getByRole('link', { name: 'Privacy policy' }).waitFor({ state: 'visible' });
    await page.getByTestId('register-number-input').fill(typed);
    // What registration interrupted is carried out at its end: the follow of the number typed.
    const followed = page.waitForResponse(
      (response) => response.request().method() === 'PUT' && response.url().endsWith('/follow'),
      { timeout: 30_000 },
    );
    // The wait for the follow is already running here: waitForResponse misses what came before it
    // was called, and the follow may be sent before this call returns.
    const answer = await registerWithCode(page, app.server, me);
    assert.equal(answer.status(), 201);

    await page.waitForURL((url) => pathOf(url.href) === '/home', { timeout: 10_000 });
    // The token is stored as JSON, so the expected value has quotes around the number.
    assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), `"${me}"`);
    assert.equal((await followed).status(), 200);
    assert.deepEqual((await followed).request().postDataJSON(), { followUserId: friend });
    // The map shows this device under its new id.
    await page
      .locator(`img.leaflet-marker-icon[alt="${me}"]`)
      .waitFor({ state: 'attached', timeout: 30_000 });

    // The phone keeps the credential its registration was given, and nothing else has it.
    const credential = await page.evaluate((key) => localStorage.getItem(key), phoneCredentialKey);
    // A missing key gives null, which String turns into "null"; its four characters fail the
    // pattern, so the `credential!` below is never reached without a value.
    assert.match(String(credential), /^[A-Za-z0-9_-]{43}$/);
    // This Backend registered only the friend, so the credential for `me` is passed in from the
    // phone's storage.
    const account = await backend.call('GET', `/user/${encodeURIComponent(me)}`, {}, credential!);
    assert.equal(account.status, 200);
    const body = account.body as Record<string, unknown>;
    assert.deepEqual([body.userId, body.phone, body.userPermissions], [me, me, []]);
    // The follow is also checked from the other side: the account that is followed lists its new
    // follower.
    const friendAccount = await backend.call('GET', `/user/${encodeURIComponent(friend)}`);
    assert.deepEqual((friendAccount.body as Record<string, unknown>).userFollowers, [me]);
    // The same path answered 200 above with the phone's credential; without one it has to be
    // refused.
    assert.equal((await backend.call('GET', `/user/${encodeURIComponent(me)}`)).status, 401);
    // Another phone asking for the number gets no credential: the code goes to this phone's SMS.
    const claimed = await backend.call('POST', '/user', {
      userId: me,
      phone: me,
      username: 'Pixel 8',
      userPermissions: [],
      userFollowers: null,
    });
    assert.equal(claimed.status, 202);
    assert.equal((claimed.body as Record<string, unknown>).deviceToken, undefined);
    // Before registering, the map asked for the followers of nobody.
    assert.deepEqual(
      errors.filter((error) => !/404/.test(error)),
      [],
    );
  });

  it('asks on a page of its own for the code of the SMS: autofill offered, a wrong code told in words, the right one signs in', async () => {
    const { page } = await app.openPhone({
      locale: 'en-GB',
      permissions: ['notifications', 'geolocation'],
      geolocation: here,
    });
    const other = '+447400654321';
    // Registered on the offer that follows the slides.
    await throughOnboarding(page, undefined, { signUp: 'stay' });
    await page.getByTestId('register-number-input').fill('07400 654321');
    // Taken before the click, which makes the server send the code; a length read afterwards could
    // already lie past the code that codeSentTo looks for.
    const before = app.server.output().length;
    await page.getByTestId('register-button').click();

    const field = page.getByTestId('register-code-input');
    await field.waitFor({ state: 'visible' });
    // The browser offers the code of an SMS that reached this device.
    assert.equal(await field.getAttribute('autocomplete'), 'one-time-code');
    assert.equal(await field.getAttribute('inputmode'), 'numeric');
    await page
      .getByText('We sent a six-digit code by SMS to 07400 654321.', { exact: false })
      .waitFor();
    const resend = page.getByTestId('register-code-resend');
    // Two digits are required, so the countdown must still stand at 10 s or more when it is read.
    assert.match(String(await resend.textContent()), /^Send a new code in \d{2} s$/);
    assert.equal(await resend.getAttribute('aria-disabled'), 'true');

    const code = await app.server.codeSentTo(other, before);
    // Raises the first digit by one and wraps 9 to 0, so 123456 gives 223456 and 912345 gives
    // 012345: still six digits, and different from the real code whatever that is.
    const wrong = ((Number(code[0]) + 1) % 10) + code.slice(1);
    const refused = page.waitForResponse(
      (response) =>
        pathOf(response.url()) === '/api/v1/user' &&
        response.request().postData()?.includes(wrong) === true,
    );
    // No button is pressed for either code: filling in the six digits is what sends them, so the
    // wait for the answer is set up first.
    await field.fill(wrong);
    assert.equal((await refused).status(), 422);
    await page.getByText('This code is not right. Check the SMS and try again.').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), null);
    await shots.take(page, 'registration-wrong-code');

    // `fill` replaces the wrong code as a whole, and the code sent first must still be accepted
    // after one wrong try.
    await field.fill(code);
    await page.waitForURL((url) => pathOf(url.href) === '/home', { timeout: 10_000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), `"${other}"`);
  });
});
