/*
 * Checks that bad input is refused with the right status and a short JSON reason, and that it
 * leaves the server working. The first suite runs a table of cases through `inject`, which skips
 * the network, and ends by looking at the stored account. The second suite listens on a real port,
 * because refusals by Node's HTTP parser, and a client still busy sending, exist only on a socket.
 * Each suite opens its own store and app, so neither sees the other's data.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { inPath, reportOf, TestClient } from '../testing/client.js';
import { sendRaw } from '../testing/socket.js';
import { sqliteKind } from '../testing/stores.js';

const ana = '+447400900001';
/**
 * Sent with each case that names no headers of its own, even those without a body.
 */
const json = { 'content-type': 'application/json' };

/**
 * One request and the refusal it must get. Most rows spread a shared method and URL into it and
 * add only what is wrong.
 */
interface Case {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  url: string;
  /**
   * Text rather than an object, so that a row can hold malformed JSON, an empty body or a bare
   * `null`.
   */
  payload?: string;
  /**
   * Replaces the default headers as a whole and is not merged with them, so a row that sets any
   * must name its content type too.
   */
  headers?: Record<string, string>;
  status: number;
  /**
   * Matches any part of the reason. A pattern such as `/.+/` asks only that there is one, where
   * the wording is not ours to fix.
   */
  message: RegExp;
}

/**
 * Fields given here come after the valid id, so a row breaks one field and the refusal can be put
 * down to that field alone.
 */
const user = (body: Record<string, unknown>) => JSON.stringify({ userId: ana, ...body });
/**
 * Starts from the sample report and changes the named fields. With `{}` it stays as it is, for
 * rows where the path is at fault and not the body.
 */
const report = (changes: Record<string, unknown>) => JSON.stringify(reportOf(ana, changes));
/**
 * `as const` keeps the method as the literal 'PUT'. Widened to `string`, it would no longer fit
 * the method union of `Case` once spread into a row.
 */
const update = { method: 'PUT', url: `/api/v1/location/${inPath(ana)}` } as const;
const follow = { method: 'PUT', url: `/api/v1/user/${inPath(ana)}/follow` } as const;
const register = { method: 'POST', url: '/api/v1/user' } as const;

/**
 * Many rows sit just past a limit: 7 and 16 digits, a battery of 101 or -1, a latitude of
 * 90.000001. Some come in pairs that show which check answers first. An address of 1001 characters
 * gets 400 from the schema, while one of 17 * 1024 = 17,408 makes the whole body too large and
 * gets 413. A bad id gets 400 in a body but 404 in a path. One segment of 5000 digits gets 414,
 * yet 6000 characters in short segments simply match no endpoint.
 */
