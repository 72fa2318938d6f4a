/*
 * Checks the route by which a user names the people on their lists, running the same tests on each
 * store kind. A test begins with start(), which opens a store, makes the client that the helpers
 * share, and puts ben and cem on ana's lists. Names are then given and read back through the
 * helpers, and afterEach closes the client, so nothing may be called before start().
 */
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';

import type { AppOptions } from '../app.js';
import { inPath, TestClient } from '../testing/client.js';
import { storeKinds } from '../testing/stores.js';

const ana = '+447400123456';
const ben = '+447400123457';
const cem = '+905321234567';
const dan = '+4915123456789';

for (const kind of storeKinds()) {
  describe(`names given to people on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    let client: TestClient;
    // Looks the client up at each call, because start() assigns it only once a test is running.
    const call = (...args: Parameters<TestClient['call']>) => client.call(...args);
    const names = (owner: string) => call('GET', `/user/${inPath(owner)}/names`);
    const name = (owner: string, personId: string, given: unknown) =>
      call('PUT', `/user/${inPath(owner)}/names`, { personId, name: given });

    /** ana follows ben (who allows her) and allows cem, who has no account. */
    async function start(options: Partial<AppOptions> = {}) {
      client = await TestClient.over(await kind.open(), options);
      await client.register(ana);
      await client.register(ben, 'Galaxy');
      await call('PUT', `/user/${inPath(ben)}/give-permission`, { permissionUserId: ana });
      // Checked here so that a failed setup shows itself, rather than turning up later as a 404
      // when ana names ben.
      assert.equal(
        (await call('PUT', `/user/${inPath(ana)}/follow`, { followUserId: ben })).status,
        200,
      );
      await call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: cem });
    }

    // The client is still undefined if the first start() fails before assigning it.
    afterEach(() => client?.close());
    after(() => kind.cleanup());

    it('keeps the names a user gives, trimmed, for that user alone', async () => {
      await start();
      assert.deepEqual((await names(ana)).body, []);
      assert.equal((await name(ana, ben, 'Ben from work')).status, 200);
      // A successful PUT answers with the owner's whole list, not just the name given, which is
      // why later checks read its body directly.
      const both = await name(ana, cem, '  Cem  ');
      assert.deepEqual(both.body, [
        { userId: ben, name: 'Ben from work' },
        { userId: cem, name: 'Cem' },
      ]);
      assert.deepEqual((await names(ana)).body, both.body);
      // Renaming replaces the name.
      assert.deepEqual((await name(ana, ben, 'Ben')).body[0], { userId: ben, name: 'Ben' });

      // Nobody else hears of them: not the person named, not through their own lists.
      assert.deepEqual((await names(ben)).body, []);
      assert.equal(
        (await call('GET', `/user/${inPath(ana)}/names`, undefined, { as: ben })).status,
        403,
      );
      const bensList = await call('GET', `/user/${inPath(ben)}/list`);
      assert.deepEqual(bensList.body, [{ userId: ana, phone: ana, username: 'Pixel 8' }]);
    });

    it('forgets a name given null or blanks, and keeps it when the person leaves the lists', async () => {
      await start();
      await name(ana, ben, 'Ben');
      await name(ana, cem, 'Cem');
      // The handler trims the name and turns an empty result into null, so both values take the
      // same path. Cem is named again in each round because the round before has forgotten him.
      for (const forget of [null, '   ']) {
        await name(ana, cem, 'Cem');
        assert.deepEqual(
          (await name(ana, cem, forget)).body,
          [{ userId: ben, name: 'Ben' }],
          `forgotten by ${JSON.stringify(forget)}`,
        );
      }
      // Ben stops allowing ana: her word for him stays hers, and she may still forget it.
      await call('PUT', `/user/${inPath(ben)}/revoke-permission`, { permissionUserId: ana });
      assert.deepEqual((await names(ana)).body, [{ userId: ben, name: 'Ben' }]);
      // Ben is now on neither of ana's lists, so a new name is refused, while null is still
      // accepted for a name already kept.
      assert.equal((await name(ana, ben, 'Ben again')).status, 404);
      assert.deepEqual((await name(ana, ben, null)).body, []);
    });

    it("goes with the account of the user who gave them, and not with the named person's", async () => {
      await start();
      await name(ana, ben, 'Ben');
      await call('PUT', `/user/${inPath(ben)}/give-permission`, { permissionUserId: dan });
      await name(ben, dan, 'Dan');
      assert.equal((await call('DELETE', `/user/${inPath(ben)}`)).status, 200);
      // Ben's own names went with his account; ana's name for him is hers.
      assert.deepEqual((await names(ana)).body, [{ userId: ben, name: 'Ben' }]);
      // Without an account the list would answer 404. Registering the same number again shows that
      // the old names are gone, not merely out of reach.
      await client.register(ben);
      assert.deepEqual((await names(ben)).body, []);
    });

    // The handler itself refuses only with 404 or 422, so the 400 rows are turned away before it
    // runs. Ana counts as not listed because she is on neither of her own lists.
    for (const [what, personId, given, status] of [
      ['someone neither allowed nor followed', dan, 'Dan', 404],
      ['the user themselves', ana, 'Me', 404],
      ['a name over 60 characters', ben, 'B'.repeat(61), 400],
      ['a name with a control character', ben, 'Ben\u0007', 400],
      ['a name that is no text', ben, 42, 400],
      ['an id that is no phone number', 'ben', 'Ben', 400],
    ] as const) {
      it(`refuses ${what}`, async () => {
        await start();
        const answer = await name(ana, personId, given);
        assert.equal(answer.status, status);
        assert.match(answer.body.message, /.+/);
        assert.deepEqual((await names(ana)).body, []);
      });
    }

    it('names at most as many people as one user may allow and follow', async () => {
      // The route adds the two limits, so ana may name 1 + 1 = 2 people.
      await start({ limits: { maxAllowedPeople: 1, maxFollowedPeople: 1 } });
      await name(ana, ben, 'Ben');
      await name(ana, cem, 'Cem');
      // Two names are all; a third person is refused, and the named are renamed as before.
      await call('PUT', `/user/${inPath(ben)}/give-permission`, { permissionUserId: ana });
      // Frees ana's one allowed place for dan. He is then on her list, so his refusal comes from
      // the full count and not from being unlisted; cem's name still counts although he has left.
      await call('PUT', `/user/${inPath(ana)}/revoke-permission`, { permissionUserId: cem });
      await call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: dan });
      assert.equal((await name(ana, dan, 'Dan')).status, 422);
      assert.equal((await name(ana, ben, 'Benjamin')).status, 200);
      // Forgetting cem brings the count from two to one, which is what lets dan be named next.
      assert.deepEqual((await name(ana, cem, null)).body, [{ userId: ben, name: 'Benjamin' }]);
      assert.equal((await name(ana, dan, 'Dan')).status, 200);
    });
  });
}
