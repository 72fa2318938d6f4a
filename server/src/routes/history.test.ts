/*
 * Runs one set of checks on kept paths, the points that a user's location reports leave behind, on
 * each store that storeKinds() gives. Settings, reports and reads go through a TestClient over a
 * new app, and the answers are compared with times and metres worked out by hand. That works
 * because the app takes its time from the shared clock variable, which reportFor moves on by 15
 * seconds a report and the tests move by hours or days. beforeEach has to open the store, build
 * the client and register the users before a test reports anything.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { DOMParser } from '@xmldom/xmldom';

import type { Store } from '../store/store.js';
import { inPath, reportOf, TestClient } from '../testing/client.js';
import { storeKinds } from '../testing/stores.js';

const ana = '+447400123456';
const ben = '+447400123457';
const cem = '+905321234567';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
/** Degrees of latitude per metre, on the mean Earth radius. */
const perMetre = 180 / Math.PI / 6_371_008.8;

/** A place in Istanbul, `north` and `east` metres from the first. */
function place(north: number, east = 0) {
  const lat = 41.0082 + north * perMetre;
  // A degree of longitude shrinks with the cosine of the latitude, about 0.7546 here, so a metre
  // east takes more degrees than a metre north. With east at 0 the longitude is exactly 28.9784.
  return { lat, long: 28.9784 + (east * perMetre) / Math.cos((lat * Math.PI) / 180) };
}

