/*
 * Checks places, the alerts set on them, the list of watchers and the alert events on streams,
 * with the same tests on each store kind. Every test gets its own client with ana, ben and cem
 * registered. Most tests let one user follow another, make a place, set a rule on it, then walk
 * ben to given distances and read which alerts came of it. The order matters: the first report
 * after a rule is set only tells where he is, and later ones can cross the edge.
 */
import assert from 'node:assert/strict';
import type net from 'node:net';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { inPath, reportOf, TestClient } from '../testing/client.js';
import { EventReader } from '../testing/events.js';
import { storeKinds } from '../testing/stores.js';

const ana = '+447400123456';
const ben = '+447400123457';
const cem = '+905321234567';

/**
 * Worked example for the helper below: 151 m is 151 / 111195 = 0.0013580 of a degree, so
 * north(151) is "41.0095956". Seven decimals are about a centimetre of latitude, far finer than
 * the distances tested.
 */
const centre = { lat: 41.0082376, long: 28.9783589 };
/** A point this many metres north of the centre, as a report's latitude. */
const north = (metres: number) => (centre.lat + metres / 111_195).toFixed(7);
/**
 * Coordinates travel as text and the radius as a whole number of metres; a numeric latitude is
 * refused further down.
 */
const school = { name: 'School', lat: String(centre.lat), long: String(centre.long), radius: 100 };
/** Reports as fast as the tests walk; a phone sends one every 15 s. */
const walking = { reportsPerWindow: 1_000_000 };

