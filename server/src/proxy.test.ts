import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';

import { type AppOptions, buildApp } from './app.js';
import { createLogger } from './logging.js';
import { sqliteKind } from './testing/stores.js';
import { LogSender } from './verification/senders.js';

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
  // Sent one after another, so the statuses keep the order of `forwarded` and a refusal falls on
  // the last ones.
  for (const [i, client] of forwarded.entries()) {
    // The index makes each number distinct (+447400123400, then +447400123401), so no number is
    // registered twice in one call; two digits suffice for 100 clients.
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

  // The options are spread last, so a test can add to these defaults or replace them.
  const open = async (options: Partial<AppOptions>) =>
    buildApp({
      store: await kind.open(),
      limits: { registrationsPerWindow: 2, authFailuresPerWindow: 2, windowMs: 60_000 },
      codeSender: new LogSender(() => undefined),
      ...options,
    });

  // Three phones behind the proxy register; the limit is two per address.
  const phones = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
  // Each row holds the test name, the app options, the connection's address and the expected
  // statuses. Where the header is ignored, all three phones count under one connection address, so
  // the third gets 429.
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
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await open({ trustProxy: [proxy], logger: createLogger('info', stream) });
    // Index 0 gives +447400123400, the id that the requests below ask for with a wrong credential.
    const [registered] = await registrations(app, proxy, ['198.51.100.1']);
    assert.equal(registered, 202);
    const fail = async (client: string) =>
      (
        await app.inject({
          method: 'GET',
          url: '/api/v1/user/%2B447400123400',
          remoteAddress: proxy,
          headers: { 'x-forwarded-for': client, authorization: 'Bearer wrong' },
        })
      ).statusCode;
    // The awaits run in order: two failures use up the limit of two, and the third attempt gets
    // 429 instead of 401.
    const attacker = [await fail('192.0.2.66'), await fail('192.0.2.66'), await fail('192.0.2.66')];
    assert.deepEqual(attacker, [401, 401, 429]);
    // Same proxy, another forwarded address: a 401 here shows that the failures were not counted
    // under the proxy.
    assert.equal(await fail('198.51.100.2'), 401);
    await app.close();
    // Gives log writes still pending a turn of the event loop before the lines are read.
    await new Promise((resolve) => setImmediate(resolve));
    // Chunks are joined before splitting, so the result does not depend on one write holding
    // exactly one line.
    const addresses = lines
      .join('')
      .split('\n')
      .filter((line) => line.includes('request completed'))
      .map((line) => JSON.parse(line).req.remoteAddress);
    assert.deepEqual(addresses, [
      '198.51.100.1',
      '192.0.2.66',
      '192.0.2.66',
      '192.0.2.66',
      '198.51.100.2',
    ]);
  });

  it('promises HTTPS only when the trusted proxy says the browser came over it', async () => {
    // Each row holds the options, the connection's address, the forwarded scheme and whether the
    // header is expected. In the third row the sender is not the trusted proxy, so its "https"
    // counts for nothing.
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
      // Closed before the assertion, so a failing row leaves no app open.
      await app.close();
      assert.equal(
        answer.headers['strict-transport-security'] !== undefined,
        promised,
        JSON.stringify([options, from, scheme]),
      );
    }
  });
});
