/*
 * Runs the same races against each kind of store and checks that the outcome is one that some
 * serial order of the requests could give. Each test opens its store through the kind. Where
 * several processes matter, it opens further stores beside the first on the same data. Requests
 * are started together with Promise.all, then their answers are compared with each other and with
 * what is read back. The tests cover first reports, credentials, batched reports, one-time codes,
 * allowances, permissions and follows.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { ana, now, report } from '../testing/storeChecks.js';
import { storeKinds } from '../testing/stores.js';
import { takeStep } from '../verification/allowances.js';
import { hashCode, redeemStep, startStep } from '../verification/codes.js';
import type { WrittenPosition } from './store.js';

const ben = '+447400900002';

for (const kind of storeKinds()) {
  // The skip option takes either a reason or a boolean, so a kind that gives no reason runs.
  describe(`${kind.name} store under concurrent requests`, { skip: kind.skip ?? false }, () => {
    after(() => kind.cleanup());

    it('racing first reports leave one position, with the first creation time', async () => {
      const store = await kind.open();
      // Without the account every report below would be answered 'no-user'.
      await store.createAccount({ userId: ana, phone: ana, username: null }, now);
      // No call waits for another: all twenty find the user without a position when they are made,
      // with latitudes 10 to 29.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => store.createPosition(report(ana, String(i + 10)))),
      );
      assert.ok(results.every((r) => r !== 'no-user'));
      // Positions are read through a follower, so ben needs an account, then ana's permission,
      // then the follow, in that order.
      await store.createAccount({ userId: ben, phone: ben, username: null }, now);
      await store.givePermission(ana, ben, now);
      await store.follow(ben, ana, now);
      const shown = await store.followedPositions(ben);
      assert.equal(shown?.length, 1);
      // Whichever report came first, every later one kept its creation time.
      const creationTimes = new Set(results.map((r) => (r as WrittenPosition).position.createdAt));
      // The set folds equal times together, so one differing answer would leave two entries and
      // fail here.
      assert.deepEqual([...creationTimes], [shown![0].createdAt]);
    });

    it('soon notices the credential changes another process makes', async () => {
      const server = await kind.open();
      const operator = await kind.beside();
      const credentialSoon = async () => {
        // What another connection commits may take a moment to be noticed.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const stored = await server.credentialOf(ana);
        // What the store has at hand, if anything, is the same: never a hash that went away.
        const atHand = server.credentialAtHand(ana);
        // Undefined passes in either case: the store cannot tell without asking, or the account is
        // gone. A value must match the stored one exactly.
        assert.ok(atHand === undefined || atHand === stored, `at hand ${atHand}, stored ${stored}`);
        return stored;
      };
      await server.createAccount({ userId: ana, phone: ana, username: null }, now, 'a'.repeat(64));
      assert.equal(await server.credentialOf(ana), 'a'.repeat(64));
      assert.equal(await operator.releaseCredential(ana), true);
      assert.equal(await credentialSoon(), null);
      // The account still exists with its credential released, so this registration fills the
      // empty place instead of creating an account.
      await operator.createAccount(
        { userId: ana, phone: ana, username: null },
        now,
        'b'.repeat(64),
      );
      assert.equal(await credentialSoon(), 'b'.repeat(64));
      assert.equal(await operator.deleteAccount(ana, now), true);
      // A deleted account answers undefined, whereas a released one answered null above.
      assert.equal(await credentialSoon(), undefined);
    });

    it('reports arriving together are each answered with their own outcome', async () => {
      const store = await kind.open();
      // Padding gives ids ending in 000 to 029, so the newcomer's 999 cannot collide with them.
      const ids = Array.from({ length: 30 }, (_, i) => `+4915123456${String(i).padStart(3, '0')}`);
      for (const id of ids)
        await store.createAccount({ userId: id, phone: id, username: null }, now);
      const unknown = '+905321234567';
      const newcomer = '+4915123456999';
      await store.createAccount({ userId: newcomer, phone: newcomer, username: null }, now);
      // Half have a position already; one phone reports twice in the same turn, and a phone
      // nobody updates makes its first report. (An update and a first report of the same phone
      // racing may land in either order, so no phone is both here.)
      await Promise.all(ids.slice(0, 15).map((id) => store.createPosition(report(id, '10'))));
      // All 34 calls are made in one turn, the update to 30 for ids[0] after its update to 20, so
      // 30 must be what remains.
      const [updates, twice, creates] = await Promise.all([
        Promise.all([...ids, unknown].map((id) => store.updatePosition(report(id, '20')))),
        Promise.all([store.updatePosition(report(ids[0], '30'))]),
        Promise.all([newcomer, unknown].map((id) => store.createPosition(report(id, '40')))),
      ]);
      // Promise.all keeps the order of its input: fifteen phones with a position, fifteen with
      // only an account, then the id without an account.
      assert.deepEqual(
        updates.map((r) => (typeof r === 'string' ? r : r.position.lat)),
        [...Array(15).fill('20'), ...Array(15).fill('no-position'), 'no-user'],
      );
      // The same phone was answered 20 in the first group; each call gets its own result, not the
      // last one written.
      assert.equal((twice[0] as WrittenPosition).position.lat, '30');
      assert.deepEqual(
        creates.map((r) => (typeof r === 'string' ? r : [r.position.userId, r.position.lat])),
        [[newcomer, '40'], 'no-user'],
      );
      // What each answer said is what was stored.
      await store.createAccount({ userId: ana, phone: ana, username: null }, now);
      // The three follows carry the same time, so the list falls back on the order of ids: 000,
      // 001, 999.
      for (const id of [ids[0], ids[1], newcomer]) {
        await store.givePermission(id, ana, now);
        await store.follow(ana, id, now);
      }
      const stored = (await store.followedPositions(ana))!;
      assert.deepEqual(
        stored.map((m) => [m.userId, m.lat, m.createdAt]),
        [
          [ids[0], '30', report(ids[0], '10').createdAt],
          [ids[1], '20', report(ids[1], '10').createdAt],
          [newcomer, '40', report(newcomer, '40').createdAt],
        ],
      );
      // The first answer in updates is left out, since the later report of 30 replaced it.
      assert.deepEqual(
        [twice[0], updates[1], creates[0]].map((r) => (r as WrittenPosition).position),
        stored,
      );
    });

    it('a code kept in the database proves the number once, however many processes race for it', async () => {
      const first = await kind.open();
      const code = { salt: 'ab'.repeat(16), hash: hashCode(ana, '042137', 'ab'.repeat(16)) };
      const sentAt = Date.UTC(2024, 4, 1, 12);
      const started = await first.changeVerification(ana, (current) =>
        startStep(current, code, sentAt, 10),
      );
      assert.equal(started.outcome.kind, 'started');
      // Another process, as after a restart, finds the code.
      const stores = [first, await kind.beside(), await kind.beside()];
      // Twelve attempts spread over three stores, four on each, all with the right code one second
      // after it was sent.
      const attempts = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          stores[i % 3].changeVerification(ana, (current) => {
            const step = redeemStep(current, ana, '042137', sentAt + 1000);
            // Only a proven step carries a claim, so a losing attempt registers nothing. The step
            // may be run again, so it builds its answer afresh and changes nothing outside itself.
            const claim =
              step.outcome.kind === 'proven'
                ? {
                    account: { userId: ana, phone: ana, username: `phone ${i}` },
                    now,
                    credentialHash: String(i % 10).repeat(64),
                  }
                : null;
            return { ...step, claim };
          }),
        ),
      );
      const proven = attempts.filter((a) => a.outcome.kind === 'proven');
      assert.equal(proven.length, 1);
      // The eleven others also gave the right code, but it is used up by then and they are told it
      // expired.
      assert.ok(attempts.every((a) => a.outcome.kind === 'proven' || a.outcome.kind === 'expired'));
      const { account, created, replaced } = proven[0].claimed!;
      // No account was made beforehand, so the claim creates one and has no older credential to
      // replace.
      assert.deepEqual([created, replaced], [true, false]);
      // The username carries the attempt's number: "phone 11" gives 11, whose last digit makes the
      // expected hash 64 ones.
      const winner = Number(/\d+$/.exec(account.username!)![0]);
      for (const store of stores) {
        assert.equal(await store.credentialOf(ana), String(winner % 10).repeat(64));
      }
    });

    it('allowances that processes race for are never taken beyond their limit', async () => {
      const stores = [await kind.open(), await kind.beside(), await kind.beside()];
      const at = Date.UTC(2024, 4, 1, 12);
      const allowances = [
        { name: 'all', limit: 7, periodMs: 60_000 },
        // Named in another order by some, as addresses and countries sort differently.
        { name: `per ${ana}`, limit: 100, periodMs: 60_000 },
      ];
      const takes = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          // The map makes a new array for each take, so reversing it in place leaves the shared
          // allowances in their order.
          const names = allowances.map((a) => a.name);
          return stores[i % 3].changeAllowances(i % 2 ? names : names.reverse(), (current) =>
            takeStep(current, allowances, at + i),
          );
        }),
      );
      const taken = takes.filter((t) => t.taken);
      // The twenty takes lie within 19 ms, well inside one period, and the second limit of 100 is
      // out of reach, so the limit of 7 decides.
      assert.equal(taken.length, 7);
      // Takes finish in no fixed order, hence the sort. Each count from 1 to 7 appearing once
      // shows that no two takes started from the same count.
      assert.deepEqual(
        taken.map((t) => t.used.get('all')).sort((a, b) => a! - b!),
        [1, 2, 3, 4, 5, 6, 7],
      );
      // The period over, they start anew.
      const later = await stores[1].changeAllowances(['all'], (current) =>
        takeStep(current, allowances.slice(0, 1), at + 60_000 + 20),
      );
      // Even a period begun by the last take, at 19 ms, is over by 60,019 ms, one before this
      // take.
      assert.deepEqual(later, { taken: true, used: new Map([['all', 1]]) });
    });

    it('concurrent permissions all land once each, in a stable order', async () => {
      const store = await kind.open();
      await store.createAccount({ userId: ana, phone: ana, username: null }, now);
      const ids = Array.from({ length: 15 }, (_, i) => `+4474009002${String(i).padStart(2, '0')}`);
      // Each id is given twice, so thirty calls must leave fifteen entries.
      await Promise.all([...ids, ...ids].map((id) => store.givePermission(ana, id, now)));
      const account = await store.getAccount(ana);
      // Sorting a copy keeps the stored order intact for the next comparison; the order itself
      // depends on the race and is not fixed here.
      assert.deepEqual([...account!.userPermissions].sort(), ids);
      assert.deepEqual((await store.getAccount(ana))!.userPermissions, account!.userPermissions);
    });

    it('a follow racing a revoke never survives without the permission', async () => {
      const store = await kind.open();
      await store.createAccount({ userId: ana, phone: ana, username: null }, now);
      await store.createAccount({ userId: ben, phone: ben, username: null }, now);
      // Either call may win a round, so the race is repeated to give both orders a chance.
      for (let round = 0; round < 10; round++) {
        await store.givePermission(ana, ben, now);
        // If the follow lands first the revoke must end it; if the revoke lands first the follow
        // must be refused.
        await Promise.all([store.follow(ben, ana, now), store.revokePermission(ana, ben, now)]);
        await store.givePermission(ana, ben, now);
        // Had the follow outlived the revoke, the new permission would bring it back.
        assert.deepEqual((await store.getAccount(ana))!.userFollowers, [], `round ${round}`);
        // Leaves neither follow nor permission behind, so the next round starts from the same
        // state.
        await store.unfollow(ben, ana, now);
        await store.revokePermission(ana, ben, now);
      }
    });
  });
}
