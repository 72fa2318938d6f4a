/*
 * Checks that phone numbers reach the log only in masked form, first on the mask function alone
 * and then on a server whose log is captured. Each server case puts a client over a store whose
 * account lookup fails, sends requests through it, closes it and searches the collected lines as
 * one text. The failing lookup matters because its error message quotes a number, so error texts
 * and stacks are covered as well as URLs. Both output forms, JSON and readable text, go through
 * the same capture.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';

import { createLogger, maskPhoneNumbers } from './logging.js';
import type { Store } from './store/store.js';
import { inPath, reportOf, TestClient } from './testing/client.js';
import { sqliteKind } from './testing/stores.js';

describe('maskPhoneNumbers', () => {
  // A run of six or more digits keeps its last two: twelve digits become ten stars and two digits.
  // The 2 of "%2B" is a run of one, ended by the B, so it stays, and so does the four-digit 8080.
  const cases: [string, string][] = [
    ['+447400900123', '+**********23'],
    ['/api/v1/user/%2B447400900123/list', '/api/v1/user/%2B**********23/list'],
    ['/user/+905321234567 and +15550000000', '/user/+**********67 and +*********00'],
    ['Key (user_id)=(447400900123) already exists', 'Key (user_id)=(**********23) already exists'],
    ['port 8080, 3 tries', 'port 8080, 3 tries'],
  ];
  for (const [text, masked] of cases) {
    it(`masks ${JSON.stringify(text)}`, () => assert.equal(maskPhoneNumbers(text), masked));
  }
});

describe('server log', () => {
  const kind = sqliteKind();
  after(() => kind.cleanup());

  async function logOf(
    store: Store,
    run: (client: TestClient) => Promise<unknown>,
    format: 'json' | 'text' = 'json',
  ) {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One write can carry several lines, since request lines are queued and joined, so a chunk
        // is split after its final line break is trimmed.
        lines.push(...String(chunk).trim().split('\n'));
        done();
      },
    });
    // The lowest level lets every line through, so a number cannot go unnoticed because its line
    // was filtered out.
    const logger = createLogger('trace', stream, format);
    const client = await TestClient.over(store, { logger });
    await run(client);
    await client.close();
    return lines;
  }

  /** A store whose account lookups fail with a database error that quotes a phone number. */
  async function accountLookupFailing(): Promise<Store> {
    // The opened store is the prototype: every method but getAccount is inherited and works as
    // usual.
    return Object.create(await kind.open(), {
      getAccount: {
        value: async () => {
          throw new Error('duplicate key: Key (user_id)=(+447400900123) already exists');
        },
      },
    });
  }

  it('never shows a phone number in full, also when a request fails', async () => {
    const failing = await accountLookupFailing();
    const ana = '+447400900123';
    const lines = await logOf(failing, async (client) => {
      await client.register(ana);
      await client.call('PUT', `/user/${inPath(ana)}/give-permission`, { permissionUserId: ana });
      await client.call('PUT', `/location/${ana}`, reportOf(ana, { lat: 'x' }));
      await client.call('GET', `/user/+905321234567/list`);
      // The router decodes digits written as %3x, so the log must not show them either, on
      // the first request with such a URL or any later one.
      for (let i = 0; i < 2; i++) {
        // Undone, the escapes give "+" and thirteen digits, hence the eleven stars and "89"
        // expected below, once for each pass of the loop.
        await client.call('GET', '/user/%2B%34%39%31%35%31%32%33%34%35%36%37%38%39/list');
      }
      const failed = await client.call('GET', `/user/${inPath(ana)}`);
      assert.equal(failed.status, 500);
      assert.doesNotMatch(JSON.stringify(failed.body), /Key \(user_id\)/);
    });
    const text = lines.join('\n');
    assert.match(text, /\*{10}23/, 'the masked form is logged');
    assert.match(text, /"level":50.*already exists/, 'the failure is logged as an error');
    // The third alternative is the first ten digits of the first number, so a number that lost
    // only its end is caught too.
    assert.doesNotMatch(text, /447400900123|905321234567|4474009001|4915123456789/);
    assert.doesNotMatch(text, /(%3\d){6}/i, 'digits are not hidden behind their encoding');
    assert.equal(text.match(/"url":"\/api\/v1\/user\/\+\*{11}89\/list"/g)?.length, 2);
  });

  it('reads as lines a person reads in text form, masked the same', async () => {
    const failing = await accountLookupFailing();
    const ana = '+447400900123';
    const lines = await logOf(
      failing,
      async (client) => {
        await client.register(ana);
        await client.call('GET', `/user/${inPath(ana)}`);
      },
      'text',
    );
    const text = lines.join('\n');
    // The backslashes are doubled because this text is handed to the RegExp constructor.
    const at = '\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d';
    assert.match(text, new RegExp(`^${at} info  POST /api/v1/user 202 \\d+\\.\\d ms from `, 'm'));
    assert.match(
      text,
      new RegExp(
        `^${at} error a request failed on an error of the server: Error: duplicate key: Key \\(user_id\\)=\\(\\+\\*{10}23\\) already exists`,
        'm',
      ),
    );
    assert.match(text, /^ {4}at /m, "the error's stack follows it");
    assert.doesNotMatch(text, /447400900123/);
    assert.ok(
      lines.every((line) => !line.startsWith('{')),
      text,
    );
  });
});
