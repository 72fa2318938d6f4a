/*
 * Checks whom a credential lets a request act for: missing, wrong, replaced, released and deleted
 * ones open nothing, and a valid one opens only its own user's routes. `endpoints` builds a table
 * of requests acting for one id, which the tests replay under different credentials; its last
 * entry deletes the account, so a test that runs it all as the owner must do so at its end.
 * Further tests compare refusals for known and unknown numbers, try the plugin on a small app,
 * count requests per address, and search logs and answers for credentials.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import rateLimit from '@fastify/rate-limit';
import { apiPrefix } from '@orbisca/contract';
import Fastify from 'fastify';

import { defaultLimits } from '../limits.js';
import { createLogger } from '../logging.js';
import { inPath, reportOf, TestClient } from '../testing/client.js';
import { storeKinds } from '../testing/stores.js';
import { noSender } from '../verification/senders.js';
import { auth } from './auth.js';
import { services } from './services.js';

const ana = '+447400123456';
const ben = '+905321234567';
const cem = '+4915123456789';
const wrong = 'A'.repeat(43);
// The same length as ana's, so that answers naming either are the same length too.
const nobody = '+447400123457';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Every request that acts for a user, acting for `id`. */
const endpoints = (id: string): [Method, string, unknown][] => [
  ['GET', `/user/${inPath(id)}`, {}],
  ['GET', `/user/${inPath(id)}/list`, {}],
  ['GET', `/user/${inPath(id)}/followers/locations`, {}],
  ['PUT', `/user/${inPath(id)}/give-permission`, { permissionUserId: cem }],
  ['PUT', `/user/${inPath(id)}/revoke-permission`, { permissionUserId: ben }],
  ['PUT', `/user/${inPath(id)}/follow`, { followUserId: ben }],
  ['PUT', `/user/${inPath(id)}/revoke-follower`, { followUserId: ben }],
  ['PUT', `/location/${inPath(id)}`, reportOf(id, { lat: '1.5' })],
  ['POST', '/location', reportOf(id, { lat: '1.5' })],
  ['DELETE', `/user/${inPath(id)}`, {}],
];

/** An answer as a client sees it, with the id it acted for written as "ID". */
function seen(
  answer: { status: number; body: unknown; headers: Record<string, unknown> },
  id: string,
) {
  // The date may move on a second between two requests, which would make like answers look
  // different.
  const { date: _date, ...headers } = answer.headers;
  // The remaining headers are compared as well, so an answer that differs only in its length or in
  // one extra header still tells the two ids apart.
  return JSON.stringify({ status: answer.status, body: answer.body, headers }).replaceAll(id, 'ID');
}

