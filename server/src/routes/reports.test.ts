/*
 * Checks what a position report answers, and what followers read of it, against a listening server
 * for each kind of store. Before each test Ana and Ben are registered, she permits him, he follows
 * her and a first position is stored; the tests then send reports as Ana and read as Ben. One
 * group covers the watched flag, the other the times derived from motion and heartbeat. Streams
 * and extra processes opened by a test go into shared lists that are emptied after it.
 */
import assert from 'node:assert/strict';
import type net from 'node:net';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { watchLeaseMs } from '../live/watchLeases.js';
import type { Store } from '../store/store.js';
import { inPath, reportOf, TestClient } from '../testing/client.js';
import { EventReader } from '../testing/events.js';
import { storeKinds } from '../testing/stores.js';

const ana = '+447400123456';
const ben = '+905321234567';
const minute = 60_000;

// The whole suite repeats for each store, so a rule that holds on one must hold on the others; a
// kind can ask to be skipped.
for (const kind of storeKinds()) {
  describe(`reports and their followers on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    let client: TestClient;
    let port: number;
    const readers: EventReader[] = [];
    const others: TestClient[] = [];

    async function serve(store: Store) {
      const served = await TestClient.over(store);
      // Port 0 lets the system choose a free port. A real listener is needed because the event
      // reader connects over HTTP.
      await served.app.listen({ port: 0, host: '127.0.0.1' });
      return { served, port: (served.app.server.address() as net.AddressInfo).port };
    }

    /** Another server process over the same data, whose phones hold the same credentials. */
    async function anotherProcess() {
      const other = await TestClient.over(await kind.beside());
      // Without the copied credentials, the second client could not report as Ana.
      for (const [userId, credential] of client.credentials) {
        other.credentials.set(userId, credential);
      }
      others.push(other);
      return other;
    }

    // With no user the request carries no credential, which is how the page of a share link
    // connects.
    async function open(url: string, userId: string | null = null) {
      const credential = userId === null ? undefined : client.credentials.get(userId);
      const reader = await EventReader.open(
        `http://127.0.0.1:${port}/api/v1${url}`,
        credential === undefined ? {} : { authorization: `Bearer ${credential}` },
      );
      // Listed before the first event is awaited, so the reader is closed even when that assertion
      // fails.
      readers.push(reader);
      // The stream has begun once its first event is out.
      assert.ok(await reader.next());
      return reader;
    }

    /** Ana's report, as her phone sends it; the answer, checked against the documentation. */
    async function anaReports(fields: Record<string, unknown> = {}, on = client) {
      const answer = await on.call('PUT', `/location/${inPath(ana)}`, reportOf(ana, fields));
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body;
    }

    /** What Ben, who follows Ana, is told of her position now. */
    async function benSees() {
      const answer = await client.call('GET', `/user/${inPath(ben)}/followers/locations`);
      assert.equal(answer.status, 200);
      return answer.body[0];
    }

    beforeEach(async () => {
      ({ served: client, port } = await serve(await kind.open()));
      for (const user of [ana, ben]) await client.register(user);
      await client.call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: ben });
      await client.call('PUT', `/user/${inPath(ben)}/follow`, { followUserId: ana });
      // The reports below are PUTs, which answer 404 for someone with no position yet; this POST
      // creates the first.
      assert.equal((await client.call('POST', '/location', reportOf(ana))).status, 200);
    });
    afterEach(async () => {
      // splice(0) empties the shared list while handing over its items, so the next test starts
      // with none. Readers close before the servers they are connected to.
      for (const reader of readers.splice(0)) reader.close();
      for (const other of others.splice(0)) await other.close();
      await client.close();
    });
    after(() => kind.cleanup());

    describe('the answer says whether anyone is watching, never who', () => {
      it('while a follower has the live map open, in every process, and a minute after it closed', async () => {
        assert.equal((await anaReports()).watched, false);
        const map = await open(`/user/${inPath(ben)}/stream`, ben);
        const answer = await anaReports();
        assert.equal(answer.watched, true);
        // A yes or no, beside the position: no list of people, no count.
        assert.deepEqual(
          Object.keys(answer).filter((key) => typeof answer[key] === 'object' && answer[key]),
          [],
        );
        // A report that another process takes hears of it too.
        assert.equal((await anaReports({}, await anotherProcess())).watched, true);

        map.close();
        // Closing the map does not end the watch at once: it lasts until its lease runs out, so
        // the test goes one second past that.
        client.wait(watchLeaseMs + 1000);
        assert.equal((await anaReports()).watched, false);
      });

      it('while a page of a share link of hers is open', async () => {
        const made = await client.call('POST', `/user/${inPath(ana)}/links`, { minutes: 60 });
        assert.equal(made.status, 201);
        assert.equal((await anaReports()).watched, false);
        // Opened without a user: the token in the path is all this viewer presents.
        await open(`/links/${made.body.token}/stream`);
        assert.equal((await anaReports()).watched, true);
      });

      it('while a follower without a stream asks for her position', async () => {
        await benSees();
        assert.equal((await anaReports()).watched, true);
        client.wait(watchLeaseMs + 1000);
        assert.equal((await anaReports()).watched, false);
      });

      it('not for the streams of people who do not see her', async () => {
        // Ben still follows Ana, but without her permission his stream opens and does not count as
        // watching her.
        await client.call('PUT', `/user/${inPath(ana)}/revoke-permission`, {
          permissionUserId: ben,
        });
        await open(`/user/${inPath(ben)}/stream`, ben);
        assert.equal((await anaReports()).watched, false);
      });
    });

    describe('how fresh a position is, as every follower is told it', () => {
      it('a moving phone: when the server took it, and overdue after three heartbeats', async () => {
        // A heartbeat of 300 s makes the report overdue after 3 × 300 = 900 s, the 15 minutes
        // expected below.
        const answer = await anaReports({ motion: 'moving', heartbeatSeconds: 300 });
        const reportedAt = Date.parse(answer.reportedAt);
        assert.deepEqual(
          {
            motion: answer.motion,
            stillSince: answer.stillSince,
            overdue: answer.overdue,
            overdueIn: Date.parse(answer.overdueAt) - reportedAt,
          },
          { motion: 'moving', stillSince: null, overdue: false, overdueIn: 15 * minute },
        );
        assert.equal((await benSees()).overdueAt, answer.overdueAt);

        // Pins the boundary: one second before the 15 minutes are over the position is not
        // overdue, and exactly at 15 minutes it is.
        client.wait(15 * minute - 1000);
        assert.equal((await benSees()).overdue, false);
        client.wait(1000);
        assert.equal((await benSees()).overdue, true);
      });

      it('a still phone: here since the time it gives, kept while it stands still there', async () => {
        const first = await anaReports({
          motion: 'still',
          stillSeconds: 180,
          heartbeatSeconds: 900,
        });
        // 180 s of standing still puts the start 3 minutes before the report, and three heartbeats
        // of 900 s make 45 minutes.
        const since = Date.parse(first.reportedAt) - 3 * minute;
        assert.equal(Date.parse(first.stillSince), since);
        assert.equal(Date.parse(first.overdueAt) - Date.parse(first.reportedAt), 45 * minute);

        // Five minutes on, the phone's count is off by a few seconds: the time stays.
        client.wait(5 * minute);
        // Standing since 180 s, plus five minutes, would be 480 s. The phone says 483, which alone
        // would put the start 3 s earlier, yet the first time must be kept.
        await anaReports({ motion: 'still', stillSeconds: 483 });
        assert.equal(Date.parse((await benSees()).stillSince), since);

        // It moved and stood still again elsewhere: a new time.
        await anaReports({ motion: 'moving' });
        assert.equal((await benSees()).stillSince, null);
        client.wait(minute);
        await anaReports({ motion: 'still', stillSeconds: 0 });
        // This stop begins six minutes after the first report, so nine after the old start, well
        // past the five asked for.
        assert.ok(Date.parse((await benSees()).stillSince) > since + 5 * minute);
      });

      it('a phone that says nothing of its rhythm: a 5-minute heartbeat, neither moving nor still', async () => {
        const answer = await anaReports();
        assert.equal(answer.motion, null);
        assert.equal(answer.stillSince, null);
        // With no heartbeat given, 15 minutes is three times the default of five.
        assert.equal(Date.parse(answer.overdueAt) - Date.parse(answer.reportedAt), 15 * minute);
      });

      // One bad value per report: an unknown motion, a heartbeat too short, one that is not whole,
      // and a negative time.
      for (const fields of [
        { motion: 'flying' },
        { heartbeatSeconds: 5 },
        { heartbeatSeconds: 1.5 },
        { stillSeconds: -1 },
      ]) {
        it(`refuses a report that says ${JSON.stringify(fields)}`, async () => {
          const path = `/location/${inPath(ana)}`;
          // The id in the path equals the one in the body, so the 400 comes from the field under
          // test and not from the handler's check of the two ids.
          assert.equal((await client.call('PUT', path, reportOf(ana, fields))).status, 400);
        });
      }
    });
  });
}
