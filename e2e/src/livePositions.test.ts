import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type AppUnderTest,
  Backend,
  markerOf,
  pathOf,
  type Phone,
  startAppUnderTest,
  tipOf,
  waitForMapAtRest,
  worldPixel,
} from './harness/index.js';

/** A follows B. A in Istanbul; B near Bursa, then further east. */
const aId = '+447400123456';
const bId = '+905321234567';
const aAt = { latitude: 41.0082376, longitude: 28.9783589 };
const bAt = { latitude: 40.0586, longitude: 29.0147 };
const bMoved = { latitude: 40.1826, longitude: 29.4611 };
/** The first refresh ends looking at this device at this zoom level. */
const zoom = 8;
/** What the follower may wait for a move or a revoke to show, once the server has it. */
const liveMs = 2_000;

/** Waits until B's marker stands where `at` lies from A's own marker, which stands at `aAt`. */
function waitForBAt(page: Page, at: typeof aAt, timeout: number) {
  const [a, b] = [worldPixel(aAt, zoom), worldPixel(at, zoom)];
  return page.waitForFunction(
    ([own, other, dx, dy]) => {
      // No named helpers in here: the page runs this function's text as it is.
      const [mine, theirs] = [own, other].map((id) =>
        document.querySelector(`img.leaflet-marker-icon[alt="${id}"]`)?.getBoundingClientRect(),
      );
      return (
        mine !== undefined &&
        theirs !== undefined &&
        Math.abs(theirs.x - mine.x - dx) < 2 &&
        Math.abs(theirs.bottom - mine.bottom - dy) < 2
      );
    },
    [aId, bId, b.x - a.x, b.y - a.y] as const,
    { timeout, polling: 'raf' },
  );
}

describe('live positions in the browser', () => {
  let app: AppUnderTest;
  let backend: Backend;
  let a: Phone;
  let b: Phone;

  before(async () => {
    app = await startAppUnderTest();
    backend = new Backend(app.server);
    for (const userId of [aId, bId]) {
      assert.equal((await backend.register(userId)).status, 201);
    }
    const allowed = await backend.call('PUT', `/user/${encodeURIComponent(bId)}/give-permission`, {
      permissionUserId: aId,
    });
    assert.equal(allowed.status, 200);
    const followed = await backend.call('PUT', `/user/${encodeURIComponent(aId)}/follow`, {
      followUserId: bId,
    });
    assert.equal(followed.status, 200);
  });

  after(async () => {
    await app?.close();
  });

  it("moves the follower's marker within 2 s of the server taking the report, and drops it within 2 s of the revoke", async (t) => {
    b = await app.openPhone({
      store: { onboarding: true, access_token: bId },
      credential: backend.credentialOf(bId),
      permissions: ['geolocation', 'notifications'],
      geolocation: bAt,
    });
    // B's first report creates B's record, so that A has someone to see.
    await b.page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        pathOf(response.url()) === '/api/v1/location' &&
        response.status() === 200,
      { timeout: 30_000 },
    );

    a = await app.openPhone({
      store: { onboarding: true, access_token: aId },
      credential: backend.credentialOf(aId),
      permissions: ['geolocation', 'notifications'],
      geolocation: aAt,
    });
    const stream = await a.page.waitForResponse(
      (response) => pathOf(response.url()) === `/api/v1/user/${encodeURIComponent(aId)}/stream`,
      { timeout: 30_000 },
    );
    assert.equal(stream.status(), 200);
    assert.match(stream.headers()['content-type'] ?? '', /^text\/event-stream/);
    await markerOf(a.page, aId).waitFor({ state: 'attached', timeout: 20_000 });
    await waitForMapAtRest(a.page);
    await waitForBAt(a.page, bAt, 20_000);

    // B moves; the next report that carries the new position is the one timed.
    await b.context.setGeolocation(bMoved);
    const report = await b.page.waitForResponse(
      (response) => {
        const request = response.request();
        if (request.method() !== 'PUT') return false;
        if (pathOf(response.url()) !== `/api/v1/location/${encodeURIComponent(bId)}`) return false;
        const body = request.postDataJSON() as { lat?: string };
        return response.status() === 200 && Number(body.lat) === bMoved.latitude;
      },
      { timeout: 40_000 },
    );
    const acknowledged = Date.now();
    assert.equal(report.status(), 200);
    await waitForBAt(a.page, bMoved, liveMs);
    const moved = Date.now() - acknowledged;
    assert.ok(moved <= liveMs, `the move showed ${moved} ms after the server took it`);
    t.diagnostic(`move shown ${moved} ms after the report was acknowledged`);
    await tipOf(a.page, bId);

    const revoked = await backend.call(
      'PUT',
      `/user/${encodeURIComponent(bId)}/revoke-permission`,
      { permissionUserId: aId },
    );
    const revokedAt = Date.now();
    assert.equal(revoked.status, 200);
    await markerOf(a.page, bId).waitFor({ state: 'detached', timeout: liveMs });
    const gone = Date.now() - revokedAt;
    assert.ok(gone <= liveMs, `the marker went ${gone} ms after the revoke`);
    t.diagnostic(`marker gone ${gone} ms after the revoke was answered`);
    await markerOf(a.page, aId).waitFor({ state: 'attached' });

    // The 404 of a first report, before its record is made, is no fault of the page.
    for (const phone of [a, b]) {
      assert.deepEqual(
        phone.errors.filter((error) => !/404/.test(error)),
        [],
      );
    }
  });
});