for (const kind of storeKinds()) {
  describe(`kept paths on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    // Milliseconds since the epoch. Two requests with no step of the clock between them happen at
    // the same instant.
    let clock: number;
    let store: Store;
    let client: TestClient;
    // Users whose position report() has already created. It decides between POST, which creates a
    // position, and PUT, which gets 404 before there is one, so it must be emptied for each test.
    const reported = new Set<string>();

    /** An app over `on` whose clocks stand still but where the test moves them. */
    async function serve(on: Store) {
      // Both functions read the variable when they are called, so a step of the clock holds for an
      // app that is already running. With sweepEveryMs null, the tests start the sweeps
      // themselves.
      return TestClient.over(on, {
        now: () => new Date(clock).toISOString(),
        clock: () => clock,
        paths: { sweepEveryMs: null },
      });
    }

    async function report(userId: string, at: { lat: number; long: number }, on = client) {
      const body = reportOf(userId, { lat: at.lat.toFixed(7), long: at.long.toFixed(7) });
      const answer = reported.has(userId)
        ? await on.call('PUT', `/location/${inPath(userId)}`, body)
        : await on.call('POST', '/location', body);
      assert.equal(answer.status, 200);
      reported.add(userId);
    }

    /** Reports every 15 s for `minutes`, walking `metresPerMinute` north from `north`. */
    async function reportFor(userId: string, minutes: number, north = 0, metresPerMinute = 0) {
      // For one minute this reports at 0, 15, 30 and 45 s and leaves the clock at 60 s, so a
      // second call goes on without a gap or a doubled instant.
      for (let s = 0; s < minutes * 60; s += 15) {
        await report(userId, place(north + (metresPerMinute * s) / 60));
        clock += 15_000;
      }
    }

    const keep = (userId: string, keepDays: number, on = client) =>
      on.call('PUT', `/user/${inPath(userId)}/history-setting`, { keepDays });

    const span = (fromMs: number, toMs: number) =>
      `from=${new Date(fromMs).toISOString()}&to=${new Date(toMs).toISOString()}`;

    /** The user's own path over the two days before now. */
    async function ownPath(userId: string, on = client) {
      const answer = await on.call(
        'GET',
        `/user/${inPath(userId)}/history?${span(clock - 2 * day, clock)}`,
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body as { lat: number; long: number; at: string }[];
    }

    async function allows(owner: string, viewer: string) {
      await client.call('PUT', `/user/${inPath(owner)}/give-permission`, {
        permissionUserId: viewer,
      });
      await client.call('PUT', `/user/${inPath(viewer)}/follow`, { followUserId: owner });
    }

    const followedPath = (viewer: string, owner: string) =>
      client.call(
        'GET',
        `/user/${inPath(viewer)}/followed/${inPath(owner)}/history?${span(clock - 2 * day, clock)}`,
      );

    beforeEach(async () => {
      // Months count from 0, so this is 1 May 2024, 08:00 UTC. The name of the exported file
      // checked below depends on that day.
      clock = Date.UTC(2024, 4, 1, 8, 0, 0);
      reported.clear();
      store = await kind.open();
      client = await serve(store);
      for (const user of [ana, ben, cem]) await client.register(user);
    });
    afterEach(() => client.close());
    after(() => kind.cleanup());

    it('keeps nothing until its owner turns it on, then a still phone six points an hour', async () => {
      assert.deepEqual((await client.call('GET', `/user/${inPath(ben)}/history-setting`)).body, {
        keepDays: 0,
      });
      await reportFor(ben, 30);
      assert.deepEqual(await ownPath(ben), []);

      assert.deepEqual((await keep(ben, 7)).body, { keepDays: 7 });
      const from = clock;
      await reportFor(ben, 60);
      const points = await ownPath(ben);
      // The phone stands still and reports from 0:00 to 59:45, so a point falls due every ten
      // minutes. The one due at 60:00 lies past the last report.
      assert.deepEqual(
        points.map((point) => Date.parse(point.at) - from),
        [0, 10, 20, 30, 40, 50].map((m) => m * minute),
      );
      // The exact comparison works for this place because 41.0082 and 28.9784 survive the rounding
      // to seven decimals in report(). Other places come back a few millimetres off.
      assert.deepEqual(points[0], { ...place(0), at: new Date(from).toISOString() });
    });

    it('keeps no point of a report that was not stored', async () => {
      await keep(ben, 1);
      const first = reportOf(ben, { lat: '41.0082000', long: '28.9784000' });
      // The first report must create the position; an update before it is refused.
      assert.equal((await client.call('PUT', `/location/${inPath(ben)}`, first)).status, 404);
      assert.deepEqual(await ownPath(ben), []);
      assert.equal((await client.call('POST', '/location', first)).status, 200);
      assert.equal((await ownPath(ben)).length, 1);
    });

    it('keeps a walk every 25 m, and a point where it stops', async () => {
      await keep(ben, 1);
      // 40 m a minute: 10 m between reports, so every third is 25 m on.
      await reportFor(ben, 10, 0, 40);
      // The walk's last report is at 390 m and 9:45. The stop at 400 m is just 10 m further, so
      // distance brings no point there; the next two come ten and twenty minutes after 9:45, the
      // second with the very last report at 29:45.
      await reportFor(ben, 20, 400);
      const points = await ownPath(ben);
      const north = points.map((point) => Math.round((point.lat - place(0).lat) / perMetre));
      assert.deepEqual(
        north,
        [0, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 360, 390, 400, 400],
      );
      const gaps = points
        .slice(1)
        .map((point, i) => Date.parse(point.at) - Date.parse(points[i].at));
      // Standing still, a point every ten minutes.
      assert.deepEqual(gaps.slice(-2), [10 * minute, 10 * minute]);
    });

    it('lowering the setting deletes the older points at once, and turning it off the rest', async () => {
      await keep(ben, 30);
      await reportFor(ben, 1);
      clock += 3 * day;
      await reportFor(ben, 1, 100);
      // The span opens at the first report, three days and two minutes before now, and lasts 45
      // hours and two minutes. That stays within the 48 hours a request may cover and ends well
      // before the second minute of reports.
      const lastTwoDays = async () =>
        (
          await client.call(
            'GET',
            `/user/${inPath(ben)}/history?${span(clock - 3 * day - 2 * minute, clock - 3 * day + 45 * hour)}`,
          )
        ).body as unknown[];
      assert.equal((await lastTwoDays()).length, 1);

      await keep(ben, 1);
      assert.deepEqual(await lastTwoDays(), []);
      assert.equal((await ownPath(ben)).length, 1);
      await keep(ben, 7);
      assert.equal((await ownPath(ben)).length, 1, 'raising it brings nothing back');
      await keep(ben, 0);
      assert.deepEqual(await ownPath(ben), []);
      // If 0 had merely hidden the points, turning the setting on again would show the recent one.
      await keep(ben, 7);
      assert.deepEqual(await ownPath(ben), []);
    });

    it('the sweep deletes what passed its setting, and only that', async () => {
      await keep(ben, 1);
      await keep(cem, 7);
      await reportFor(ben, 1);
      await reportFor(cem, 1);
      // At the sweep ben's first point is 25 hours and 3 minutes old, past its one day, while
      // cem's is well inside seven. The sweep answers with the number of points it deleted, here
      // 1.
      clock += day + hour;
      await reportFor(ben, 1, 100);
      // Past a day, the older point is no longer answered, even before a sweep.
      assert.equal((await ownPath(ben)).length, 1);
      assert.equal(await client.app.sweepPaths(), 1);
      assert.equal((await ownPath(cem)).length, 1);
      // A sweep soon after another, by any process, is not this one's turn.
      assert.equal(await store.sweepPaths(clock + minute, 15 * minute), null);
      // Now cem's point is 7 days, 1 hour and 2 minutes old and ben's second one just over 6 days,
      // so both are past their settings.
      clock += 6 * day;
      assert.equal(await client.app.sweepPaths(), 2);
      assert.deepEqual(await ownPath(ben), []);
      assert.deepEqual(await ownPath(cem), []);
    });

    it('the sweep takes the days past the longest setting whole', async () => {
      const start = clock;
      await keep(ana, 30);
      await reportFor(ana, 1);
      clock += 29 * day;
      await reportFor(ana, 1, 100);
      // Asked as of the first day, the store still holds the point, past the setting or not.
      const firstDay = { fromMs: start, toMs: start + hour, nowMs: start + hour };
      await client.app.sweepPaths();
      assert.equal((await store.pathOf(ana, firstDay)).length, 1);
      clock += 2 * day;
      await client.app.sweepPaths();
      assert.deepEqual(await store.pathOf(ana, firstDay), []);
      // This span is two minutes longer than 48 hours. That limit belongs to the route, and here
      // the store is asked directly.
      const later = { fromMs: start + 29 * day, toMs: clock, nowMs: clock };
      assert.equal((await store.pathOf(ana, later)).length, 1);
    });

    it('shows a follower the path only from the permission on, and only while it lasts', async () => {
      await keep(ben, 7);
      await reportFor(ben, 20);
      clock += minute;
      await allows(ben, ana);
      const since = clock;
      // Starting 100 m away brings a point at once, and another follows ten minutes later. With
      // the two from the first 20 minutes, ben's own path has four points and ana sees two.
      await reportFor(ben, 20, 100);
      const seen = await followedPath(ana, ben);
      assert.equal(seen.status, 200);
      assert.ok(seen.body.length >= 2);
      assert.ok(seen.body.every((point: { at: string }) => Date.parse(point.at) >= since));
      assert.equal((await ownPath(ben)).length, seen.body.length + 2);

      // Revoked and given again: the path starts over from the new permission.
      await client.call('PUT', `/user/${inPath(ben)}/revoke-permission`, { permissionUserId: ana });
      assert.equal((await followedPath(ana, ben)).status, 403);
      clock += minute;
      await allows(ben, ana);
      assert.deepEqual((await followedPath(ana, ben)).body, []);
    });

    it('refuses the path to anyone not both following and allowed', async () => {
      await keep(ben, 7);
      await reportFor(ben, 1);
      // cem is allowed but does not follow; ana follows cem, not ben.
      await client.call('PUT', `/user/${inPath(ben)}/give-permission`, { permissionUserId: cem });
      await allows(cem, ana);
      for (const [viewer, owner] of [
        [cem, ben],
        [ana, ben],
        [ana, '+447400123499'],
      ]) {
        const answer = await followedPath(viewer, owner);
        assert.equal(answer.status, 403, `${viewer} sees ${owner}`);
      }
      // A path asked for with another user's credential.
      const borrowed = await client.call(
        'GET',
        `/user/${inPath(ben)}/history?${span(clock - hour, clock)}`,
        undefined,
        { as: ana },
      );
      assert.equal(borrowed.status, 403);
    });

    it('exports the own path as a GPX track and a GeoJSON line that parse', async () => {
      await keep(ben, 1);
      // At 60 m a minute the reports are 15 m apart, so every second one is kept: 0, 30, 60 and 90
      // m.
      await reportFor(ben, 2, 0, 60);
      const query = span(clock - hour, clock);
      const points = await ownPath(ben);
      assert.equal(points.length, 4);

      const gpx = await client.call('GET', `/user/${inPath(ben)}/history.gpx?${query}`);
      assert.equal(gpx.status, 200);
      assert.match(String(gpx.headers['content-type']), /^application\/gpx\+xml/);
      assert.match(
        String(gpx.headers['content-disposition']),
        /attachment; filename="orbisca-path-2024-05-01\.gpx"/,
      );
      const errors: string[] = [];
      const doc = new DOMParser({
        errorHandler: {
          error: (e: string) => errors.push(e),
          fatalError: (e: string) => errors.push(e),
        },
      }).parseFromString(gpx.body, 'application/xml');
      assert.deepEqual(errors, []);
      const root = doc.documentElement;
      assert.equal(root.getAttribute('version'), '1.1');
      assert.equal(root.namespaceURI, 'http://www.topografix.com/GPX/1/1');
      const trackPoints = Array.from(root.getElementsByTagName('trkpt'));
      assert.deepEqual(
        trackPoints.map((trkpt) => [
          Number(trkpt.getAttribute('lat')),
          Number(trkpt.getAttribute('lon')),
          trkpt.getElementsByTagName('time')[0].textContent,
        ]),
        points.map((point) => [point.lat, point.long, point.at]),
      );

      const geoJson = await client.call('GET', `/user/${inPath(ben)}/history.geojson?${query}`);
      assert.equal(geoJson.status, 200);
      assert.match(String(geoJson.headers['content-type']), /^application\/geo\+json/);
      const feature = geoJson.body;
      assert.deepEqual(feature.geometry, {
        type: 'LineString',
        coordinates: points.map((point) => [point.long, point.lat]),
      });
      assert.equal(feature.type, 'Feature');
      assert.deepEqual(
        feature.properties.times,
        points.map((point) => point.at),
      );

      // One point makes no line: the feature has no geometry rather than a broken one.
      const one = await client.call(
        'GET',
        `/user/${inPath(ben)}/history.geojson?${span(Date.parse(points[0].at), Date.parse(points[0].at))}`,
      );
      assert.equal(one.body.geometry, null);
    });

    it('deletes the path alone, and with the account', async () => {
      await keep(ben, 7);
      await reportFor(ben, 1);
      const deleted = await client.call('DELETE', `/user/${inPath(ben)}/history`);
      assert.equal(deleted.status, 204);
      assert.equal(deleted.body, undefined);
      assert.deepEqual(await ownPath(ben), []);
      assert.deepEqual((await client.call('GET', `/user/${inPath(ben)}/history-setting`)).body, {
        keepDays: 7,
      });
      clock += hour;
      await reportFor(ben, 1);
      assert.equal((await ownPath(ben)).length, 1);

      assert.equal((await client.call('DELETE', `/user/${inPath(ben)}`)).status, 200);
      await client.register(ben);
      assert.deepEqual((await client.call('GET', `/user/${inPath(ben)}/history-setting`)).body, {
        keepDays: 0,
      });
      // The new account starts at 0, so the setting has to be raised before an empty path can show
      // that the old points went with the old account.
      await keep(ben, 7);
      assert.deepEqual(await ownPath(ben), []);
    });

    it('hears of a setting another process changed', async () => {
      const other = await serve(await kind.beside());
      other.credentials.set(ben, client.credentials.get(ben)!);
      try {
        await keep(ben, 7, other);
        // This is real time, not the test clock: news of the change needs a moment to travel
        // between the two apps.
        await new Promise((resolve) => setTimeout(resolve, 100));
        await reportFor(ben, 1);
        assert.equal((await ownPath(ben, other)).length, 1);
        await keep(ben, 0, other);
        await new Promise((resolve) => setTimeout(resolve, 100));
        // An hour on, the ten-minute rule would let a new point in, so the setting has to be what
        // keeps it out.
        clock += hour;
        await reportFor(ben, 1);
        assert.deepEqual(await ownPath(ben), []);
      } finally {
        await other.close();
      }
    });

    const bad: [what: string, query: string][] = [
      ['a time that does not parse', 'from=yesterday&to=2024-05-01T10:00:00Z'],
      ['a day that the calendar lacks', 'from=2024-02-30T00:00:00Z&to=2024-03-01T00:00:00Z'],
      ['a time without its zone', 'from=2024-05-01T00:00:00&to=2024-05-01T10:00:00Z'],
      ['no to', 'from=2024-05-01T00:00:00Z'],
      ['to before from', 'from=2024-05-01T10:00:00Z&to=2024-05-01T09:59:59Z'],
      ['a span over 48 hours', 'from=2024-05-01T00:00:00Z&to=2024-05-03T00:00:01Z'],
    ];
    for (const [what, query] of bad) {
      it(`answers 400 to ${what}`, async () => {
        // The followed path answers 400 although ana does not follow ben, because the span is
        // judged before the permission.
        for (const path of [
          `/user/${inPath(ben)}/history`,
          `/user/${inPath(ben)}/history.gpx`,
          `/user/${inPath(ana)}/followed/${inPath(ben)}/history`,
        ]) {
          const answer = await client.call('GET', `${path}?${query.replace(/\+/g, '%2B')}`);
          assert.equal(answer.status, 400, `${path}: ${JSON.stringify(answer.body)}`);
          assert.equal(typeof answer.body.message, 'string');
        }
      });
    }

    it('answers 400 to a setting it does not offer', async () => {
      // The cast gets a string and null past the type checker. '7' must be refused, not read as
      // the number 7, which is a valid setting.
      for (const keepDays of [2, -1, '7', null, 30.5]) {
        const answer = await keep(ben, keepDays as number);
        assert.equal(answer.status, 400, JSON.stringify(keepDays));
      }
      assert.equal(
        (await client.call('PUT', `/user/${inPath(ben)}/history-setting`, {})).status,
        400,
      );
    });
  });
}