const cases: Case[] = [
  {
    name: 'malformed JSON',
    ...update,
    payload: '{"userId": "+4477',
    status: 400,
    message: /not valid JSON/,
  },
  { name: 'an empty JSON body', ...update, payload: '', status: 400, message: /empty/ },
  {
    name: 'a body that is an array',
    ...register,
    payload: '[]',
    status: 400,
    message: /body must be object/,
  },
  {
    name: 'a body that is null',
    ...register,
    payload: 'null',
    status: 400,
    message: /body must be object/,
  },
  {
    name: 'a body that is not JSON',
    ...register,
    payload: 'userId=+447400900001',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    status: 415,
    message: /Unsupported Media Type/,
  },
  {
    name: 'a prototype-poisoning body',
    ...register,
    payload: `{"userId":"${ana}","__proto__":{"admin":true}}`,
    status: 400,
    message: /.+/,
  },
  {
    name: 'a missing userId',
    ...register,
    payload: '{"phone":null}',
    status: 400,
    message: /userId/,
  },
  {
    name: 'a userId that is a number',
    ...register,
    payload: '{"userId":447400900001}',
    status: 400,
    message: /userId must be string/,
  },
  {
    name: 'a userId that is not a phone number',
    ...register,
    payload: '{"userId":"ana"}',
    status: 400,
    message: /userId must be a phone number/,
  },
  {
    name: 'a userId with 7 digits',
    ...register,
    payload: '{"userId":"+1234567"}',
    status: 400,
    message: /E\.164/,
  },
  {
    name: 'a userId with 16 digits',
    ...register,
    payload: '{"userId":"+1234567890123456"}',
    status: 400,
    message: /E\.164/,
  },
  {
    name: 'a phone that is a number',
    ...register,
    payload: user({ phone: 5 }),
    status: 400,
    message: /phone/,
  },
  {
    name: 'a username that is too long',
    ...register,
    payload: user({ username: 'x'.repeat(201) }),
    status: 400,
    message: /username/,
  },
  {
    name: 'a permission list that is text',
    ...register,
    payload: user({ userPermissions: 'all' }),
    status: 400,
    message: /userPermissions/,
  },
  {
    name: 'unknown fields beyond reason',
    ...register,
    payload: user(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`extra${i}`, i]))),
    status: 400,
    message: /more than/,
  },
  {
    name: 'a missing long',
    ...update,
    payload: JSON.stringify({ userId: ana, lat: '1.0' }),
    status: 400,
    message: /long/,
  },
  {
    name: 'a lat that is a JSON number',
    ...update,
    payload: report({ lat: 41.01 }),
    status: 400,
    message: /lat must be string/,
  },
  {
    name: 'a lat that is null',
    ...update,
    payload: report({ lat: null }),
    status: 400,
    message: /lat must be string/,
  },
  {
    name: 'a lat that is not a number',
    ...update,
    payload: report({ lat: 'north' }),
    status: 400,
    message: /lat must be a latitude/,
  },
  {
    name: 'a lat beyond 90',
    ...update,
    payload: report({ lat: '90.000001' }),
    status: 400,
    message: /latitude/,
  },
  {
    name: 'a lat of NaN',
    ...update,
    payload: report({ lat: 'NaN' }),
    status: 400,
    message: /latitude/,
  },
  {
    name: 'a lat in hex',
    ...update,
    payload: report({ lat: '0x10' }),
    status: 400,
    message: /latitude/,
  },
  {
    name: 'a long beyond -180',
    ...update,
    payload: report({ long: '-180.5' }),
    status: 400,
    message: /longitude/,
  },
  {
    name: 'a long of Infinity',
    ...update,
    payload: report({ long: 'Infinity' }),
    status: 400,
    message: /longitude/,
  },
  {
    name: 'a battery above 100',
    ...update,
    payload: report({ batteryPercentage: '101' }),
    status: 400,
    message: /0 to 100/,
  },
  {
    name: 'a negative battery',
    ...update,
    payload: report({ batteryPercentage: '-1' }),
    status: 400,
    message: /0 to 100/,
  },
  {
    name: 'a fractional battery',
    ...update,
    payload: report({ batteryPercentage: '87.5' }),
    status: 400,
    message: /0 to 100/,
  },
  {
    name: 'a battery that is a number',
    ...update,
    payload: report({ batteryPercentage: 87 }),
    status: 400,
    message: /batteryPercentage must be string/,
  },
  {
    name: 'a ringer mode that is a list',
    ...update,
    payload: report({ batteryStatus: ['normal'] }),
    status: 400,
    message: /batteryStatus/,
  },
  {
    name: 'an address that is too long',
    ...update,
    payload: report({ address: 'a'.repeat(1001) }),
    status: 400,
    message: /address/,
  },
  {
    name: 'a date-time that is words',
    ...update,
    payload: report({ updatedAt: 'yesterday' }),
    status: 400,
    message: /ISO 8601/,
  },
  {
    name: 'a date-time in month 13',
    ...update,
    payload: report({ updatedAt: '2024-13-01T10:00:00.000' }),
    status: 400,
    message: /updatedAt/,
  },
  {
    name: 'a date-time on February 30',
    ...update,
    payload: report({ createdAt: '2024-02-30T10:00:00.000' }),
    status: 400,
    message: /createdAt/,
  },
  {
    name: 'a date-time on February 29 of a century that is no leap year',
    ...update,
    payload: report({ updatedAt: '2100-02-29T10:00:00.000' }),
    status: 400,
    message: /updatedAt/,
  },
  {
    name: 'a date-time on April 31',
    ...update,
    payload: report({ updatedAt: '2024-04-31T10:00:00.000' }),
    status: 400,
    message: /updatedAt/,
  },
  {
    name: 'a date-time at hour 25',
    ...update,
    payload: report({ updatedAt: '2024-05-01T25:00:00.000' }),
    status: 400,
    message: /updatedAt/,
  },
  {
    name: 'a date-time that is a number',
    ...update,
    payload: report({ updatedAt: 1714572187512 }),
    status: 400,
    message: /updatedAt/,
  },
  {
    name: 'a body over the size limit',
    ...update,
    payload: report({ address: 'a'.repeat(17 * 1024) }),
    status: 413,
    message: /too large/,
  },
  {
    name: 'a follow without followUserId',
    ...follow,
    payload: '{}',
    status: 400,
    message: /followUserId/,
  },
  {
    name: 'a followUserId that is a number',
    ...follow,
    payload: '{"followUserId":447400900002}',
    status: 400,
    message: /followUserId/,
  },
  {
    name: 'a followUserId that is the text null',
    ...follow,
    payload: '{"followUserId":"null"}',
    status: 400,
    message: /E\.164/,
  },
  {
    name: 'a permissionUserId that is missing',
    method: 'PUT',
    url: `/api/v1/user/${inPath(ana)}/give-permission`,
    payload: '{"followUserId":"+447400900002"}',
    status: 400,
    message: /permissionUserId/,
  },
  {
    name: 'a path id that is not a phone number',
    method: 'PUT',
    url: '/api/v1/user/ana/give-permission',
    payload: '{"permissionUserId":"+447400900002"}',
    status: 404,
    message: /E\.164/,
  },
  {
    name: 'the id null in a location path',
    method: 'PUT',
    url: '/api/v1/location/null',
    payload: report({}),
    status: 404,
    message: /E\.164/,
  },
  {
    name: 'a very long path segment',
    method: 'GET',
    url: `/api/v1/user/%2B${'1'.repeat(5000)}`,
    status: 414,
    message: /longer than 100/,
  },
  {
    name: 'a path with broken percent-encoding',
    method: 'GET',
    url: '/api/v1/user/%E0%A4%A',
    status: 400,
    message: /percent-encoded/,
  },
  {
    name: 'a very long path',
    method: 'GET',
    url: `/api/v1/${'a/'.repeat(3000)}`,
    status: 404,
    message: /No endpoint/,
  },
  {
    name: 'an unknown endpoint',
    method: 'GET',
    url: '/api/v1/users',
    status: 404,
    message: /No endpoint GET/,
  },
  {
    name: 'an unsupported method',
    method: 'PATCH',
    url: `/api/v1/user/${inPath(ana)}`,
    payload: '{}',
    status: 404,
    message: /No endpoint PATCH/,
  },
];

