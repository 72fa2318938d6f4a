/*
 * Tests registration by a code sent to the phone, once for each kind of store. A test drives the
 * server through a `TestClient`, moves its clock with `wait` and reads the code from what was
 * sent. `beforeEach` opens a default client; a test needing other limits or another sender closes
 * it and puts its own in the same variable, which `afterEach` closes. Where two server processes
 * matter, a second client is opened beside the first over the same database.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { createLogger } from '../logging.js';
import { inPath, reportOf, TestClient } from '../testing/client.js';
import { storeKinds } from '../testing/stores.js';
import { WebhookSender } from '../verification/senders.js';

/**
 * The numbers serve as user ids too: the account's `userId` is the number itself.
 */
const ana = '+447400123456';
const ben = '+905321234567';

/** A stand-in SMS gateway: keeps what it was sent, answers with the status it is told. */
async function fakeGateway() {
  // The caller gets this same array, so messages that arrive later show up in it. `status` is read
  // at each answer, so `answer(500)` holds from the next reply on.
  const received: { headers: http.IncomingHttpHeaders; body: { to: string; text: string } }[] = [];
  let status = 200;
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      received.push({ headers: request.headers, body: JSON.parse(text) });
      response.writeHead(status, { 'content-type': 'application/json' }).end('{"queued":true}');
    });
  });
  // Port 0 lets the system pick a free one, which `address()` knows only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/messages`,
    received,
    answer: (code: number) => (status = code),
    // Takes the newest message to that number. With none, the empty text matches nothing and the
    // result is undefined instead of an exception.
    codeSentTo: (to: string) =>
      /code is (\d{6})/.exec(received.filter((m) => m.body.to === to).at(-1)?.body.text ?? '')?.[1],
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Logs from the lowest level up, so a check that something is absent from the text covers the
 * quiet levels as well.
 */
function capturedLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // Without this call the stream would hold back every later line.
      done();
    },
  });
  return { logger: createLogger('trace', stream), text: () => lines.join('') };
}

