/*
 * Sends requests through a whole server, on each kind of store, to check that one account's reads,
 * changes and reports run out separately and are then answered 429. Each test opens its own client
 * with allowances of three, so the fourth request of a kind is the first refused. The report test
 * also moves time on with `client.wait` to see the window count down and open again.
 */
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';

import { inPath, reportOf, TestClient } from '../testing/client.js';
import { storeKinds } from '../testing/stores.js';

const ana = '+447400123456';
// The same length as ana's, so that answers naming either are the same length too.
const nobody = '+447400123457';
const ben = '+905321234567';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

for (const kind of storeKinds()) {
  describe(`limits per account on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    let client: TestClient;
    // The client may still be unset if the first test failed before opening one.
    afterEach(() => client?.close());
    after(() => kind.cleanup());

    it('answers reads and relationship changes beyond the account’s allowance 429 with Retry-After', async () => {
      client = await TestClient.over(await kind.open(), {
        limits: { readsPerWindow: 3, changesPerWindow: 3, windowMs: 60_000 },
      });
      await client.register(ana);
      await client.register(ben);
      const call = (method: Method, url: string, body?: unknown) => client.call(method, url, body);

      // The account, its list and the followed people's positions share one allowance.
      const reads = [
        await call('GET', `/user/${inPath(ana)}`),
        await call('GET', `/user/${inPath(ana)}/list`),
        await call('GET', `/user/${inPath(ana)}/followers/locations`),
        await call('GET', `/user/${inPath(ana)}/list`),
      ];
      assert.deepEqual(
        reads.map((a) => a.status),
        [200, 200, 200, 429],
      );
      // A missing header fails here too, since `Number(undefined)` is NaN and not above 0.
      assert.ok(Number(reads[3].headers['retry-after']) > 0);
      assert.match(reads[3].body.message, /too many reads/);

      // Following an unknown number, the one way to learn whether it is registered, counts too.
      const changes = [
        await call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: ben }),
        await call('PUT', `/user/${inPath(ana)}/follow`, { followUserId: nobody }),
        await call('PUT', `/user/${inPath(ana)}/revoke-permission`, { permissionUserId: ben }),
        await call('PUT', `/user/${inPath(ana)}/follow`, { followUserId: '+447400123458' }),
        await call('PUT', `/user/${inPath(ana)}/revoke-follower`, { followUserId: ben }),
      ];
      // The 404 for `nobody` takes the second of the three places and the revocation the third.
      // The fourth request is stopped before its handler, so it answers 429 and says nothing of
      // whether that number is registered.
      assert.deepEqual(
        changes.map((a) => a.status),
        [200, 404, 200, 429, 429],
      );
      assert.ok(Number(changes[3].headers['retry-after']) > 0);

      // Another account on the same address has its own allowance; reports have their own.
      assert.equal((await call('GET', `/user/${inPath(ben)}/list`)).status, 200);
      assert.equal(
        (await call('PUT', `/user/${inPath(ben)}/give-permission`, { permissionUserId: ana }))
          .status,
        200,
      );
      assert.equal((await call('POST', '/location', reportOf(ana))).status, 200);
    });

    it('answers reports beyond the account’s burst 429 with Retry-After, until the window passed', async () => {
      client = await TestClient.over(await kind.open(), {
        limits: { reportsPerWindow: 3, reportWindowMs: 10_000 },
      });
      await client.register(ana);
      await client.register(ben);
      const report = (userId: string) =>
        client.call('PUT', `/location/${inPath(userId)}`, reportOf(userId));
      // The first report goes by POST and the next two by PUT, so the three places are used up
      // across both routes.
      const statuses = [
        (await client.call('POST', '/location', reportOf(ana))).status,
        (await report(ana)).status,
        (await report(ana)).status,
      ];
      const refused = await report(ana);
      assert.deepEqual([...statuses, refused.status], [200, 200, 200, 429]);
      // The time left is rounded up to whole seconds, so a refusal right after the first report
      // names the full 10 s window.
      assert.equal(refused.headers['retry-after'], '10');
      assert.match(refused.body.message, /too many reports/);
      assert.equal((await client.call('POST', '/location', reportOf(ana))).status, 429);
      // Another account's reports go on.
      assert.equal((await client.call('POST', '/location', reportOf(ben))).status, 200);
      client.wait(4000);
      // Refused reports must not lengthen the window: 4 s of the 10 have passed, so 6 are left,
      // and the 6 s waited next let a report through.
      assert.equal((await report(ana)).headers['retry-after'], '6');
      client.wait(6000);
      assert.equal((await report(ana)).status, 200);
    });
  });
}
