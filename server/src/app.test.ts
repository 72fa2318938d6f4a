/*
 * Drives the HTTP API in process and checks its answers against real stores. The main suite runs
 * once for each store kind: before a test a client is opened over a store, the test registers
 * people through it, changes lists, follows or positions, and then reads the result back through
 * other endpoints. All of its tests share the `client` variable and the `call` helper that reads
 * it. Two suites outside that loop open what they need themselves: one holds a PostgreSQL row lock
 * to force timeouts, the other builds apps with different proxy settings and looks at limits, logs
 * and headers.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import pg from 'pg';

import { type AppOptions, buildApp } from './app.js';
import { createLogger } from './logging.js';
import { PostgresStore } from './store/postgres/postgresStore.js';
import { inPath, reportOf, sentFields, TestClient } from './testing/client.js';
import {
  adminQuery,
  postgresConfig,
  sqliteKind,
  storeKinds,
  testDatabaseUrl,
} from './testing/stores.js';
import { LogSender } from './verification/senders.js';

/**
 * These serve as user ids and as phone numbers at once. The leading plus matters: paths encode it
 * with `inPath`, and it has to be escaped where an id goes into a regular expression.
 */
const ana = '+447400900001';
const ben = '+447400900002';
const cem = '+905321234567';
const dan = '+447400900003';
/**
 * Well formed but never registered. In the path it is answered 401, like a missing credential, and
 * as the person to follow it is answered 404.
 */
const nobody = '+15550000000';

