/*
 * Checks over the test client, once for each kind of store, what refused requests reveal and how
 * allowances are counted. The first group sends the same requests for a registered and an
 * unregistered number and compares whole answers, then shows that both use up one allowance of
 * failures. The second group uses up an account's reads and changes with small limits and checks
 * that other accounts and location reports go on. Each test opens its own client and store, so
 * counts do not carry over.
 */
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';

import { inPath, reportOf, TestClient } from './testing/client.js';
import { storeKinds } from './testing/stores.js';

const ana = '+447400123456';
// The same length as ana's, so that answers naming either are the same length too.
const nobody = '+447400123457';
const ben = '+905321234567';
/**
 * As long as 32 bytes in base64url, so it has the form of a real credential and is refused for its
 * value, not its shape.
 */
const wrong = 'A'.repeat(43);

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Every request that acts for a user, acting for `id`. */
const endpoints = (id: string): [Method, string, unknown][] => [
  ['GET', `/user/${inPath(id)}`, {}],
  ['GET', `/user/${inPath(id)}/list`, {}],
  ['GET', `/user/${inPath(id)}/followers/locations`, {}],
  ['PUT', `/user/${inPath(id)}/give-permission`, { permissionUserId: ben }],
  ['PUT', `/user/${inPath(id)}/revoke-permission`, { permissionUserId: ben }],
  ['PUT', `/user/${inPath(id)}/follow`, { followUserId: ben }],
  ['PUT', `/user/${inPath(id)}/revoke-follower`, { followUserId: ben }],
  ['PUT', `/location/${inPath(id)}`, reportOf(id)],
  ['POST', '/location', reportOf(id)],
  ['DELETE', `/user/${inPath(id)}`, {}],
];

/** An answer as a client sees it, with the id it acted for written as "ID". */
function seen(
  answer: { status: number; body: unknown; headers: Record<string, unknown> },
  id: string,
) {
  // The date is dropped because two calls may fall in different seconds; all other headers must
  // match.
  const { date: _date, ...headers } = answer.headers;
  return JSON.stringify({ status: answer.status, body: answer.body, headers }).replaceAll(id, 'ID');
}

for (const kind of storeKinds()) {
  describe(`on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    let client: TestClient;
    // The client is still unset if opening the first one failed, hence the optional call.
    afterEach(() => client?.close());
    after(() => kind.cleanup());

    describe('refusals that tell nothing', () => {
      it('answers a registered user and an unknown one alike, for every request and credential', async () => {
        // The loops make 3 × 10 × 2 = 60 refused calls, so the allowance of failures is raised
        // well above that; otherwise 429 would take the place of the refusals being compared.
        client = await TestClient.over(await kind.open(), {
          limits: { authFailuresPerWindow: 1000 },
        });
        await client.register(ana);
        await client.register(ben);
        const forms = [{ as: null }, { credential: wrong }, { as: ben }];
        for (const options of forms) {
          for (const [i, [method, url, body]] of endpoints(ana).entries()) {
            // Paired by index, so `endpoints` must give the same order for every id.
            const [, unknownUrl, unknownBody] = endpoints(nobody)[i];
            const registered = await client.call(method, url, body, options);
            const unknown = await client.call(method, unknownUrl, unknownBody, options);
            // Equality alone would also hold if both calls were let through or failed in the same
            // way, so the status is pinned to a refusal first.
            assert.ok([401, 403].includes(registered.status), `${method} ${url}`);
            assert.equal(seen(unknown, nobody), seen(registered, ana), `${method} ${url}`);
          }
        }
      });

      it('counts failures for unknown users toward the limit of the address', async () => {
        client = await TestClient.over(await kind.open(), {
          limits: { authFailuresPerWindow: 3, windowMs: 60_000 },
        });
        await client.register(ana);
        const statuses = [];
        // The registered number comes third among unknown ones: its 401 uses the last of the 3
        // failures, and the fourth request gets 429 although its own number was never tried
        // before.
        for (const id of [nobody, '+447400123458', ana, '+447400123459']) {
          statuses.push((await client.call('GET', `/user/${inPath(id)}`, {}, { as: null })).status);
        }
        assert.deepEqual(statuses, [401, 401, 401, 429]);
        // The phone that holds its credential goes on.
        assert.equal((await client.call('GET', `/user/${inPath(ana)}`)).status, 200);
      });
    });

    describe('limits per account', () => {
      it('answers reads and relationship changes beyond the account’s allowance 429 with Retry-After', async () => {
        client = await TestClient.over(await kind.open(), {
          limits: { readsPerWindow: 3, changesPerWindow: 3, windowMs: 60_000 },
        });
        await client.register(ana);
        await client.register(ben);
        const call = (method: Method, url: string, body?: unknown) =>
          client.call(method, url, body);

        // The account, its list and the followed people's positions share one allowance.
        const reads = [
          await call('GET', `/user/${inPath(ana)}`),
          await call('GET', `/user/${inPath(ana)}/list`),
          await call('GET', `/user/${inPath(ana)}/followers/locations`),
          await call('GET', `/user/${inPath(ana)}/list`),
        ];
        // Three different reads use up the allowance of 3, so the fourth is refused although the
        // list had been read only once.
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
        // The 404 counts as the second change, so the third is the last one allowed. The fourth
        // also follows an unknown number but gets 429 instead of 404, so past the limit the answer
        // no longer tells whether a number is registered.
        assert.deepEqual(
          changes.map((a) => a.status),
          [200, 404, 200, 429, 429],
        );
        assert.ok(Number(changes[3].headers['retry-after']) > 0);

        // Another account on the same address has its own allowance; reports have none.
        assert.equal((await call('GET', `/user/${inPath(ben)}/list`)).status, 200);
        // Ana has no changes left, so a 200 here shows that the count belongs to the account and
        // not to the address.
        assert.equal(
          (await call('PUT', `/user/${inPath(ben)}/give-permission`, { permissionUserId: ana }))
            .status,
          200,
        );
        // Five reports are more than the 3 reads or 3 changes allowed, and ana has used up both,
        // so a report counted toward either would answer 429.
        for (let i = 0; i < 5; i++) {
          assert.equal((await call('POST', '/location', reportOf(ana))).status, 200);
        }
      });
    });
  });
}