for (const kind of storeKinds()) {
  describe(`device credentials on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    let client: TestClient;
    // Looks `client` up at each call, because `beforeEach` puts a new one there for every test; a
    // method taken from it here would find it still unset.
    const call = (...args: Parameters<TestClient['call']>) => client.call(...args);

    beforeEach(async () => {
      // Failures on purpose, more than the default limit of one client address allows.
      const limits = { authFailuresPerWindow: 1000 };
      client = await TestClient.over(await kind.open(), { limits });
    });
    afterEach(() => client.close());
    after(() => kind.cleanup());

    /** ana and ben allow and follow each other; both reported. */
    async function acquaintances() {
      for (const id of [ana, ben]) await client.register(id);
      // Each person's lists end up holding only the other one, and the tests of a new phone and a
      // released device compare them with exactly that.
      await call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: ben });
      await call('PUT', `/user/${inPath(ben)}/give-permission`, { permissionUserId: ana });
      await call('PUT', `/user/${inPath(ana)}/follow`, { followUserId: ben });
      await call('PUT', `/user/${inPath(ben)}/follow`, { followUserId: ana });
      for (const id of [ana, ben]) await call('POST', '/location', reportOf(id));
    }

    it('answers every request for a user 401 without or with a wrong credential, 403 with another user’s', async () => {
      await acquaintances();
      // Kept for comparison after the refusals: a request that was answered 401 or 403 but did its
      // work all the same would show as a difference.
      const before = (await call('GET', `/user/${inPath(ana)}`)).body;
      for (const [method, url, body] of endpoints(ana)) {
        const attempts = [
          await call(method, url, body, { as: null }),
          await call(method, url, body, { credential: wrong }),
          await call(method, url, body, { as: ben }),
        ];
        // 401 means the credential is nobody's; 403 means it is valid, as ben's is, but belongs to
        // someone other than the user acted for.
        assert.deepEqual(
          attempts.map((a) => a.status),
          [401, 401, 403],
          `${method} ${url}`,
        );
        assert.equal(attempts[0].headers['www-authenticate'], 'Bearer');
        for (const attempt of attempts) assert.equal(attempt.body.statusCode, attempt.status);
      }
      // Nothing of ana's changed, and her own credential still opens everything.
      assert.deepEqual((await call('GET', `/user/${inPath(ana)}`)).body, before);
      const shown = await call('GET', `/user/${inPath(ben)}/followers/locations`);
      // The refused reports carried a latitude of 1.5, so ben still being shown the one from
      // `acquaintances` means none of them was stored.
      assert.equal(shown.body[0].lat, reportOf(ana).lat);
      // This run changes ana's lists and position and finally deletes her account, so it has to
      // follow the comparisons above.
      for (const [method, url, body] of endpoints(ana)) {
        assert.ok((await call(method, url, body)).status < 300, `${method} ${url}`);
      }
    });

    it('sends a code for a taken number whatever credential comes along, and lets its own phone in at once', async () => {
      const first = await client.register(ana);
      await client.register(ben);
      for (const options of [{ as: null }, { as: ben }, { credential: wrong }]) {
        client.wait(60_000);
        const asked = await client.askForCode(ana, 'Stranger', options);
        assert.equal(asked.status, 202, JSON.stringify(options));
        // Until the code is sent back, the answer may hold neither a credential nor the account's
        // lists, even when the request came with ben's valid credential.
        assert.equal(asked.body.deviceToken, undefined);
        assert.equal(asked.body.userPermissions, undefined);
      }
      // Asking changed nothing: the phone that proved the number is still in.
      const again = await client.register(ana, 'Pixel 9');
      assert.equal(again.status, 200);
      // A phone that shows its number's own credential gets the account back without a new one
      // being issued, so the one the client holds must still be that of the first registration.
      assert.equal(again.body.deviceToken, undefined);
      assert.equal(again.body.username, first.body.username);
      assert.equal(client.credentials.get(ana), first.body.deviceToken);
      assert.equal((await call('GET', `/user/${inPath(ana)}`)).status, 200);
    });

    it('gives a proven number its account on a new phone, and the old phone’s credential opens nothing', async () => {
      await acquaintances();
      // Read before registering again, because afterwards the client holds the new credential
      // under ana's number.
      const old = client.credentials.get(ana)!;
      client.wait(60_000);
      // Without a credential the number has to be proven by a code, unlike the phone in the test
      // before, which showed its own and was let in at once.
      const taken = await client.register(ana, 'New phone', { as: null });
      assert.equal(taken.status, 200);
      assert.notEqual(taken.body.deviceToken, old);
      // The account is the number's: its lists stay, and so does what others gave it.
      assert.deepEqual([taken.body.userPermissions, taken.body.userFollowers], [[ben], [ben]]);
      assert.deepEqual((await call('GET', `/user/${inPath(ben)}`)).body.userPermissions, [ana]);
      assert.equal((await call('GET', `/user/${inPath(ben)}/followers/locations`)).body.length, 1);
      // The table ends with the deletion, so the request after this loop also shows that the old
      // credential could not remove the account.
      for (const [method, url, body] of endpoints(ana)) {
        const refused = await call(method, url, body, { credential: old });
        assert.equal(refused.status, 401, `${method} ${url}`);
      }
      assert.equal((await call('GET', `/user/${inPath(ana)}`)).status, 200);
    });

    it('lets a released device’s number register again with a new credential, the account kept', async () => {
      await acquaintances();
      const old = client.credentials.get(ana)!;
      assert.equal(await client.app.store.releaseCredential(ana), true);
      // The client still sends the credential it was given; after the release it is refused like
      // one that was never issued.
      assert.equal((await call('GET', `/user/${inPath(ana)}`)).status, 401);

      client.wait(60_000);
      const back = await client.register(ana, 'New phone');
      assert.equal(back.status, 200);
      assert.notEqual(back.body.deviceToken, old);
      assert.deepEqual(back.body.userPermissions, [ben]);
      assert.equal((await call('GET', `/user/${inPath(ana)}`)).status, 200);
      // Registering again must not bring the released credential back along with the account.
      assert.equal(
        (await call('GET', `/user/${inPath(ana)}`, {}, { credential: old })).status,
        401,
      );
      // A number without an account has nothing to release, which the store tells by `false`
      // rather than by an error.
      assert.equal(await client.app.store.releaseCredential('+15550000000'), false);
    });

    it('lets a deleted account’s credential open nothing', async () => {
      await acquaintances();
      const old = client.credentials.get(ana)!;
      assert.equal((await call('DELETE', `/user/${inPath(ana)}`)).status, 200);
      // These routes belong to ben, for whom a live credential of ana's would get 403. The 401
      // shows that the deleted account's credential is no longer recognised as anyone's.
      for (const url of [`/user/${inPath(ben)}`, `/user/${inPath(ben)}/list`]) {
        assert.equal((await call('GET', url, {}, { credential: old })).status, 401);
      }
      client.wait(60_000);
      // 201 rather than the 200 of a kept account: the deletion freed the number, and this
      // registration creates a new account.
      assert.equal((await client.register(ana)).status, 201);
      assert.equal(
        (await call('GET', `/user/${inPath(ana)}`, {}, { credential: old })).status,
        401,
      );
      assert.equal((await call('GET', `/user/${inPath(ana)}`)).status, 200);
    });
  });
}

for (const kind of storeKinds()) {
  describe(`refusals that tell nothing on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    let client: TestClient;
    afterEach(() => client?.close());
    after(() => kind.cleanup());

    it('answers a registered user and an unknown one alike, for every request and credential', async () => {
      client = await TestClient.over(await kind.open(), {
        limits: { authFailuresPerWindow: 1000 },
      });
      await client.register(ana);
      await client.register(ben);
      const forms = [{ as: null }, { credential: wrong }, { as: ben }];
      for (const options of forms) {
        for (const [i, [method, url, body]] of endpoints(ana).entries()) {
          // The same row of the table built for the unregistered number, so that the two requests
          // differ in nothing but the id.
          const [, unknownUrl, unknownBody] = endpoints(nobody)[i];
          const registered = await client.call(method, url, body, options);
          const unknown = await client.call(method, unknownUrl, unknownBody, options);
          // Checked before the comparison, which would also pass if both requests had succeeded or
          // failed in some other way alike.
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
      // The failures add up across ids: two unknown numbers and ana make three, and the fourth is
      // refused although its number was not asked for before.
      for (const id of [nobody, '+447400123458', ana, '+447400123459']) {
        statuses.push((await client.call('GET', `/user/${inPath(id)}`, {}, { as: null })).status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      // The phone that holds its credential goes on.
      assert.equal((await client.call('GET', `/user/${inPath(ana)}`)).status, 200);
    });
  });
}

describe('a route of the API that names no user it acts for', () => {
  // Only the first kind of store is used, and its `skip` is not looked at, so that kind has to be
  // one that can be opened wherever the tests run.
  const [kind] = storeKinds();
  after(() => kind.cleanup());

  it('is refused to everyone, while a route that names one lets its user in', async () => {
    // Two apps share this store: the client's server registers ana and ben in it, and the small
    // app below checks their credentials against it.
    const store = await kind.open();
    const client = await TestClient.over(store);
    await client.register(ana);
    await client.register(ben);
    const app = Fastify();
    // With `global: false` a route is limited only where a plugin or the route itself asks for it.
    await app.register(rateLimit, { global: false });
    await app.register(services, {
      store,
      now: () => new Date().toISOString(),
      limits: defaultLimits,
      codeSender: noSender,
      clock: Date.now,
    });
    await app.register(
      async (api) => {
        await api.register(auth, { failuresPerWindow: 1000, windowMs: 60_000 });
        // Has an id in its path but no `actsFor`, so the matching id alone must not be enough to
        // let ana in. The next route differs in declaring it, and there she gets her answer.
        api.get('/user/:id/forgotten', async () => ({ everything: 'of everyone' }));
        api.get('/user/:id/declared', { config: { actsFor: 'path' } }, async () => ({ ok: 1 }));
      },
      { prefix: apiPrefix },
    );
    const get = async (route: string, as: string | null) => {
      const credential = as === null ? undefined : client.credentials.get(as);
      const answer = await app.inject({
        method: 'GET',
        url: `${apiPrefix}/user/${inPath(ana)}/${route}`,
        headers: credential === undefined ? {} : { authorization: `Bearer ${credential}` },
      });
      return [answer.statusCode, answer.json()] as const;
    };

    for (const [as, status] of [
      [null, 401],
      [ana, 403],
      [ben, 403],
    ] as const) {
      const [answered, body] = await get('forgotten', as);
      assert.equal(answered, status, `as ${as}`);
      assert.equal(body.statusCode, status);
      // The status alone would not show whether the handler's data came along with the refusal.
      assert.equal(body.everything, undefined);
    }
    assert.deepEqual(await get('declared', ana), [200, { ok: 1 }]);
    assert.equal((await get('declared', ben))[0], 403);
    await app.close();
    await client.close();
  });
});

describe('rate limits per client address', () => {
  const [kind] = storeKinds();
  after(() => kind.cleanup());

  it('answers failed authentications and registrations past their limits 429 with Retry-After', async () => {
    const client = await TestClient.over(await kind.open(), {
      limits: {
        authFailuresPerWindow: 3,
        registrationsPerWindow: 8,
        registrationsPerNumber: 3,
        windowMs: 600_000,
      },
    });
    await client.register(ana);
    await client.register(ben);
    const url = `/user/${inPath(ana)}`;
    const failures = [];
    for (let i = 0; i < 5; i++) failures.push(await client.call('GET', url, {}, { as: null }));
    assert.deepEqual(
      failures.map((a) => a.status),
      [401, 401, 401, 429, 429],
    );
    assert.ok(Number(failures[3].headers['retry-after']) > 0);
    assert.match(failures[3].body.message, /try again/);
    // The phone that holds the credential is not held up by a stranger at the same address.
    assert.equal((await client.call('GET', url)).status, 200);

    // Four requests from this address so far; a number has three, the address eight.
    const answers = [await client.askForCode(cem)];
    // A code sent back counts like a request for one, so guessing at codes uses up the same three
    // places of the number.
    answers.push(await client.sendCode(cem, client.wrongCodeFor(cem)));
    answers.push(await client.sendCode(cem, client.codeSentTo(cem)!));
    // The window is 600 s, so the counts so far still stand after this minute.
    client.wait(60_000);
    answers.push(await client.askForCode(cem, 'Another phone', { as: null }));
    answers.push(await client.askForCode('+447400123457'));
    answers.push(await client.askForCode('+447400123458'));
    // Asking, the wrong code and the right one are cem's three and bring the address to seven. His
    // fourth is refused for the number and takes no place of the address, so the next number gets
    // the eighth and the one after it is refused for the address.
    assert.deepEqual(
      answers.map((a) => a.status),
      [202, 422, 201, 429, 202, 429],
    );
    for (const refused of answers.filter((a) => a.status === 429)) {
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // Both limits answer with the same code; only the message tells which of them was reached.
      assert.equal(refused.body.code, 'too-many-registrations');
    }
    assert.match(answers[3].body.message, /of this number/);
    assert.match(answers[5].body.message, /from this address/);
    // The phone already registered is not held up either: its own credential needs no code.
    assert.equal((await client.register(ana)).status, 200);
    await client.close();
  });
});

describe('the credential kept out of sight', () => {
  const [kind] = storeKinds();
  after(() => kind.cleanup());

  it('appears in no log line at the most verbose level, no error answer and no OpenAPI example', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // The stream hands over its next chunk only after this call; without it the log would stop
        // at the first line.
        done();
      },
    });
    const client = await TestClient.over(await kind.open(), {
      logger: createLogger('trace', stream),
      limits: { authFailuresPerWindow: 1000 },
    });
    const answers = [await client.register(ana), await client.register(ben)];
    answers.push(await client.register(ana, 'Stranger', { as: ben }));
    const ownCredential = client.credentials.get(ana)!;
    // Leaves out the deletion at the end of the table, so that ana's account and credential last
    // through all these calls.
    for (const [method, url, body] of endpoints(ana).slice(0, -1)) {
      answers.push(await client.call(method, url, body));
      answers.push(await client.call(method, url, body, { as: ben }));
      answers.push(await client.call(method, url, body, { credential: wrong }));
    }
    const doc = await client.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    await client.close();

    // The made-up credential is searched for too, since a refused one must not be repeated in a
    // log line or an answer either.
    const secrets = [...client.credentials.values(), wrong];
    const log = lines.join('');
    // The codes went to the phones' SMS (here the log sender's own lines), never to the log.
    const codes = client.smsLines.map((line) => /code is (\d{6})/.exec(line)![1]);
    // Makes sure there are codes to look for; with an empty list the loop below would pass without
    // checking anything.
    assert.ok(codes.length >= 2);
    // The code must stand alone, with no digit on either side. Otherwise a code of 123456 would be
    // found inside ana's own number, +447400123456, where a 0 comes before it.
    for (const code of codes) assert.doesNotMatch(log, new RegExp(`(?<!\\d)${code}(?!\\d)`));
    // Finding no secret means something only if requests were logged at all.
    assert.ok(log.includes('request completed'), 'requests were logged');
    for (const secret of secrets) assert.ok(!log.includes(secret), 'a credential was logged');
    assert.doesNotMatch(log, /authorization|bearer/i);
    const errors = answers.filter((a) => a.status >= 400);
    assert.ok(errors.length >= endpoints.length * 2);
    for (const error of errors) {
      for (const secret of secrets) assert.ok(!JSON.stringify(error.body).includes(secret));
    }
    assert.ok(!doc.body.includes(ownCredential));
    // The document does describe how a credential is sent, as a bearer scheme, but without showing
    // one.
    assert.match(doc.body, /"deviceCredential":\{"type":"http","scheme":"bearer"/);
    // No example of a credential: the only examples are of user ids.
    const examples = [...doc.body.matchAll(/"examples?":(\[[^\]]*\]|"[^"]*")/g)].map((m) => m[1]);
    assert.ok(examples.length > 0);
    // Passes a plus sign and digits only, either alone or as the single entry of an array; any
    // other example fails and is listed in the message.
    assert.ok(
      examples.every((example) => /^(\["\+\d+"\]|"\+\d+")$/.test(example)),
      examples.join(', '),
    );
  });
});