// The suites are declared while the module loads, one per kind. A kind that cannot run passes its
// skip value on, and `?? false` turns a missing one into "run it".
for (const kind of storeKinds()) {
  describe(`API on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    // Assigned anew before each test, and swapped once more inside the limits test.
    let client: TestClient;
    // Looks `client` up at each call. A method bound here would fail, because nothing has been
    // assigned yet while the suite is being declared.
    const call = (...args: Parameters<TestClient['call']>) => client.call(...args);

    // The tests count on an empty store: the first one expects 201 for ana, and a leftover account
    // would turn that into 200.
    beforeEach(async () => {
      client = await TestClient.over(await kind.open());
    });
    // Closes whichever client is current, so a test that replaces it must close the earlier one
    // itself.
    afterEach(() => client.close());
    after(() => kind.cleanup());

    /** ana may see ben and follows him. */
    async function anaFollowsBen() {
      // The order matters: both accounts must exist, and ben must have allowed ana before she
      // follows him, or the follow is answered 403. In give-permission the path names the giver
      // and the body the receiver.
      await client.register(ana);
      await client.register(ben);
      await call('PUT', `/user/${inPath(ben)}/give-permission`, { permissionUserId: ana });
      const followed = await call('PUT', `/user/${inPath(ana)}/follow`, { followUserId: ben });
      assert.equal(followed.status, 200);
    }

    describe('accounts', () => {
      it('registers an account with server times in UTC and empty lists', async () => {
        const created = await client.register(ana);
        assert.equal(created.status, 201);
        // The credential is split off because it differs on each run and appears in the
        // registration answer but not in later reads.
        const { deviceToken, ...account } = created.body;
        assert.deepEqual(account, {
          userId: ana,
          phone: ana,
          username: 'Pixel 8',
          userPermissions: [],
          userFollowers: [],
          createdAt: '2024-05-01T12:00:01.000Z',
          updatedAt: '2024-05-01T12:00:01.000Z',
        });
        // The device credential: 32 random bytes, base64url, given this once.
        assert.match(deviceToken, /^[A-Za-z0-9_-]{43}$/);
        // Deep equality fails on an extra field, so this also shows that reading the account does
        // not give the credential again.
        assert.deepEqual((await call('GET', `/user/${inPath(ana)}`)).body, account);
      });

      it('answers an existing id with its account and keeps its lists', async () => {
        await client.register(ana);
        await call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: ben });
        // The second registration brings another name, yet the answer is 200 with the first name
        // and the list as it was: an existing account is handed back, not overwritten.
        const again = await client.register(ana, 'Another phone');
        assert.equal(again.status, 200);
        assert.equal(again.body.username, 'Pixel 8');
        assert.deepEqual(again.body.userPermissions, [ben]);
      });

      it('reads the id from the path both percent-encoded and plain', async () => {
        await client.register(ana);
        // The third spelling uses the lower-case escape `%2b`. The second relies on a plus in a
        // path being a literal plus, not a space as in form data.
        for (const path of [`/user/${inPath(ana)}`, `/user/${ana}`, '/user/%2b447400900001']) {
          assert.equal((await call('GET', path)).body.userId, ana, path);
        }
      });

      // Not a user id at all; a well-formed id without its credential is 401, known or not.
      for (const id of ['null', '', '447400900001', '+4477']) {
        it(`answers 404 for the id "${id}"`, async () => {
          // The empty id makes the path `/user/`, which must also give a 404 with a message. Of
          // the other bad ids, one lacks the plus and one is too short.
          const answer = await call('GET', `/user/${encodeURIComponent(id)}`);
          assert.equal(answer.status, 404);
          assert.equal(answer.body.statusCode, 404);
          assert.match(answer.body.message, /.+/);
        });
      }
    });

    describe('permissions', () => {
      it('adds each id once, keeps the order given and removes on revoke', async () => {
        await client.register(ana);
        const give = (id: string) =>
          call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: id });
        // cem goes first on purpose: sorted as text, ben's +44 would come before cem's +90, so the
        // expected [cem, ben] can only be the order of giving. The repeated gift neither adds a
        // second entry nor moves the first.
        await give(cem);
        await give(ben);
        const twice = await give(cem);
        assert.equal(twice.status, 200);
        assert.deepEqual(twice.body.userPermissions, [cem, ben]);

        const revoked = await call('PUT', `/user/${inPath(ana)}/revoke-permission`, {
          permissionUserId: cem,
        });
        assert.deepEqual(revoked.body.userPermissions, [ben]);
        // Revoking someone who is no longer on the list changes nothing and still answers 200, so
        // a phone may repeat the request.
        const again = await call('PUT', `/user/${inPath(ana)}/revoke-permission`, {
          permissionUserId: cem,
        });
        assert.equal(again.status, 200);
        assert.deepEqual(again.body.userPermissions, [ben]);
        // Both are UTC times of the same width, so comparing them as text gives their order in
        // time.
        assert.ok(revoked.body.updatedAt > twice.body.createdAt);
      });

      it('lists the permitted accounts in order, with a stand-in for the unregistered', async () => {
        await client.register(ana);
        await client.register(ben, 'Galaxy');
        // cem never registers in this test: a permission may name a number that has no account
        // yet.
        for (const id of [cem, ben]) {
          await call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: id });
        }
        const list = await call('GET', `/user/${inPath(ana)}/list`);
        assert.equal(list.status, 200);
        assert.deepEqual(
          list.body.map((a: { userId: string; username: string }) => [a.userId, a.username]),
          [
            [cem, 'unregistered'],
            [ben, 'Galaxy'],
          ],
        );
        // The entry for an unregistered person has exactly these three fields, with the id
        // repeated as the phone.
        assert.deepEqual(list.body[0], { userId: cem, phone: cem, username: 'unregistered' });
      });

      it("lists each permitted person by id, number and name, never with that person's relationships", async () => {
        for (const id of [ana, ben, cem]) await client.register(id, `phone of ${id}`);
        // Takes the giver as well, since here several people build up lists of their own.
        const give = (who: string, id: string) =>
          call('PUT', `/user/${inPath(who)}/give-permission`, { permissionUserId: id });
        await give(ana, ben);
        // ben allows and is followed by people ana has no business knowing of.
        await give(ben, cem);
        await give(ben, nobody);
        await give(ben, ana);
        // Both follows succeed because ben allowed cem and ana just before. They fill ben's
        // follower list, which must not show up in ana's answers.
        await call('PUT', `/user/${inPath(cem)}/follow`, { followUserId: ben });
        await call('PUT', `/user/${inPath(ana)}/follow`, { followUserId: ben });

        const list = await call('GET', `/user/${inPath(ana)}/list`);
        // Exact equality matters here: any further field of ben's account, such as his lists,
        // would fail the test.
        assert.deepEqual(list.body, [{ userId: ben, phone: ben, username: `phone of ${ben}` }]);
        // No answer to ana names anyone but ana and the people she allowed herself.
        const answers = [
          list,
          await call('GET', `/user/${inPath(ana)}`),
          await call('PUT', `/user/${inPath(ana)}/follow`, { followUserId: ben }),
          await call('GET', `/user/${inPath(ana)}/followers/locations`),
        ];
        for (const answer of answers) {
          assert.equal(answer.status, 200);
          // The backslash in the template escapes the plus that starts each number, giving
          // `\+905321234567|\+15550000000`. Unescaped, the plus would be a quantifier with nothing
          // before it, and the pattern would not compile.
          assert.doesNotMatch(JSON.stringify(answer.body), new RegExp(`\\${cem}|\\${nobody}`));
        }
      });

      it('shows others the number a person proved, never one their registration claimed', async () => {
        await client.register(ana);
        const claimed = { userId: ben, phone: cem, username: 'Alice (your mother)' };
        // The first step only asks for a code, hence 202. No account comes of it until the code is
        // sent back.
        assert.equal((await call('POST', '/user', claimed)).status, 202);
        // The code went to ben, the id, although the body claims cem's number. Repeating the claim
        // along with the code does not help: the account gets the number that was proved.
        const proven = await call('POST', '/user', { ...claimed, code: client.codeSentTo(ben) });
        assert.equal(proven.status, 201);
        assert.equal(proven.body.phone, ben);
        // An account an older server kept with the number its registration claimed.
        await client.app.store.createAccount(
          { userId: dan, phone: cem, username: 'Cem' },
          '2024-05-01T12:00:00.000Z',
        );
        // ben went through registration and dan was written straight into the store with cem's
        // number, so the list must show the right number for both.
        for (const id of [ben, dan]) {
          await call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: id });
        }
        const list = await call('GET', `/user/${inPath(ana)}/list`);
        // dan's stored phone is cem's number, yet the list gives his id as the phone. The
        // correction therefore also covers accounts already stored, not just new registrations.
        assert.deepEqual(list.body, [
          { userId: ben, phone: ben, username: 'Alice (your mother)' },
          { userId: dan, phone: dan, username: 'Cem' },
        ]);
        assert.equal((await call('GET', `/user/${inPath(ben)}`)).body.phone, ben);
      });

      it('answers an empty list for a user who allowed nobody', async () => {
        await client.register(ana);
        assert.deepEqual((await call('GET', `/user/${inPath(ana)}/list`)).body, []);
      });

      it('answers 401 when the user in the path does not exist', async () => {
        // All three answer 401, not 404, so the status does not tell a caller whether a number is
        // registered.
        const answers = await Promise.all([
          call('PUT', `/user/${inPath(nobody)}/give-permission`, { permissionUserId: ana }),
          call('PUT', `/user/${inPath(nobody)}/revoke-permission`, { permissionUserId: ana }),
          call('GET', `/user/${inPath(nobody)}/list`),
        ]);
        assert.deepEqual(
          answers.map((a) => a.status),
          [401, 401, 401],
        );
      });
    });

    describe('follows', () => {
      it('answers 404 for an unknown user and 403 without permission', async () => {
        await client.register(ana);
        await client.register(ben);
        // An unknown person to follow is 404, while a known one who has not allowed the follower
        // is 403. Both requests carry ana's valid credential, so neither stops at 401.
        const unknown = await call('PUT', `/user/${inPath(ana)}/follow`, { followUserId: nobody });
        assert.equal(unknown.status, 404);
        const forbidden = await call('PUT', `/user/${inPath(ana)}/follow`, { followUserId: ben });
        assert.equal(forbidden.status, 403);
        assert.equal(forbidden.body.statusCode, 403);
        // A permission in the other direction does not count.
        await call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: ben });
        // ana has now allowed ben, which lets ben follow her but not the reverse: only the
        // followed person's own list counts.
        const wrongWay = await call('PUT', `/user/${inPath(ana)}/follow`, { followUserId: ben });
        assert.equal(wrongWay.status, 403);
        // Here the follower in the path is the unknown one, so the credential check answers before
        // the permission is looked at.
        const noFollower = await call('PUT', `/user/${inPath(nobody)}/follow`, {
          followUserId: ben,
        });
        assert.equal(noFollower.status, 401);
      });

      it("records the follow once in the followed user's followers", async () => {
        await anaFollowsBen();
        // Repeating a follow is accepted and answers the follower's account. The read of ben below
        // shows that ana is still listed once.
        const twice = await call('PUT', `/user/${inPath(ana)}/follow`, { followUserId: ben });
        assert.equal(twice.status, 200);
        assert.equal(twice.body.userId, ana);
        assert.deepEqual((await call('GET', `/user/${inPath(ben)}`)).body.userFollowers, [ana]);
      });

      it('shows the last position of the followed who reported, and nothing before', async () => {
        await anaFollowsBen();
        const locations = () => call('GET', `/user/${inPath(ana)}/followers/locations`);
        // The follow exists but ben has no position yet, so he is left out instead of appearing
        // with empty fields.
        assert.deepEqual((await locations()).body, []);
        await call('POST', '/location', reportOf(ben, { createdAt: '2024-05-01T14:03:07.512' }));
        const shown = await locations();
        assert.equal(shown.status, 200);
        assert.deepEqual(sentFields(shown.body), [
          reportOf(ben, { createdAt: '2024-05-01T14:03:07.512' }),
        ]);
      });

      it("revoking a permission ends that person's follow", async () => {
        await anaFollowsBen();
        await call('POST', '/location', reportOf(ben));
        // The answer is ben's account, and its follower list has already lost ana: ending the
        // follow is part of the revoke, not a later step.
        const revoked = await call('PUT', `/user/${inPath(ben)}/revoke-permission`, {
          permissionUserId: ana,
        });
        assert.deepEqual(revoked.body.userFollowers, []);
        // ben's position is still stored, but without the follow ana is no longer shown it.
        assert.deepEqual((await call('GET', `/user/${inPath(ana)}/followers/locations`)).body, []);
        // Giving the permission again does not bring the old follow back.
        await call('PUT', `/user/${inPath(ben)}/give-permission`, { permissionUserId: ana });
        assert.deepEqual((await call('GET', `/user/${inPath(ana)}/followers/locations`)).body, []);
      });

      it('revoke-follower ends the follow and answers the follower', async () => {
        await anaFollowsBen();
        await call('POST', '/location', reportOf(ben));
        // The follower ends it here: the path names ana, who follows, and the body ben, who is
        // followed. Two reads then check both ends, ana's locations and ben's follower list.
        const ended = await call('PUT', `/user/${inPath(ana)}/revoke-follower`, {
          followUserId: ben,
        });
        assert.equal(ended.status, 200);
        assert.equal(ended.body.userId, ana);
        assert.deepEqual((await call('GET', `/user/${inPath(ana)}/followers/locations`)).body, []);
        assert.deepEqual((await call('GET', `/user/${inPath(ben)}`)).body.userFollowers, []);
        const unknown = await call('PUT', `/user/${inPath(nobody)}/revoke-follower`, {
          followUserId: ben,
        });
        assert.equal(unknown.status, 401);
      });

      it('answers 401 for the locations of an unknown user', async () => {
        assert.equal(
          (await call('GET', `/user/${inPath(nobody)}/followers/locations`)).status,
          401,
        );
      });
    });

    describe('positions', () => {
      it('update answers 404 until the first create, then replaces', async () => {
        await client.register(ben);
        const path = `/location/${inPath(ben)}`;
        // ben's account exists, so the 404 is about the missing position. PUT only replaces, and
        // the first report must be a POST.
        const early = await call('PUT', path, reportOf(ben));
        assert.equal(early.status, 404);

        // Six decimals are more than a JavaScript Date can hold. They survive only if the time is
        // kept as text.
        const first = reportOf(ben, { createdAt: '2024-05-01T14:03:07.512345' });
        const created = await call('POST', '/location', first);
        assert.equal(created.status, 200);
        assert.deepEqual(sentFields(created.body), first);

        // Values that a careless check could lose: negative coordinates, a battery of '0' and an
        // address made of the word "null". All must come back as the strings they are.
        const next = reportOf(ben, {
          lat: '-33.8688',
          long: '151.2093',
          batteryPercentage: '0',
          batteryStatus: 'silent',
          address: 'null null,null,null,null,null,null',
          updatedAt: '2024-05-01T14:03:22.900',
        });
        const updated = await call('PUT', path, next);
        assert.equal(updated.status, 200);
        // The first creation time survives an update that sends none.
        assert.deepEqual(sentFields(updated.body), {
          ...next,
          createdAt: '2024-05-01T14:03:07.512345',
        });
      });

      it('keeps date-times exactly as sent, with or without a zone', async () => {
        await client.register(ben);
        // The first two name the same instant, 14:03 at +03:00 being 11:03 UTC, yet each must come
        // back in its own spelling. The year 2000 can be divided by 100 but also by 400, so its 29
        // February is valid.
        for (const updatedAt of [
          '2024-05-01T11:03:07.512Z',
          '2024-05-01T14:03:07.512+03:00',
          // Leap days, the century rule's exception among them.
          '2024-02-29T14:03:07.512',
          '2000-02-29T14:03:07.512',
        ]) {
          // Each round replaces the position of the one before. Sending no creation time keeps the
          // rounds apart, because a first one that was set would be carried into the later
          // answers.
          const sent = reportOf(ben, { updatedAt, createdAt: null });
          assert.deepEqual(sentFields((await call('POST', '/location', sent)).body), sent);
        }
      });

      it('a create that races an earlier one replaces it and keeps the first creation time', async () => {
        await client.register(ben);
        await call('POST', '/location', reportOf(ben, { createdAt: '2024-05-01T14:03:07.512' }));
        const second = reportOf(ben, {
          lat: '1.5',
          updatedAt: '2024-05-01T14:03:08.000',
          createdAt: '2024-05-01T14:03:08.000',
        });
        // A second create is no conflict: it answers 200. The latitude 1.5 and the update time
        // come from this report, while the creation time stays at 14:03:07.512 from the first.
        const raced = await call('POST', '/location', second);
        assert.equal(raced.status, 200);
        assert.deepEqual(sentFields(raced.body), {
          ...second,
          createdAt: '2024-05-01T14:03:07.512',
        });
      });

      it('answers 401 for an unknown user and 400 when the path and body ids differ', async () => {
        await client.register(ben);
        assert.equal((await call('POST', '/location', reportOf(nobody))).status, 401);
        assert.equal(
          (await call('PUT', `/location/${inPath(nobody)}`, reportOf(nobody))).status,
          401,
        );
        // ben is registered and is the one in the path, so the request gets as far as comparing
        // the ids and fails with 400, not 401.
        const mismatch = await call('PUT', `/location/${inPath(ben)}`, reportOf(ana));
        assert.equal(mismatch.status, 400);
        assert.match(mismatch.body.message, /userId/);
      });

      it('stores missing optional fields as null', async () => {
        await client.register(ben);
        // '-0.0' would come back as '0' if it went through a number, so coordinates too must be
        // kept as text. The fields left out must be present in the answer as null.
        const answer = await call('POST', '/location', { userId: ben, lat: '5e-7', long: '-0.0' });
        assert.deepEqual(sentFields(answer.body), {
          userId: ben,
          lat: '5e-7',
          long: '-0.0',
          batteryPercentage: null,
          batteryStatus: null,
          address: null,
          updatedAt: null,
          createdAt: null,
        });
      });

      it('refuses control characters and unpaired surrogates in every text, and stores nothing', async () => {
        await client.register(ben);
        // Stores a position first, so that the PUT requests below have something to replace and
        // cannot end in 404.
        await call('POST', '/location', reportOf(ben));
        const bad: [string, string, Record<string, unknown>][] = [
          ['POST', '/user', { userId: cem, phone: cem, username: 'Pixel\u00008' }],
          ['POST', '/user', { userId: cem, phone: cem, username: 'Pixel \ud83d' }],
          ['PUT', `/location/${inPath(ben)}`, reportOf(ben, { address: 'Fatih\u0000' })],
          ['PUT', `/location/${inPath(ben)}`, reportOf(ben, { address: 'x\udc00y' })],
          ['POST', '/location', reportOf(ben, { batteryStatus: 'normal\u0007' })],
          ['POST', '/location', reportOf(ben, { address: 'line\nbreak' })],
        ];
        for (const [method, path, body] of bad) {
          const answer = await call(method as 'POST' | 'PUT', path, body);
          assert.equal(answer.status, 400, JSON.stringify(body));
          assert.match(answer.body.message, /control characters or unpaired surrogates/);
        }
        assert.equal((await call('GET', `/user/${inPath(cem)}`)).status, 401);
        // A character outside the basic plane is a pair of surrogates, and is kept as sent.
        const emoji = reportOf(ben, { address: 'Kadıköy 🏠 İstanbul' });
        // The house is written as two surrogates that belong together, so the check must look at
        // pairs and not refuse every surrogate.
        assert.deepEqual(
          sentFields((await call('PUT', `/location/${inPath(ben)}`, emoji)).body),
          emoji,
        );
      });
    });

    describe('deleting an account', () => {
      it('removes the account, its position, follows and its id from every list', async () => {
        await anaFollowsBen();
        await client.register(cem);
        // Puts ben on the list of cem, with whom he has no follow, so the deletion must also clean
        // lists that no follow leads to.
        await call('PUT', `/user/${inPath(cem)}/give-permission`, { permissionUserId: ben });
        await call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: ben });
        // Needs ana's permission from the line before. ben is now follower, followed and permitted
        // at once, and the next line gives him a position as well.
        await call('PUT', `/user/${inPath(ben)}/follow`, { followUserId: ana });
        await call('POST', '/location', reportOf(ben));

        const deleted = await call('DELETE', `/user/${inPath(ben)}`);
        assert.equal(deleted.status, 200);
        // Its credential opens nothing any more.
        assert.equal((await call('GET', `/user/${inPath(ben)}`)).status, 401);
        assert.deepEqual((await call('GET', `/user/${inPath(ana)}/followers/locations`)).body, []);
        const anaNow = (await call('GET', `/user/${inPath(ana)}`)).body;
        // ben was the only entry in both of ana's lists, so removing his id leaves both empty.
        assert.deepEqual([anaNow.userPermissions, anaNow.userFollowers], [[], []]);
        assert.deepEqual((await call('GET', `/user/${inPath(cem)}`)).body.userPermissions, []);
        assert.equal((await call('PUT', `/location/${inPath(ben)}`, reportOf(ben))).status, 401);

        // A new code may be asked for a minute after the last one.
        client.wait(60_000);
        // 201 and not 200: the number starts over as a new account instead of getting the old one
        // back.
        const again = await client.register(ben);
        assert.equal(again.status, 201);
        assert.deepEqual([again.body.userPermissions, again.body.userFollowers], [[], []]);
        // The new credential is accepted, and the 404 shows that the old position went with the
        // old account.
        assert.equal((await call('PUT', `/location/${inPath(ben)}`, reportOf(ben))).status, 404);
      });

      it('answers 401 for an unknown user, and accepts a DELETE without a body', async () => {
        assert.equal((await call('DELETE', `/user/${inPath(nobody)}`)).status, 401);
        await client.register(ana);
        // Goes through `inject` so that the headers are set by hand: a JSON content type with no
        // body at all, which a strict JSON parser would refuse with an error.
        const bare = await client.app.inject({
          method: 'DELETE',
          url: `/api/v1/user/${inPath(ana)}`,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${client.credentials.get(ana)}`,
          },
        });
        assert.equal(bare.statusCode, 200);
      });
    });

    describe('limits', () => {
      it('refuses to allow or follow one person more than the limit, with a clear 422', async () => {
        // The limits are given when the app is opened, so the client from `beforeEach` is closed
        // and replaced. `afterEach` then closes the new one.
        await client.close();
        client = await TestClient.over(await kind.open(), {
          limits: { maxAllowedPeople: 2, maxFollowedPeople: 1 },
        });
        for (const id of [ana, ben, cem]) await client.register(id);
        const give = (id: string) =>
          call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: id });
        assert.equal((await give(ben)).status, 200);
        assert.equal((await give(cem)).status, 200);
        // The list already holds ben and cem, which is the limit of 2. That this number has no
        // account plays no part, since a permission may name one.
        const third = await give(nobody);
        assert.equal(third.status, 422);
        assert.match(third.body.message, /already allows the most people one user may allow \(2\)/);
        // Someone already allowed may be allowed again, and a revoke makes room.
        assert.equal((await give(cem)).status, 200);
        // Takes the list from 2 down to 1, so the next permission fits and is added after ben.
        await call('PUT', `/user/${inPath(ana)}/revoke-permission`, { permissionUserId: cem });
        assert.deepEqual((await give(nobody)).body.userPermissions, [ben, nobody]);

        // ana allowed ben above and cem allows him here. Without this the follow of cem would fail
        // with 403 for lack of permission and never reach the limit.
        await call('PUT', `/user/${inPath(cem)}/give-permission`, { permissionUserId: ben });
        const follow = (id: string) =>
          call('PUT', `/user/${inPath(ben)}/follow`, { followUserId: id });
        assert.equal((await follow(ana)).status, 200);
        const second = await follow(cem);
        assert.equal(second.status, 422);
        assert.match(
          second.body.message,
          /already follows the most people one user may follow \(1\)/,
        );
        // At the limit of 1, repeating the follow that already exists is still accepted. Only
        // after it is ended can ben follow cem.
        assert.equal((await follow(ana)).status, 200);
        await call('PUT', `/user/${inPath(ben)}/revoke-follower`, { followUserId: ana });
        assert.equal((await follow(cem)).status, 200);
      });
    });

    describe('service endpoints', () => {
      it('answers the health check while the database answers', async () => {
        const health = await client.app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(health.statusCode, 200);
        assert.equal(health.json().status, 'ok');
      });

      it('serves the OpenAPI document with every endpoint', async () => {
        const doc = (
          await client.app.inject({ method: 'GET', url: '/api/v1/openapi.json' })
        ).json();
        // Checks the major version alone, so any 3.x document passes.
        assert.equal(doc.openapi.slice(0, 2), '3.');
        // Sorting makes the order of route registration irrelevant, but the expected list must be
        // in plain character order: '-' comes before '.', so history-setting stands before
        // history.geojson. A new endpoint has to be added here in its place.
        assert.deepEqual(Object.keys(doc.paths).sort(), [
          '/api/v1/links/{token}',
          '/api/v1/links/{token}/stream',
          '/api/v1/location',
          '/api/v1/location/{id}',
          '/api/v1/user',
          '/api/v1/user/{id}',
          '/api/v1/user/{id}/alerts',
          '/api/v1/user/{id}/follow',
          '/api/v1/user/{id}/followed/{otherId}/history',
          '/api/v1/user/{id}/followers/locations',
          '/api/v1/user/{id}/give-permission',
          '/api/v1/user/{id}/history',
          '/api/v1/user/{id}/history-setting',
          '/api/v1/user/{id}/history.geojson',
          '/api/v1/user/{id}/history.gpx',
          '/api/v1/user/{id}/links',
          '/api/v1/user/{id}/links/{linkId}',
          '/api/v1/user/{id}/list',
          '/api/v1/user/{id}/names',
          '/api/v1/user/{id}/places',
          '/api/v1/user/{id}/places/{placeId}',
          '/api/v1/user/{id}/places/{placeId}/alerts',
          '/api/v1/user/{id}/places/{placeId}/alerts/{aboutUserId}',
          '/api/v1/user/{id}/revoke-follower',
          '/api/v1/user/{id}/revoke-permission',
          '/api/v1/user/{id}/stream',
          '/api/v1/user/{id}/watchers',
          '/healthz',
        ]);
      });

      it('answers CORS preflights and marks answers for any origin', async () => {
        // A browser sends this request by itself before a cross-origin PUT with a JSON body, and
        // without these answers it would not send the PUT.
        const preflight = await client.app.inject({
          method: 'OPTIONS',
          url: `/api/v1/user/${inPath(ana)}/follow`,
          headers: {
            origin: 'http://localhost:8081',
            'access-control-request-method': 'PUT',
            'access-control-request-headers': 'content-type',
          },
        });
        assert.equal(preflight.statusCode, 204);
        assert.equal(preflight.headers['access-control-allow-origin'], '*');
        assert.match(String(preflight.headers['access-control-allow-methods']), /PUT/);
        assert.equal(preflight.headers['access-control-allow-headers'], 'content-type');
        // The phone's credential travels in a header that a browser must be allowed to send.
        const withCredential = await client.app.inject({
          method: 'OPTIONS',
          url: `/api/v1/user/${inPath(ana)}/follow`,
          headers: {
            origin: 'http://localhost:8081',
            'access-control-request-method': 'PUT',
            'access-control-request-headers': 'authorization,content-type',
          },
        });
        assert.equal(withCredential.statusCode, 204);
        assert.match(
          String(withCredential.headers['access-control-allow-headers']),
          /authorization/,
        );
        // ana is not registered in this test, so this is an error answer. It needs the header too,
        // or a browser would keep the status from the page.
        const answer = await call('GET', `/user/${inPath(ana)}`);
        assert.equal(answer.headers['access-control-allow-origin'], '*');
      });
    });
  });
}