for (const kind of storeKinds()) {
  describe(`places and their alerts on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    let client: TestClient;
    // What a test opens besides the main client registers its closing here, so that it is closed
    // even when an assertion fails halfway.
    const closing: (() => unknown)[] = [];

    /** `follower` may see `followed` and follows them. */
    async function follows(follower: string, followed: string, on = client) {
      // Permission comes first, since the follow is of someone who allows it. The default for `on`
      // is evaluated at each call, so it is the current test's client.
      await on.call('PUT', `/user/${inPath(followed)}/give-permission`, {
        permissionUserId: follower,
      });
      const answer = await on.call('PUT', `/user/${inPath(follower)}/follow`, {
        followUserId: followed,
      });
      assert.equal(answer.status, 200);
    }

    async function makePlace(owner: string, body: object = school, on = client) {
      const answer = await on.call('POST', `/user/${inPath(owner)}/places`, body);
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      return answer.body.placeId as string;
    }

    // The last part of the path is the person the alerts are about, not the one who receives them.
    function ruleUrl(owner: string, placeId: string, about: string) {
      return `/user/${inPath(owner)}/places/${placeId}/alerts/${inPath(about)}`;
    }

    async function alertOn(owner: string, placeId: string, about: string, on = client) {
      const answer = await on.call('PUT', ruleUrl(owner, placeId, about), {
        arrive: true,
        leave: true,
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    }

    // Each report is awaited before the next is sent, because an alert depends on where the
    // previous report left the person. Two reports in flight could arrive in either order.
    async function walk(userId: string, metresNorth: number[], on = client) {
      for (const metres of metresNorth) {
        const answer = await on.call('POST', '/location', reportOf(userId, { lat: north(metres) }));
        assert.equal(answer.status, 200);
      }
    }

    // Gives the kinds in the order the route lists them, oldest first, for alerts with an id above
    // `after`. Tests call it straight after a walk, so an alert must be stored by the time the
    // report is answered.
    async function kindsOf(owner: string, after = 0) {
      const answer = await client.call('GET', `/user/${inPath(owner)}/alerts?after=${after}`);
      assert.equal(answer.status, 200);
      return (answer.body as { kind: string }[]).map((alert) => alert.kind);
    }

    beforeEach(async () => {
      // With a heartbeat once a minute, none is due on a stream during a test that takes less than
      // that.
      client = await TestClient.over(await kind.open(), {
        stream: { heartbeatMs: 60_000 },
        // The walks here report far faster than a phone may.
        limits: walking,
      });
      for (const user of [ana, ben, cem]) await client.register(user);
    });
    afterEach(async () => {
      // Streams and second clients close before the main client whose server they use. splice(0)
      // empties the list as it hands it over, so the next test doesn't close them again.
      for (const close of closing.splice(0)) await close();
      await client.close();
    });
    after(() => kind.cleanup());

    it('makes, lists, changes and deletes a place, its own owner’s only', async () => {
      const placeId = await makePlace(ana);
      const listed = await client.call('GET', `/user/${inPath(ana)}/places`);
      // The creation time differs in each run, so it is blanked on both sides before comparing.
      assert.deepEqual(
        listed.body.map((p: object) => ({ ...p, createdAt: undefined })),
        [{ placeId, ...school, createdAt: undefined }],
      );
      // Only the name and radius are sent; the latitude checked below must stay as it was.
      const renamed = await client.call('PUT', `/user/${inPath(ana)}/places/${placeId}`, {
        name: 'Okul',
        radius: 250,
      });
      assert.deepEqual(
        [renamed.status, renamed.body.name, renamed.body.radius, renamed.body.lat],
        [200, 'Okul', 250, school.lat],
      );

      // Ben's requests about ana's place meet what a place that does not exist meets.
      for (const [method, url, body] of [
        ['PUT', `/user/${inPath(ben)}/places/${placeId}`, { name: 'Mine' }],
        ['DELETE', `/user/${inPath(ben)}/places/${placeId}`, undefined],
        ['PUT', ruleUrl(ben, placeId, ana), { arrive: true, leave: false }],
        ['DELETE', ruleUrl(ben, placeId, ana), undefined],
        ['PUT', `/user/${inPath(ben)}/places/no-such-place`, { name: 'Mine' }],
        ['PUT', `/user/${inPath(ben)}/places/bad%20id`, { name: 'Mine' }],
      ] as const) {
        // The last row's id decodes to one with a space in it. Even that gets 404 and not 400, so
        // the answer doesn't tell a malformed id from an unknown one or from somebody else's.
        const answer = await client.call(method, url, body);
        assert.equal(answer.status, 404, `${method} ${url}: ${JSON.stringify(answer.body)}`);
      }
      assert.equal((await client.call('GET', `/user/${inPath(ben)}/places`)).body.length, 0);

      const deleted = await client.call('DELETE', `/user/${inPath(ana)}/places/${placeId}`);
      assert.deepEqual([deleted.status, deleted.body], [204, undefined]);
      assert.deepEqual((await client.call('GET', `/user/${inPath(ana)}/places`)).body, []);
    });

    it('refuses bad places with 400, and the 51st with 409', async () => {
      // Each row departs from a valid place in one respect, so the 400 can be laid to that alone.
      // 24 and 5001 lie just outside the accepted range of 25 to 5000 m.
      const bad: [string, object][] = [
        ['a radius under 25 m', { ...school, radius: 24 }],
        ['a radius over 5 km', { ...school, radius: 5001 }],
        ['a radius that is not whole', { ...school, radius: 100.5 }],
        ['an empty name', { ...school, name: '' }],
        ['a name of spaces', { ...school, name: '   ' }],
        ['a name of 61 characters', { ...school, name: 'x'.repeat(61) }],
        ['a control character', { ...school, name: 'Sch\u0007ool' }],
        ['a latitude out of range', { ...school, lat: '91' }],
        ['a longitude out of range', { ...school, long: '-180.5' }],
        ['a number for a coordinate', { ...school, lat: 41 }],
        ['an unknown field', { ...school, colour: 'red' }],
        ['no radius', { name: 'School', lat: '41', long: '28' }],
      ];
      for (const [what, body] of bad) {
        const answer = await client.call('POST', `/user/${inPath(ana)}/places`, body);
        assert.equal(answer.status, 400, what);
        assert.equal(answer.body.statusCode, 400, what);
      }
      // A valid place for the bad changes to aim at. It also counts as the first of the fifty
      // filled up below.
      const placeId = await makePlace(ana);
      for (const [what, body] of [
        ['nothing to change', {}],
        ['an unknown field', { colour: 'red' }],
        ['a bad radius', { radius: 0 }],
      ] as const) {
        const answer = await client.call('PUT', `/user/${inPath(ana)}/places/${placeId}`, body);
        assert.equal(answer.status, 400, what);
      }
      // Ana doesn't follow ben here, so a well-formed rule would get 403. The 400 shows that the
      // body is checked before the relation.
      const rule = await client.call('PUT', ruleUrl(ana, placeId, ben), { arrive: 'yes' });
      assert.equal(rule.status, 400);
      const after = await client.call('GET', `/user/${inPath(ana)}/alerts?after=-1`);
      assert.equal(after.status, 400);

      // The name keeps letters of any script, up to 60 of them.
      await makePlace(ana, { ...school, name: 'Ö'.repeat(60) });
      // Two places exist already, and i runs from 2 to 49, which adds 48 and makes 50. The next
      // POST is therefore the 51st.
      for (let i = 2; i < 50; i++) await makePlace(ana, { ...school, name: `Place ${i}` });
      const full = await client.call('POST', `/user/${inPath(ana)}/places`, school);
      assert.equal(full.status, 409);
      assert.equal((await client.call('GET', `/user/${inPath(ana)}/places`)).body.length, 50);
    });

    it('lets alerts be about someone who allows and is followed only', async () => {
      const placeId = await makePlace(ana);
      // Ben does not allow ana; cem allows her, but she does not follow him.
      const notAllowed = await client.call('PUT', ruleUrl(ana, placeId, ben), {
        arrive: true,
        leave: true,
      });
      assert.equal(notAllowed.status, 403);
      // Now the permission is there but the follow is missing; either one alone is not enough.
      await client.call('PUT', `/user/${inPath(cem)}/give-permission`, { permissionUserId: ana });
      assert.equal(
        (await client.call('PUT', ruleUrl(ana, placeId, cem), { arrive: true, leave: true }))
          .status,
        403,
      );
      await follows(ana, ben);
      const rule = await client.call('PUT', ruleUrl(ana, placeId, ben), {
        arrive: true,
        leave: false,
      });
      assert.deepEqual(rule.body, { placeId, aboutUserId: ben, arrive: true, leave: false });
      const rules = await client.call('GET', `/user/${inPath(ana)}/places/${placeId}/alerts`);
      assert.deepEqual(rules.body, [rule.body]);
      const others = await client.call('GET', `/user/${inPath(ben)}/places/${placeId}/alerts`);
      // Ben is the person the rule is about, yet he can't read it through ana's place: to anyone
      // but the owner the place doesn't exist.
      assert.equal(others.status, 404);
    });

    it('tells arrivals and departures, not the first report, nor steps along the edge', async () => {
      await follows(ana, ben);
      // Ben has a position 1000 m out before the place exists. It must not count as "outside", or
      // his report at the centre would be told as an arrival.
      await walk(ben, [1000]);
      const placeId = await makePlace(ana);
      await alertOn(ana, placeId, ben);
      // The first report after the alert only tells where he is, even inside.
      await walk(ben, [0]);
      assert.deepEqual(await kindsOf(ana), []);
      // Out beyond the margin (100 m + 50 m), then back and forth across the edge: one arrival.
      await walk(ben, [300, 90, 120, 95, 140, 80, 130, 60]);
      assert.deepEqual(await kindsOf(ana), ['left', 'arrived']);
      // One metre past the 150 m at which a departure counts, where 140 above was not enough.
      await walk(ben, [151]);
      const alerts = await client.call('GET', `/user/${inPath(ana)}/alerts`);
      assert.deepEqual(
        alerts.body.map((a: { kind: string }) => a.kind),
        ['left', 'arrived', 'left'],
      );
      const last = alerts.body[2];
      assert.ok(
        last.alertId > alerts.body[1].alertId && alerts.body[1].alertId > alerts.body[0].alertId,
      );
      // The alert carries the latitude and longitude of the report that set it off, not those of
      // the place. The id and time vary between runs, so they are blanked here and checked
      // separately.
      assert.deepEqual(
        { ...last, at: undefined, alertId: undefined },
        {
          alertId: undefined,
          placeId,
          placeName: 'School',
          userId: ben,
          kind: 'left',
          at: undefined,
          lat: north(151),
          long: reportOf(ben).long,
        },
      );
      assert.ok(!Number.isNaN(Date.parse(last.at)));
      assert.deepEqual(await kindsOf(ana, alerts.body[1].alertId), ['left']);

      // Only the kinds asked for fire; moving the place starts it afresh.
      await client.call('PUT', ruleUrl(ana, placeId, ben), { arrive: false, leave: true });
      // An arrival, but the rule now asks for departures only, so it leaves no alert.
      await walk(ben, [0]);
      await client.call('PUT', `/user/${inPath(ana)}/places/${placeId}`, { lat: north(1000) });
      // The place now lies at 1000 m, so the first report is inside it and silent, being the first
      // since the move. The second is 1000 m away from it and gives the single "left" expected.
      await walk(ben, [1000, 0]);
      assert.deepEqual(await kindsOf(ana, last.alertId), ['left']);
    });

    it('weighs a new or moved place at the next report of someone who stands still', async () => {
      await follows(ana, ben);
      const far = await makePlace(ana, { ...school, name: 'Far', lat: north(5000) });
      await alertOn(ana, far, ben);
      // Repeated reports from one spot, so that the store may treat ben as standing still before
      // the new place appears.
      await walk(ben, [0, 0, 0]);
      // Ben stands 5 km from the only place: his next reports here weigh nothing, until a
      // place is made where he stands.
      const here = await makePlace(ana, { ...school, name: 'Here' });
      await alertOn(ana, here, ben);
      // The report at 0 must be weighed against the new place although ben hasn't moved. Were it
      // passed over, 300 would be the first report the place knew of, and no departure could be
      // told.
      await walk(ben, [0, 300]);
      assert.deepEqual(await kindsOf(ana), ['left']);
      // The far place moved to where he is now.
      await client.call('PUT', `/user/${inPath(ana)}/places/${far}`, { lat: north(300) });
      // Far now has its centre at 300: the first report finds him inside it, and 700 is 400 m
      // away, hence "left". He was already outside Here, so that place adds nothing.
      await walk(ben, [300, 700]);
      const alerts = await client.call('GET', `/user/${inPath(ana)}/alerts`);
      assert.deepEqual(
        alerts.body.map((a: { kind: string; placeName: string }) => [a.kind, a.placeName]),
        [
          ['left', 'Here'],
          ['left', 'Far'],
        ],
      );
    });

    it('keeps the last 100 alerts of an owner', async () => {
      await follows(ana, ben);
      await alertOn(ana, await makePlace(ana), ben);
      await walk(ben, [0]);
      // The report before the loop is silent, so each round gives a departure and an arrival: 51 ×
      // 2 = 102 alerts, two more than are kept.
      for (let i = 0; i < 51; i++) await walk(ben, [500, 0]);
      const kept = (await client.call('GET', `/user/${inPath(ana)}/alerts`)).body;
      assert.equal(kept.length, 100);
      // The two oldest (a departure and an arrival) are gone.
      assert.equal(kept[0].kind, 'left');
      const ids = kept.map((alert: { alertId: number }) => alert.alertId);
      // Ids must rise through the list. The comparator is needed because sort() without one
      // compares numbers as text, putting 100 before 99.
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
      );
      // ids[98] is the last but one, so asking for what came after it leaves just the newest
      // alert, the arrival that ended the last round.
      assert.deepEqual(await kindsOf(ana, ids[98]), ['arrived']);
    });

    it('tells who gets alerts about a user, by the names of the places alone', async () => {
      await follows(ana, ben);
      await follows(cem, ben);
      const home = await makePlace(ana, { ...school, name: 'Home' });
      const schoolId = await makePlace(ana);
      const work = await makePlace(cem, { ...school, name: 'Work' });
      await alertOn(ana, home, ben);
      await alertOn(ana, schoolId, ben);
      await alertOn(cem, work, ben);
      const watchers = await client.call('GET', `/user/${inPath(ben)}/watchers`);
      // Sorted here so that the order of the watchers doesn't matter. The order of the places
      // within each watcher does.
      assert.deepEqual(
        [...watchers.body].sort((a, b) => a.userId.localeCompare(b.userId)),
        [
          { userId: ana, username: 'Pixel 8', places: ['Home', 'School'] },
          { userId: cem, username: 'Pixel 8', places: ['Work'] },
        ],
      );
      // Two ways to stop: ana deletes one of her two rules and stays a watcher through School,
      // while cem keeps a rule with both kinds off, which no longer makes him a watcher.
      await client.call('DELETE', ruleUrl(ana, home, ben));
      await client.call('PUT', ruleUrl(cem, work, ben), { arrive: false, leave: false });
      assert.deepEqual((await client.call('GET', `/user/${inPath(ben)}/watchers`)).body, [
        { userId: ana, username: 'Pixel 8', places: ['School'] },
      ]);
      // Setting alerts about others doesn't make ana watched herself.
      assert.deepEqual((await client.call('GET', `/user/${inPath(ana)}/watchers`)).body, []);
    });

    // Each ending is a function because this table is built while the tests are being declared,
    // before beforeEach has made a client. Only the deletion needs the place's id.
    const endings: [string, (placeId: string) => Promise<{ status: number }>][] = [
      [
        'ben revokes the permission',
        () =>
          client.call('PUT', `/user/${inPath(ben)}/revoke-permission`, { permissionUserId: ana }),
      ],
      [
        'ana unfollows',
        () => client.call('PUT', `/user/${inPath(ana)}/revoke-follower`, { followUserId: ben }),
      ],
      [
        'ana deletes the place',
        (placeId) => client.call('DELETE', `/user/${inPath(ana)}/places/${placeId}`),
      ],
    ];
    for (const [what, end] of endings) {
      it(`ends the alerts, and those kept, when ${what}`, async () => {
        await follows(ana, ben);
        const placeId = await makePlace(ana);
        await alertOn(ana, placeId, ben);
        await walk(ben, [0, 500]);
        // Makes sure there is an alert to lose; otherwise the empty list after the ending would
        // prove nothing.
        assert.deepEqual(await kindsOf(ana), ['left']);

        const ended = await end(placeId);
        // The two list changes answer 200, and deleting the place answers 204.
        assert.ok([200, 204].includes(ended.status));
        assert.deepEqual(await kindsOf(ana), []);
        assert.deepEqual((await client.call('GET', `/user/${inPath(ben)}/watchers`)).body, []);
        // Seeing him again brings no alert back: it would have to be asked for anew.
        if (what !== 'ana deletes the place') await follows(ana, ben);
        // The same walk that gave "left" before. Where ana follows ben again the relation is
        // restored but the rule is not, so the walk must stay silent.
        await walk(ben, [0, 500]);
        assert.deepEqual(await kindsOf(ana), []);
      });
    }

    it('ends the alerts about someone who deletes their account, and a deleted owner’s', async () => {
      await follows(ana, ben);
      await follows(cem, ben);
      await alertOn(ana, await makePlace(ana), ben);
      await alertOn(cem, await makePlace(cem), ben);
      await walk(ben, [0, 500]);
      // Cem is an owner of alerts here and not their subject: his rule goes with his account, and
      // ana's rule about the same person stays.
      assert.equal((await client.call('DELETE', `/user/${inPath(cem)}`)).status, 200);
      assert.deepEqual(
        (await client.call('GET', `/user/${inPath(ben)}/watchers`)).body.map(
          (w: { userId: string }) => w.userId,
        ),
        [ana],
      );
      assert.equal((await client.call('DELETE', `/user/${inPath(ben)}`)).status, 200);
      // Ana's stored "left" about ben goes with his account as well, not just the rule. Her place
      // remains, as it belongs to her and not to him.
      assert.deepEqual(await kindsOf(ana), []);
      assert.deepEqual((await client.call('GET', `/user/${inPath(ana)}/places`)).body.length, 1);
    });

    it('sends each alert to the owner’s streams, also from another server process', async () => {
      // The event readers connect over HTTP, so the app has to listen on a real port. Port 0 lets
      // the system choose a free one, which is read back on the next line.
      await client.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (client.app.server.address() as net.AddressInfo).port;
      // A second client over what kind.beside() gives. Ben reports through this one while the
      // streams are open on the first, so his alerts have to cross from one to the other.
      const besides = await TestClient.over(await kind.beside(), { limits: walking });
      closing.push(() => besides.close());
      // The users were registered through the first client alone, so the second needs their
      // credentials to act for them.
      for (const [userId, credential] of client.credentials) {
        besides.credentials.set(userId, credential);
      }
      await follows(ana, ben);
      await follows(cem, ben);
      const placeId = await makePlace(ana);
      await alertOn(ana, placeId, ben);
      const open = async (userId: string) => {
        const reader = await EventReader.open(
          `http://127.0.0.1:${port}/api/v1/user/${inPath(userId)}/stream`,
          { authorization: `Bearer ${client.credentials.get(userId)}` },
        );
        closing.push(() => reader.close());
        // Waiting for the snapshot makes sure that the stream is under way before ben walks, so
        // that no event is missed.
        assert.equal((await reader.next())?.event, 'snapshot');
        return reader;
      };
      const anas = await open(ana);
      const cems = await open(cem);

      await walk(ben, [0, 400], besides);
      const events = [];
      // Ben's positions come down the same stream, so events are read and dropped until the first
      // alert turns up.
      for (let event = await anas.next(); ; event = await anas.next()) {
        if (event?.event === 'alert') {
          events.push(JSON.parse(event.data!));
          break;
        }
      }
      assert.deepEqual(
        events.map((alert) => [alert.kind, alert.placeName, alert.userId]),
        [['left', 'School', ben]],
      );
      // The alert pushed on the stream must equal the stored one field for field, id included, so
      // that a client can match what it was sent with what it fetches later.
      assert.deepEqual((await client.call('GET', `/user/${inPath(ana)}/alerts`)).body, events);
      // Cem sees ben's positions but has asked for no alert: none reaches him.
      await walk(ben, [400], besides);
      // Ben has reported three times, at 0, 400 and 400. An alert sent to cem for the second
      // report would take a place among these three events, and the last report makes sure there
      // is something to read after it.
      const cemsEvents = [];
      for (let i = 0; i < 3; i++) cemsEvents.push((await cems.next())?.event);
      assert.deepEqual(cemsEvents, ['position', 'position', 'position']);
    });
  });
}
