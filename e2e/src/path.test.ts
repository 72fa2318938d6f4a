import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type AppUnderTest,
  Backend,
  openSharing,
  pathOf,
  type Phone,
  screenshotFolder,
  startAppUnderTest,
} from './harness/index.js';

/** A follows B; B walks north through Istanbul. */
const aId = '+447400123456';
const bId = '+905321234567';
const aAt = { latitude: 41.0082376, longitude: 28.9783589 };
const start = { latitude: 41.015137, longitude: 28.97953 };
/** Degrees of latitude in a metre. */
const perMetre = 1 / 111_195;
const screen = { width: 400, height: 800 };
const shots = screenshotFolder('path');

/** Where the line of the path page passes, as the browser drew it: one vertex per point. */
async function lineVertices(page: Page): Promise<number> {
  const line = page.locator('path.orbisca-line-path');
  await line.waitFor({ state: 'attached', timeout: 15_000 });
  const d = (await line.getAttribute('d')) ?? '';
  return (d.match(/[ML]/g) ?? []).length;
}

describe('a kept path in the browser', () => {
  let app: AppUnderTest;
  let backend: Backend;
  let a: Phone;
  let b: Phone;
  let north = 0;

  /**
   * B's service reports its next fix when its 15-second timer next fires (the page's clock is
   * moved on for it): `metresNorth` of the start, and a few dozen metres east at every other
   * step, so that the line bends at each point and the browser draws every one.
   */
  async function reportAt(metresNorth: number) {
    north = metresNorth;
    const latitude = start.latitude + metresNorth * perMetre;
    const east = (metresNorth / 80) % 2 === 1 ? 60 : 0;
    const longitude = start.longitude + (east * perMetre) / Math.cos((latitude * Math.PI) / 180);
    await b.context.setGeolocation({ latitude, longitude });
    const report = b.page.waitForResponse(
      (response) => {
        const request = response.request();
        if (!['PUT', 'POST'].includes(request.method())) return false;
        if (!pathOf(response.url()).startsWith('/api/v1/location')) return false;
        const body = request.postDataJSON() as { lat?: string };
        // The very first report is a PUT answered 404, then made again as a POST.
        return response.status() === 200 && Math.abs(Number(body.lat) - latitude) < 1e-7;
      },
      { timeout: 20_000 },
    );
    await b.page.clock.runFor(15_000);
    await report;
    // The server keeps a point a second at most; the phone reports every 15 s.
    await new Promise((resolve) => setTimeout(resolve, 1100));
  }

  async function walk(steps: number) {
    for (let i = 1; i <= steps; i++) await reportAt(north + 80);
  }

  before(async () => {
    app = await startAppUnderTest();
    backend = new Backend(app.server);
    for (const userId of [aId, bId]) assert.equal((await backend.register(userId)).status, 201);
  });
  after(async () => {
    await app?.close();
  });

  it('shows a follower the line of the walk since the permission, and the owner all of it', async () => {
    b = await app.openPhone({
      store: { onboarding: true, access_token: bId },
      credential: backend.credentialOf(bId),
      permissions: ['geolocation', 'notifications'],
      geolocation: start,
      viewport: screen,
    });
    // B keeps a path, chosen in Settings.
    await b.page.getByTestId('nav-item-1').click();
    await b.page.getByTestId('settings-keepMyPath').click();
    await b.page.getByTestId('keep-path-7').click();
    await b.page
      .getByTestId('settings-keepMyPath-detail')
      .getByText('7 days')
      .waitFor({ timeout: 10_000 });
    await shots.take(b.page, 'setting-keep-my-path');

    // From here B's page runs on a clock the test moves, so that a walk takes seconds.
    await b.context.clock.install();
    await b.page.reload();
    await b.page.getByTestId('tracking-screen').waitFor({ timeout: 20_000 });
    await reportAt(0);
    await walk(3);

    // Only now may A see B; A's path of B begins here.
    const allowed = await backend.call('PUT', `/user/${encodeURIComponent(bId)}/give-permission`, {
      permissionUserId: aId,
    });
    assert.equal(allowed.status, 200);
    const followed = await backend.call('PUT', `/user/${encodeURIComponent(aId)}/follow`, {
      followUserId: bId,
    });
    assert.equal(followed.status, 200);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await walk(4);

    a = await app.openPhone({
      store: { onboarding: true, access_token: aId },
      credential: backend.credentialOf(aId),
      permissions: ['geolocation', 'notifications'],
      geolocation: aAt,
      viewport: screen,
    });
    await a.page.getByTestId('tracking-screen').waitFor({ timeout: 20_000 });
    await openSharing(a.page, 1);
    await a.page.getByTestId(`path-${bId}`).click();
    await a.page.getByTestId('path-screen').waitFor();
    await a.page.getByTestId('path-times').waitFor({ timeout: 15_000 });
    assert.equal(await lineVertices(a.page), 4, 'the four points of the walk after the permission');
    await shots.take(a.page, 'followed-path-since-permission');

    // B's own path holds the whole walk.
    await b.page.clock.resume();
    await b.page.getByTestId('nav-item-1').click();
    await b.page.getByTestId('settings-myPath').click();
    await b.page.getByTestId('path-times').waitFor({ timeout: 15_000 });
    assert.equal(await lineVertices(b.page), 8);

    for (const phone of [a, b]) {
      assert.deepEqual(
        phone.errors.filter((error) => !/404/.test(error)),
        [],
      );
    }
  });
});