for (const kind of storeKinds()) {
  // A `skip` text marks the whole suite as skipped with that reason; false lets it run.
  describe(`proof of the number on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    let client: TestClient;
    // Looks `client` up at each call, so it follows a test that swaps the client.
    const call = (...args: Parameters<TestClient['call']>) => client.call(...args);

    beforeEach(async () => {
      // High enough that the refusals provoked on purpose are not cut short by the limit on failed
      // authentication.
      client = await TestClient.over(await kind.open(), {
        limits: { authFailuresPerWindow: 1000 },
      });
    });
    afterEach(() => client.close());
    after(() => kind.cleanup());

    it('answers the account and a credential for the right code only, and only once', async () => {
      const asked = await client.askForCode(ana);
      assert.equal(asked.status, 202);
      assert.deepEqual(asked.body, {
        userId: ana,
        codeSent: true,
        expiresInSeconds: 600,
        resendInSeconds: 60,
      });
      assert.match(client.smsLines[0], /Your Orbisca code is \d{6}\. It is valid for 10 minutes\./);

      // One of five tries is now used, hence the four left in the message.
      const wrong = await client.sendCode(ana, client.wrongCodeFor(ana));
      assert.deepEqual([wrong.status, wrong.body.code], [422, 'wrong-code']);
      assert.match(wrong.body.message, /4 tries left/);
      assert.equal(wrong.body.deviceToken, undefined);
      // Asked of the store itself: a wrong code must not leave an account behind.
      assert.equal(await client.app.store.getAccount(ana), null);

      const code = client.codeSentTo(ana)!;
      const proven = await client.sendCode(ana, code, 'Pixel 8', { as: null });
      // 201 because the number had no account; taking over an existing one is answered with 200,
      // as a later test shows.
      assert.equal(proven.status, 201);
      // 32 bytes in base64url without padding: 256 bits at 6 a character need 43.
      assert.match(proven.body.deviceToken, /^[A-Za-z0-9_-]{43}$/);
      assert.equal((await call('GET', `/user/${inPath(ana)}`)).status, 200);
      // Used up: the same code again is no one's.
      const replayed = await client.sendCode(ana, code, 'Pixel 8', { as: null });
      // 410 and not 422: with the code used up, there is none left to compare with.
      assert.deepEqual([replayed.status, replayed.body.code], [410, 'code-expired']);
      // A used code is no pending one: the next registration (after deleting the account, say)
      // need not wait out the minute between codes.
      assert.equal((await client.askForCode(ana, 'Pixel 8', { as: null })).status, 202);
    });

    it('ends a code after ten minutes, after five wrong tries, and refuses a new one within a minute', async () => {
      await client.askForCode(ana);
      const soon = await client.askForCode(ana);
      assert.deepEqual([soon.status, soon.body.code], [429, 'resend-too-soon']);
      assert.equal(soon.headers['retry-after'], '60');
      client.wait(59_000);
      // 59 of the 60 seconds have passed, so one is left.
      assert.equal((await client.askForCode(ana)).headers['retry-after'], '1');

      client.wait(1000);
      // Read before the next request, since `codeSentTo` gives the newest code.
      const first = client.codeSentTo(ana)!;
      assert.equal((await client.askForCode(ana)).status, 202);
      // A new code replaces the one before.
      if (client.codeSentTo(ana) !== first) {
        // Two random codes can be equal by chance, and then the first would rightly be accepted;
        // the condition keeps the test from failing on that.
        assert.equal((await client.sendCode(ana, first)).status, 422);
      }
      // Exactly the ten minutes, so the limit itself already counts as expired.
      client.wait(10 * 60_000);
      const late = await client.sendCode(ana, client.codeSentTo(ana)!);
      assert.deepEqual([late.status, late.body.code], [410, 'code-expired']);

      client.wait(60_000);
      await client.askForCode(ana);
      const tries = [];
      // One after another, so that the order of the answers is the order of the tries. The fifth
      // wrong one is itself told 'too-many-tries'.
      for (let i = 0; i < 5; i++) tries.push(await client.sendCode(ana, client.wrongCodeFor(ana)));
      assert.deepEqual(
        tries.map((t) => t.body.code),
        ['wrong-code', 'wrong-code', 'wrong-code', 'wrong-code', 'too-many-tries'],
      );
      // Even the right code no longer helps, or the limit on guesses would mean nothing.
      const right = await client.sendCode(ana, client.codeSentTo(ana)!);
      assert.deepEqual([right.status, right.body.code], [429, 'too-many-tries']);
      assert.equal(await client.app.store.getAccount(ana), null);
      // A new code starts over.
      client.wait(60_000);
      assert.equal((await client.register(ana)).status, 201);
    });

    it('sends a number only its share of codes in a day', async () => {
      await client.close();
      client = await TestClient.over(await kind.open(), { limits: { codesPerNumberPerDay: 2 } });
      const answers = [];
      for (let i = 0; i < 3; i++) {
        answers.push(await client.askForCode(ana));
        // Passes the minute between codes, so that only the daily share can refuse the third.
        client.wait(60_000);
      }
      assert.deepEqual(
        answers.map((a) => a.status),
        [202, 202, 429],
      );
      assert.equal(answers[2].body.code, 'too-many-codes');
      // The third request comes 120 seconds after the first. A day counted from the first code
      // leaves 86,280 seconds, above the 82,800 asked for here.
      assert.ok(Number(answers[2].headers['retry-after']) > 23 * 3600);
      client.wait(24 * 3600_000);
      assert.equal((await client.askForCode(ana)).status, 202);
    });

    it('gives no one who lacks the code a number that others allowed, nor their position', async () => {
      // ana allows ben's number before ben has an account, and reports where she is.
      await client.register(ana);
      // The permission is stored under ben's number, before any account has it.
      await call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: ben });
      await call('POST', '/location', reportOf(ana));

      // Someone else claims ben's number: a code goes to ben's phone, nothing to them.
      const claimed = await client.askForCode(ben, 'Squatter');
      // The answer is the usual 202, with no credential in it: asking proves nothing.
      assert.equal(claimed.status, 202);
      assert.equal(claimed.body.deviceToken, undefined);
      const guessed = await client.sendCode(ben, client.wrongCodeFor(ben), 'Squatter');
      assert.equal(guessed.status, 422);
      assert.equal(guessed.body.deviceToken, undefined);
      assert.equal(await client.app.store.getAccount(ben), null);
      // `as const` keeps each method a literal and each row a tuple, as `call` needs them typed.
      for (const [method, url, body] of [
        ['PUT', `/user/${inPath(ben)}/follow`, { followUserId: ana }],
        ['GET', `/user/${inPath(ben)}/followers/locations`, {}],
        ['GET', `/user/${inPath(ben)}`, {}],
      ] as const) {
        const refused = await call(method, url, body, { as: null });
        // Either status will do, as neither gives anything away.
        assert.ok(refused.status === 401 || refused.status === 404, `${method} ${url}`);
      }
      // The refused follow must have left no trace on ana's side either.
      assert.deepEqual((await call('GET', `/user/${inPath(ana)}`)).body.userFollowers, []);

      // ben, whose phone got the code, has what ana gave the number.
      const proven = await client.sendCode(ben, client.codeSentTo(ben)!, 'Galaxy');
      // The code is still the one the stranger asked for; the wrong guess cost a try but did not
      // end it.
      assert.equal(proven.status, 201);
      const followed = await call('PUT', `/user/${inPath(ben)}/follow`, { followUserId: ana });
      assert.equal(followed.status, 200);
      const seen = await call('GET', `/user/${inPath(ben)}/followers/locations`);
      assert.equal(seen.body[0].userId, ana);
    });

    it('signs the old phone out in another server process too when the number is taken over', async () => {
      await client.register(ana);
      // Held apart, to be sent again after the number has changed hands.
      const old = client.credentials.get(ana)!;
      // Closed in the `finally` below, because `afterEach` knows only `client`.
      const other = await TestClient.over(await kind.beside());
      try {
        const asOld = () => other.call('GET', `/user/${inPath(ana)}`, {}, { credential: old });
        // The other process has the credential in memory by now.
        assert.equal((await asOld()).status, 200);
        assert.equal((await asOld()).status, 200);

        // Registering asked for a code already, so a minute must pass before the next.
        client.wait(60_000);
        // The code is asked for here and brought back there, as two processes behind one
        // address may take the two requests.
        assert.equal((await client.askForCode(ana, 'New phone', { as: null })).status, 202);
        const taken = await other.sendCode(ana, client.codeSentTo(ana)!, 'New phone', { as: null });
        // 200, not 201: the account existed and only its phone changes.
        assert.equal(taken.status, 200);
        const fresh = taken.body.deviceToken;
        let status = 0;
        // The other process may take a moment to drop what it holds in memory. This polls in real
        // time, every 10 ms for about two seconds, and stops at the first 401.
        for (let waited = 0; waited <= 2000; waited += 10) {
          status = (await asOld()).status;
          if (status === 401) break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // If the loop ran out, `status` still holds the last answer and the test fails here.
        assert.equal(status, 401);
        assert.equal(
          (await call('GET', `/user/${inPath(ana)}`, {}, { credential: old })).status,
          401,
        );
        // The credential was issued by the other process, yet must count in this one.
        assert.equal(
          (await call('GET', `/user/${inPath(ana)}`, {}, { credential: fresh })).status,
          200,
        );
      } finally {
        await other.close();
      }
    });

    it('sends codes through the webhook with its secret, and answers 503 when the gateway fails', async () => {
      await client.close();
      const gateway = await fakeGateway();
      const log = capturedLog();
      const secret = 'gateway-secret-0123456789';
      // Uses the real webhook sender, so the codes travel over HTTP to the local gateway.
      client = await TestClient.over(await kind.open(), {
        codeSender: new WebhookSender(gateway.url, secret),
        logger: log.logger,
      });
      try {
        assert.equal((await client.askForCode(ana)).status, 202);
        const [message] = gateway.received;
        assert.equal(message.headers.authorization, `Bearer ${secret}`);
        assert.equal(message.headers['content-type'], 'application/json');
        assert.equal(message.body.to, ana);
        assert.match(
          message.body.text,
          /^Your Orbisca code is \d{6}\. It is valid for 10 minutes\.$/,
        );
        const code = gateway.codeSentTo(ana)!;
        // Changes only the first digit, wrapping at ten: '912345' becomes '012345'. The result has
        // six digits and is never the right code.
        const wrong = ((Number(code[0]) + 1) % 10) + code.slice(1);
        assert.equal((await client.sendCode(ana, wrong)).status, 422);
        assert.equal((await client.sendCode(ana, code)).status, 201);

        // A gateway that fails: the registrant is told, and may ask again at once.
        gateway.answer(500);
        const failed = await client.askForCode(ben);
        assert.deepEqual([failed.status, failed.body.code], [503, 'code-not-sent']);
        gateway.answer(200);
        // No wait in between: a code that failed to go out must not start the minute.
        assert.equal((await client.askForCode(ben)).status, 202);
        // Includes the code of the failed attempt, as the gateway records a message before it
        // answers 500.
        const codes = gateway.received.map((m) => /\d{6}/.exec(m.body.text)![0]);
        // Closed before the log is read, so that lines written while closing are checked too;
        // `afterEach` closes it once more.
        await client.close();

        const text = log.text();
        assert.match(text, /a registration code could not be sent/);
        assert.match(text, /the SMS gateway answered 500/);
        assert.ok(!text.includes(secret), 'the secret was logged');
        // Six digits on their own: longer runs (times, masked numbers) may hold them by chance.
        for (const sent of codes) {
          // The lookarounds demand a non-digit or an end on both sides: 123456 inside 1712345600
          // is no match.
          assert.doesNotMatch(text, new RegExp(`(?<!\\d)${sent}(?!\\d)`), 'a code was logged');
        }
      } finally {
        await gateway.close();
      }
    });

    describe('the codes the server sends, counted in the database for every process', () => {
      const others: TestClient[] = [];
      afterEach(async () => {
        // `splice(0)` empties the list as it hands the clients over, so none is closed again after
        // the next test.
        for (const other of others.splice(0)) await other.close();
      });

      /** This process and another over the same database, both behind a proxy they trust. */
      async function twoProcesses(limits: Record<string, number>, logger = capturedLog().logger) {
        await client.close();
        // `trustProxy` makes the server take the caller's address from `x-forwarded-for`, which is
        // how `ask` poses as different addresses.
        const options = { trustProxy: true, limits, logger };
        client = await TestClient.over(await kind.open(), options);
        const other = await TestClient.over(await kind.beside(), options);
        others.push(other);
        // As a tuple, both places are typed as clients when destructured.
        return [client, other] as const;
      }

      /** Asks for a code for `userId`, from `address`, through the process. */
      async function ask(on: TestClient, userId: string, address: string) {
        // Injected directly, because the test has to set the forwarded address itself.
        const answer = await on.app.inject({
          method: 'POST',
          url: '/api/v1/user',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          payload: JSON.stringify({ userId, phone: userId, username: 'Pixel 8' }),
        });
        const body = answer.json();
        // A missing header gives NaN, for which every comparison is false, so a range check fails
        // instead of passing unnoticed.
        return {
          status: answer.statusCode,
          code: body.code as string | undefined,
          retryAfter: Number(answer.headers['retry-after'] ?? NaN),
        };
      }

      // Numbers of four countries, so that no country's burst is met unless a test means to.
      const abroad = ['+447400123401', '+905321234502', '+4915123456003', '+33612345604'];

      it('sends one address only its codes of a day', async () => {
        // The requests alternate: of the three codes sent, one process sends two and the other
        // one. Neither reaches three alone, so the fourth is refused only if they share the count.
        const [here, there] = await twoProcesses({ codesPerAddressPerDay: 3 });
        const answers = [
          await ask(here, abroad[0], '203.0.113.7'),
          await ask(there, abroad[1], '203.0.113.7'),
          await ask(here, abroad[2], '203.0.113.7'),
          await ask(there, abroad[3], '203.0.113.7'),
        ];
        assert.deepEqual(
          answers.map((a) => [a.status, a.code]),
          [
            [202, undefined],
            [202, undefined],
            [202, undefined],
            [429, 'address-codes-used'],
          ],
        );
        assert.ok(answers[3].retryAfter > 23 * 3600 && answers[3].retryAfter <= 24 * 3600);
        // Another address has its own; the refused number may ask at once from there.
        assert.equal((await ask(here, abroad[3], '198.51.100.20')).status, 202);
        // Each process has its own clock, so both are moved.
        for (const on of [here, there]) on.wait(24 * 3600_000);
        assert.equal((await ask(there, '+447400123405', '203.0.113.7')).status, 202);
      });

      it('slows the numbers of one country that ask in a burst', async () => {
        const [here, there] = await twoProcesses({ codesPerCountryPerBurst: 2 });
        const uk = ['+447400123411', '+447400123412', '+447400123413'];
        // Each number comes from its own address, leaving the country as the one thing they share.
        const answers = [
          await ask(here, uk[0], '203.0.113.1'),
          await ask(there, uk[1], '203.0.113.2'),
          await ask(here, uk[2], '203.0.113.3'),
        ];
        assert.deepEqual(
          answers.map((a) => [a.status, a.code]),
          [
            [202, undefined],
            [202, undefined],
            [429, 'country-codes-busy'],
          ],
        );
        // The burst is measured over ten minutes, so the wait is at most 600 seconds.
        assert.ok(answers[2].retryAfter > 0 && answers[2].retryAfter <= 600);
        // A number of another country is still served while the first is held back.
        assert.equal((await ask(there, abroad[1], '203.0.113.4')).status, 202);
        for (const on of [here, there]) on.wait(10 * 60_000);
        assert.equal((await ask(there, uk[2], '203.0.113.3')).status, 202);
      });

      it('sends only the server’s codes of a day, warning once as they run low', async () => {
        const log = capturedLog();
        const [here, there] = await twoProcesses({ codesPerDay: 5 }, log.logger);
        const numbers = Array.from({ length: 6 }, (_, i) => `+4915123456${100 + i}`);
        const statuses = [];
        for (const [i, userId] of numbers.entries()) {
          // Even turns go to one process, odd ones to the other, each from an address of its own
          // (.10 to .15), so that no address has a second request.
          const answer = await ask(i % 2 === 0 ? here : there, userId, `203.0.113.${10 + i}`);
          statuses.push([answer.status, answer.code]);
        }
        assert.deepEqual(statuses, [
          [202, undefined],
          [202, undefined],
          [202, undefined],
          [202, undefined],
          [202, undefined],
          [503, 'server-codes-used'],
        ]);
        // Both processes write to this one log, so a warning given by each of them would show up
        // twice. Filtering comes before parsing, which also drops the empty piece after the last
        // newline.
        const told = log
          .text()
          .split('\n')
          .filter((line) => line.includes('SMS_DAILY_LIMIT'))
          .map((line) => JSON.parse(line) as { level: number; msg: string });
        // Levels 40 and 50 are warning and error. The second group holds the number whether or not
        // 'its ' stands before it: one line at four codes of five, one at all five.
        assert.deepEqual(
          told.map((line) => [line.level, /sent (its )?(\d+)/.exec(line.msg)?.[2]]),
          [
            [40, '4'],
            [50, '5'],
          ],
        );
      });

      it('counts no code that could not be sent', async () => {
        await client.close();
        let failing = true;
        const sent: string[] = [];
        client = await TestClient.over(await kind.open(), {
          limits: { codesPerAddressPerDay: 1 },
          codeSender: {
            kind: 'webhook',
            // Fails until the test clears the flag; only codes that went out reach `sent`.
            send: async (to) => {
              if (failing) throw new Error('the gateway is down');
              sent.push(to);
            },
          },
        });
        // All three requests come from one address with a share of one. The failed one leaves the
        // share whole, ben's uses it, and the third is refused; had the failure counted, ben would
        // have got the 429.
        assert.equal((await client.askForCode(ana)).status, 503);
        failing = false;
        assert.equal((await client.askForCode(ben)).status, 202);
        assert.equal((await client.askForCode(abroad[2])).status, 429);
        assert.deepEqual(sent, [ben]);
      });
    });
  });
}
