import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  type AppUnderTest,
  Backend,
  markerOf,
  openSharing,
  pathOf,
  type Phone,
  screenshotFolder,
  type Screenshots,
  startAppUnderTest,
  waitForSettled,
  waitForStill,
} from './harness/index.js';

/** A follows B. A is at the school; B starts 1 km north of it, then walks in. */
const aId = '+447400123456';
const bId = '+905321234567';
const school = { latitude: 39.9334, longitude: 32.8597 };
const away = { latitude: 39.9424, longitude: 32.8597 };
/** What the owner may wait for an alert to show, once the server took the report. */
const liveMs = 2_000;
/** The screenshots' size in CSS pixels (at a pixel ratio of 2). */
const viewport = { width: 400, height: 800 };

/** Waits for B's next report the server took, at the latitude given when one is. */
function nextReport(page: Page, latitude?: number): Promise<Response> {
  return page.waitForResponse(
    (response) => {
      const request = response.request();
      if (request.method() !== 'PUT' || response.status() !== 200) return false;
      if (pathOf(response.url()) !== `/api/v1/location/${encodeURIComponent(bId)}`) return false;
      const body = request.postDataJSON() as { lat?: string };
      return latitude === undefined || Number(body.lat) === latitude;
    },
    { timeout: 40_000 },
  );
}

/** The circles drawn on the places' map, as Leaflet's paths. */
const circles = (page: Page) => page.locator('path.orbisca-circle');

describe('places and their alerts in the browser', () => {
  let app: AppUnderTest;
  let backend: Backend;
  let a: Phone;
  let b: Phone;
  let shots: Screenshots;

  before(async () => {
    shots = screenshotFolder('places');
    app = await startAppUnderTest();
    backend = new Backend(app.server);
    for (const userId of [aId, bId]) {
      assert.equal((await backend.register(userId)).status, 201);
    }
    const path = (id: string, rest: string) => `/user/${encodeURIComponent(id)}${rest}`;
    const allowed = await backend.call('PUT', path(bId, '/give-permission'), {
      permissionUserId: aId,
    });
    assert.equal(allowed.status, 200);
    const followed = await backend.call('PUT', path(aId, '/follow'), { followUserId: bId });
    assert.equal(followed.status, 200);
    // A knows B as Ana: the alerts say so.
    const named = await backend.call('PUT', path(aId, '/names'), { personId: bId, name: 'Ana' });
    assert.equal(named.status, 200);
  });

  after(async () => {
    await app?.close();
  });

  it('shows A a banner within 2 s of B walking into A’s place, and tells B who is told', async (t) => {
    b = await app.openPhone({
      store: { onboarding: true, access_token: bId },
      credential: backend.credentialOf(bId),
      permissions: ['geolocation'],
      geolocation: away,
      viewport,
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
      geolocation: school,
      viewport,
    });
    await markerOf(a.page, bId).waitFor({ state: 'attached', timeout: 30_000 });

    // From the map to the places; a place where A stands, named School.
    await a.page.getByTestId('places-button').click();
    await waitForSettled(a.page.getByTestId('places-screen'));
    await a.page.getByTestId('add-place-at-me').click();
    await a.page.getByTestId('place-editor').waitFor({ state: 'visible' });
    await a.page.getByTestId('place-name').fill('School');
    const renamed = a.page.waitForResponse(
      (r) => r.request().method() === 'PUT' && /\/places\/[^/]+$/.test(pathOf(r.url())),
    );
    await a.page.getByTestId('rename-place').click();
    assert.equal((await renamed).status(), 200);
    await circles(a.page).first().waitFor({ state: 'attached' });
    await waitForStill(a.page, () => circles(a.page).first().boundingBox());
    await shots.take(a.page, 'places-screen-with-a-new-place');

    // The radius slider: the circle follows the thumb before the server has the new radius.
    const before = (await circles(a.page).first().boundingBox())!;
    const slider = (await a.page.getByTestId('radius-slider').boundingBox())!;
    await a.page.mouse.move(slider.x + slider.width * 0.4, slider.y + slider.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(slider.x + slider.width * 0.55, slider.y + slider.height / 2, {
      steps: 5,
    });
    const dragged = (await circles(a.page).first().boundingBox())!;
    assert.ok(dragged.width > before.width, `${dragged.width} > ${before.width}`);
    await shots.take(a.page, 'radius-circle-follows-the-slider');
    const resized = a.page.waitForResponse(
      (r) => r.request().method() === 'PUT' && /\/places\/[^/]+$/.test(pathOf(r.url())),
    );
    await a.page.mouse.up();
    const radius = ((await resized).request().postDataJSON() as { radius: number }).radius;
    assert.ok(radius > 150 && radius <= 5000, `the radius sent: ${radius}`);
    await a.page.getByText(/^Radius: /).waitFor();

    // Arrivals of B, and back to the map.
    const rule = a.page.waitForResponse(
      (r) => r.request().method() === 'PUT' && /\/alerts\//.test(pathOf(r.url())),
    );
    await a.page.getByTestId(`alert-arrive-${bId}`).click();
    assert.equal((await rule).status(), 200);
    await shots.take(a.page, 'places-screen-arrivals-of-b-on');
    // B's next report from outside tells only where B is; then B walks in.
    await nextReport(b.page, away.latitude);
    await a.page.getByTestId('places-back').click();
    await a.page.getByTestId('tracking-screen').waitFor({ state: 'visible' });

    await b.context.setGeolocation(school);
    const report = await nextReport(b.page, school.latitude);
    const acknowledged = Date.now();
    assert.equal(report.status(), 200);
    const banner = a.page.getByTestId('alert-banner');
    await banner.waitFor({ state: 'visible', timeout: liveMs });
    const shown = Date.now() - acknowledged;
    assert.ok(shown <= liveMs, `the banner showed ${shown} ms after the server took the report`);
    t.diagnostic(`banner shown ${shown} ms after the report was acknowledged`);
    assert.match(
      (await a.page.getByTestId('alert-banner-text').textContent()) ?? '',
      /^Ana arrived at School · \d{1,2}:\d{2}\s?(AM|PM)$/,
    );
    await waitForSettled(banner);
    await shots.take(a.page, 'map-banner-b-arrived-at-school');

    // B's allowed-people row names A and the place, never where it is.
    await openSharing(b.page, 0);
    const watched = b.page.getByTestId(`watched-${aId}`);
    await watched.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(
      await b.page.getByTestId(`watched-text-${aId}`).textContent(),
      'Gets alerts for: School',
    );
    await shots.take(b.page, 'sharing-row-gets-alerts-for-school');

    // The banner shows B on the map, and the recent alerts list the arrival.
    await banner.click();
    await banner.waitFor({ state: 'detached' });
    await a.page.getByTestId('places-button').click();
    const recent = a.page.getByTestId('recent-alerts');
    await recent.getByText(/arrived at School/).waitFor({ timeout: 10_000 });
    await shots.take(a.page, 'places-screen-recent-alerts');

    for (const phone of [a, b]) assert.deepEqual(phone.errors, []);
  });
});