describe('bad input', () => {
  const kind = sqliteKind();
  let client: TestClient;

  // The account and its position exist before any case runs, so an update is refused for its input
  // and not for want of a user. The last test of this suite reads the same account back.
  before(async () => {
    client = await TestClient.over(await kind.open());
    await client.register(ana);
    await client.call('POST', '/location', reportOf(ana));
  });
  after(async () => {
    await client.close();
    await kind.cleanup();
  });

  // The tests are declared before the hook has run, so `client` may be used only inside the test
  // body.
  for (const c of cases) {
    it(`answers ${c.status} with a JSON reason for ${c.name}`, async () => {
      // `inject` is called directly so that the payload goes out exactly as written. A case passes
      // no header but its content type, so the refusal has to come without a credential.
      const answer = await client.app.inject({
        method: c.method,
        url: c.url,
        headers: c.headers ?? json,
        payload: c.payload,
      });
      // The body serves as the failure message, which shows the reason the server gave when the
      // status is not the expected one.
      assert.equal(answer.statusCode, c.status, answer.body);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      const body = answer.json();
      assert.equal(body.statusCode, c.status);
      assert.match(body.message, c.message);
      // Guards against echoing the input. The very long path has 8 + 6000 characters, so a reason
      // that repeated it whole would fail here.
      assert.ok(body.message.length < 400, 'the reason stays short');
    });
  }

  // The counterpart of the case with 30 extra fields, which is refused: a single one is accepted,
  // and left out of the answer.
  it('ignores a few unknown fields', async () => {
    const answer = await client.call('PUT', `/location/${inPath(ana)}`, {
      ...reportOf(ana),
      accuracy: '5',
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.accuracy, undefined);
  });

  // Depends on running after the cases above, since tests of a suite run in the order they are
  // declared. The list is still empty although one case tried to send text for it, and the health
  // check shows that the app still answers.
  it('left the stored data as it was', async () => {
    assert.deepEqual((await client.call('GET', `/user/${inPath(ana)}`)).body.userPermissions, []);
    const health = await client.app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(health.statusCode, 200);
  });
});

describe('bad input on a socket', () => {
  const kind = sqliteKind();
  let client: TestClient;
  let port: number;

  before(async () => {
    client = await TestClient.over(await kind.open());
    // Port 0 lets the system pick a free one, so the real number is known only once the server
    // listens.
    await client.app.listen({ port: 0, host: '127.0.0.1' });
    port = (client.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await client.close();
    await kind.cleanup();
  });

  // Reads `port` at the time of the call, so it can be defined before the hook has set it.
  const raw = (request: string) => sendRaw(port, request);

  // The long segment of the table reaches the router and gets 414. Here the parser gives up on the
  // head first, so no route is looked up and the answer is written straight to the socket.
  it('answers a path longer than the header limit with 431 and JSON', async () => {
    const answer = await raw(`GET /api/v1/user/${'9'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    assert.equal(answer.status, 431);
    assert.equal(JSON.parse(answer.body).statusCode, 431);
  });

  // Neither a header overflow nor a timeout, so it takes the last branch of the client error
  // handler.
  it('answers a request that is not HTTP with 400 and JSON', async () => {
    const answer = await raw('HELLO THERE\r\n\r\n');
    assert.equal(answer.status, 400);
    assert.equal(JSON.parse(answer.body).statusCode, 400);
  });

  it('answers a body over the limit with 413 before reading all of it', async () => {
    // `fetch` stands for an ordinary client that is still sending just over 1 MiB when the refusal
    // comes. If the connection were cut too early, it could reject with a network error instead of
    // handing over the 413.
    const response = await fetch(`http://127.0.0.1:${port}/api/v1/user`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ userId: ana, username: 'x'.repeat(1024 * 1024) }),
    });
    assert.equal(response.status, 413);
    assert.equal(((await response.json()) as { statusCode: number }).statusCode, 413);
  });
});
