/*
 * Checks the position reports of a signed-in phone from end to end. Through Backend the setup
 * registers two users, lets one see the other and makes it follow; the test then opens the
 * reporter's phone, records its location calls with their times, and reads the stored position
 * back as the follower. The same Backend has to serve throughout, because it holds the credentials
 * of both users.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Response } from 'playwright-core';

import { type AppUnderTest, Backend, startAppUnderTest } from './harness/index.js';

const reporter = '+447400900123';
const follower = '+447400900456';
const position = { latitude: 41.0082376, longitude: 28.9783589 };

function isLocationCall(response: Response): boolean {
  return new URL(response.url()).pathname.startsWith('/api/v1/location');
}

describe('the background location service in the browser', () => {
  let app: AppUnderTest;
  let backend: Backend;

  before(async () => {
    app = await startAppUnderTest();
    backend = new Backend(app.server);
    assert.equal((await backend.register(reporter)).status, 201);
    assert.equal((await backend.register(follower)).status, 201);
    const permission = { permissionUserId: follower };
    // The plus sign is escaped for the path, +447400900123 becoming %2B447400900123; call()
    // decodes it again to find the credential.
    const id = encodeURIComponent(reporter);
    assert.equal(
      (await backend.call('PUT', `/user/${id}/give-permission`, permission)).status,
      200,
    );
    const follow = { followUserId: reporter };
    const followerId = encodeURIComponent(follower);
    assert.equal((await backend.call('PUT', `/user/${followerId}/follow`, follow)).status, 200);
  });

  after(async () => {
    await app?.close();
  });

  it("sends the signed-in user's position every 15 seconds once the map tab started it", async () => {
    const { page, context, errors } = await app.openPhone({
      store: { onboarding: true, access_token: reporter },
      credential: backend.credentialOf(reporter),
    });
    // Permission and position are given after the app has opened, so the page is reloaded to start
    // with both. The sign-in survives, being in localStorage.
    await context.grantPermissions(['geolocation'], { origin: app.server.url });
    await context.setGeolocation(position);
    await page.reload();

    const calls: { method: string; path: string; status: number; at: number }[] = [];
    page.on('response', (response) => {
      if (!isLocationCall(response)) return;
      calls.push({
        method: response.request().method(),
        path: decodeURIComponent(new URL(response.url()).pathname),
        status: response.status(),
        at: Date.now(),
      });
    });

    // Taken after the reload, so the time measured is a little shorter than the page's own; the
    // limit of 14 seconds leaves room for that.
    const started = Date.now();
    await page.getByRole('tab', { name: 'Find location' }).waitFor({ state: 'visible' });
    // First report: the update finds no record (404) and the record is created.
    await page.waitForResponse((r) => isLocationCall(r) && r.request().method() === 'POST', {
      timeout: 30_000,
    });
    // The next report only updates it, 15 seconds after the first one.
    await page.waitForResponse(
      (r) => isLocationCall(r) && r.request().method() === 'PUT' && r.status() === 200,
      { timeout: 30_000 },
    );

    // The recording listener was attached before the waits, so the answer that ended the last wait
    // is already in the list.
    assert.deepEqual(
      calls.map(({ method, path, status }) => [method, path, status]),
      [
        ['PUT', `/api/v1/location/${reporter}`, 404],
        ['POST', '/api/v1/location', 200],
        ['PUT', `/api/v1/location/${reporter}`, 200],
      ],
    );
    assert.ok(calls[0].at - started >= 14_000, 'no report before the first 15-second tick');
    // Measured between the two updates: the create at index 1 belongs to the first report. A gap
    // of 15200 ms passes, 17000 fails.
    const gap = calls[2].at - calls[0].at;
    assert.ok(gap > 13_000 && gap < 17_000, `reports 15 s apart, not ${gap} ms`);

    const seen = await backend.call(
      'GET',
      `/user/${encodeURIComponent(follower)}/followers/locations`,
    );
    const [movement] = seen.body as Record<string, unknown>[];
    assert.equal(movement.userId, reporter);
    assert.equal(movement.lat, '41.0082376');
    assert.equal(movement.long, '28.9783589');
    assert.equal(movement.batteryStatus, 'unknown');
    assert.equal(movement.address, 'null null,null,null,null,null,null');
    // The charge depends on the machine, so only its form is checked: "87" would pass, "87.5" or a
    // missing value would not.
    assert.match(String(movement.batteryPercentage), /^\d+$/);
    assert.ok(movement.createdAt, 'the record was created with its creation time');
    // The first update's 404 is the expected way to the create, not a fault of the page.
    assert.deepEqual(
      errors.filter((error) => !/404/.test(error)),
      [],
    );
  });
});