describe(
  'API on a PostgreSQL database that does not keep up',
  { skip: testDatabaseUrl === null ? 'TEST_DATABASE_URL is not set' : false },
  () => {
    // The process id and the time keep runs that share one database out of each other's schema.
    const schema = `orbisca_slow_${process.pid}_${Date.now()}`;
    // IF EXISTS covers a run that stopped before the schema was created, and CASCADE takes the
    // tables along.
    after(() => adminQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));

    // The test's own time limit makes it fail instead of hang if one of the waits never ends.
    it(
      'answers 503 with Retry-After when a statement or a connection takes too long',
      { timeout: 20_000 },
      async () => {
        await adminQuery(`CREATE SCHEMA ${schema}`);
        // The three values work together. The PUT holds the only connection for up to 300 ms. The
        // GET starts at about 30 ms and gives up after waiting 100, at about 130, well before the
        // connection is free. With an acquire timeout above some 270 ms the GET would get the
        // connection and succeed.
        const config = postgresConfig(schema, {
          poolSize: 1,
          statementTimeoutMs: 300,
          acquireTimeoutMs: 100,
        });
        const client = await TestClient.over(await PostgresStore.open(config));
        await client.register(ana);
        // Another session holds ana's account, so a change of her list waits for it.
        const blocker = new pg.Client({
          connectionString: config.connectionString,
          options: config.options,
        });
        await blocker.connect();
        await blocker.query('BEGIN');
        // The row lock lasts until the transaction ends. It blocks other writers of this row but
        // not plain reads, so the GET below is held up only by the lack of a connection.
        await blocker.query('SELECT 1 FROM accounts WHERE user_id = $1 FOR UPDATE', [ana]);
        const started = Date.now();
        const [waited, queued] = await Promise.all([
          client.call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: ben }),
          // The only connection is held by the request above.
          new Promise((resolve) => setTimeout(resolve, 30)).then(() =>
            client.call('GET', `/user/${inPath(ana)}`),
          ),
        ]);
        // Taken before the rollback: both answers arrived while the lock was still held, so they
        // come from the timeouts and not from its release.
        const elapsed = Date.now() - started;
        await blocker.query('ROLLBACK');
        await blocker.end();
        assert.deepEqual([waited.status, queued.status], [503, 503]);
        assert.deepEqual(
          [waited.headers['retry-after'], queued.headers['retry-after']],
          ['1', '1'],
        );
        assert.match(waited.body.message, /try again/);
        assert.ok(elapsed < 3000, `answered after ${elapsed} ms`);
        // The timed-out statement must not leave the single connection unusable. With the lock
        // gone, an ordinary read works again.
        assert.equal((await client.call('GET', `/user/${inPath(ana)}`)).status, 200);
        // The app goes first and its store after it, so no request finds its database closed.
        await client.close();
        await client.app.store.close();
      },
    );
  },
);

