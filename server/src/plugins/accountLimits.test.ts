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
      assert.deepEqual(
        changes.map((a) => a.status),
        [200, 404, 200, 429, 429],
      );
      assert.ok(Number(changes[3].headers['retry-after']) > 0);

      // Another account on the same address has its own allowance; reports have none.
      assert.equal((await call('GET', `/user/${inPath(ben)}/list`)).status, 200);
      assert.equal(
        (await call('PUT', `/user/${inPath(ben)}/give-permission`, { permissionUserId: ana }))
          .status,
        200,
      );
      for (let i = 0; i < 5; i++) {
        assert.equal((await call('POST', '/location', reportOf(ana))).status, 200);
      }
    });
  });
}