/**
 * The address the connection comes from, as opposed to the one named in x-forwarded-for.
 */
const proxy = '10.0.0.5';

/**
 * Registrations of fresh numbers (their first step, which sends the code), each sent by `from`
 * and naming `forwarded` as the client.
 */
async function registrations(
  app: Awaited<ReturnType<typeof buildApp>>,
  from: string,
  forwarded: string[],
): Promise<number[]> {
  const statuses: number[] = [];
  // One request at a time, so that the statuses line up with the addresses and it is certain which
  // one passes the limit.
  for (const [i, client] of forwarded.entries()) {
    // The index becomes the last two digits: 0 gives +447400123400 and 2 gives +447400123402. Each
    // request thus has a number of its own, and only the address can be what runs into the limit.
    // The log test below uses the first of these numbers in its path.
    const userId = `+4474001234${String(i).padStart(2, '0')}`;
    const answer = await app.inject({
      method: 'POST',
      url: '/api/v1/user',
      remoteAddress: from,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      payload: JSON.stringify({ userId, phone: userId, username: null }),
    });
    statuses.push(answer.statusCode);
  }
  return statuses;
}

describe('client addresses behind a proxy', () => {
  const kind = sqliteKind();
  after(() => kind.cleanup());

  // Builds an app of its own for each case, so no count carries over. The options are spread last
  // and can replace any default, and the sender throws the codes away because only the first step
  // is tested.
  const open = async (options: Partial<AppOptions>) =>
    buildApp({
      store: await kind.open(),
      limits: { registrationsPerWindow: 2, authFailuresPerWindow: 2, windowMs: 60_000 },
      codeSender: new LogSender(() => undefined),
      ...options,
    });

  // Three phones behind the proxy register; the limit is two per address.
  const phones = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
  // Title, options, the address connecting and the statuses expected. Counted by forwarded
  // address, each phone has one request and all get 202. Counted by connection, the three share
  // one address, and the third passes the limit of 2 and gets 429. A header from a connection that
  // is not trusted changes nothing.
  const cases: [string, Partial<AppOptions>, string, number[]][] = [
    [
      'counted by the forwarded address when the proxy is trusted',
      { trustProxy: [proxy] },
      proxy,
      [202, 202, 202],
    ],
    [
      'counted by the forwarded address when any proxy is trusted',
      { trustProxy: true },
      proxy,
      [202, 202, 202],
    ],
    ['counted by the connection when off, the header ignored', {}, proxy, [202, 202, 429]],
    [
      'counted by the connection when it is not the trusted proxy',
      { trustProxy: [proxy] },
      '203.0.113.9',
      [202, 202, 429],
    ],
  ];
  for (const [name, options, from, expected] of cases) {
    it(`registrations are ${name}`, async () => {
      const app = await open(options);
      assert.deepEqual(await registrations(app, from, phones), expected);
      await app.close();
    });
  }

  it('failed credentials of one phone behind the proxy hold up no other, and the log names the phone', async () => {
    const lines: string[] = [];
    // Collects the log in memory. Calling `done` is required, because the stream holds back later
    // writes until the current one is acknowledged.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await open({ trustProxy: [proxy], logger: createLogger('info', stream) });
    const [registered] = await registrations(app, proxy, ['198.51.100.1']);
    assert.equal(registered, 202);
    // Connection, path and wrong credential stay the same in every call; only the forwarded
    // address changes, so it alone can explain a different status.
    const fail = async (client: string) =>
      (
        await app.inject({
          method: 'GET',
          url: '/api/v1/user/%2B447400123400',
          remoteAddress: proxy,
          headers: { 'x-forwarded-for': client, authorization: 'Bearer wrong' },
        })
      ).statusCode;
    // The calls run in the order written. Two failures are allowed per window, so the third gets
    // 429.
    const attacker = [await fail('192.0.2.66'), await fail('192.0.2.66'), await fail('192.0.2.66')];
    assert.deepEqual(attacker, [401, 401, 429]);
    // The same account and the same connection, but another phone: 401 shows that its failures are
    // counted separately.
    assert.equal(await fail('198.51.100.2'), 401);
    await app.close();
    // Gives writes still waiting in the stream one turn of the event loop to arrive before the
    // lines are read.
    await new Promise((resolve) => setImmediate(resolve));
    // The pieces are joined before splitting, since a write need not be exactly one line.
    // Filtering first leaves only the lines about finished requests to be parsed.
    const addresses = lines
      .join('')
      .split('\n')
      .filter((line) => line.includes('request completed'))
      .map((line) => JSON.parse(line).req.remoteAddress);
    // One address for each request in order, the one answered 429 included. The proxy's own
    // address appears nowhere.
    assert.deepEqual(addresses, [
      '198.51.100.1',
      '192.0.2.66',
      '192.0.2.66',
      '192.0.2.66',
      '198.51.100.2',
    ]);
  });

  it('promises HTTPS only when the trusted proxy says the browser came over it', async () => {
    // Options, connecting address, forwarded scheme and whether the header is expected. Only the
    // first case meets both conditions, a trusted connection and the scheme https; each of the
    // others breaks one of them.
    const cases: [Partial<AppOptions>, string, string, boolean][] = [
      [{ trustProxy: [proxy] }, proxy, 'https', true],
      [{ trustProxy: [proxy] }, proxy, 'http', false],
      [{ trustProxy: [proxy] }, '203.0.113.9', 'https', false],
      [{}, proxy, 'https', false],
    ];
    for (const [options, from, scheme, promised] of cases) {
      const app = await open(options);
      const answer = await app.inject({
        method: 'GET',
        url: '/healthz',
        remoteAddress: from,
        headers: { 'x-forwarded-proto': scheme },
      });
      // Closed before the assertion, so a failing case does not leave its app open. The message
      // then prints the case, because all four share one test.
      await app.close();
      assert.equal(
        answer.headers['strict-transport-security'] !== undefined,
        promised,
        JSON.stringify([options, from, scheme]),
      );
    }
  });
});
