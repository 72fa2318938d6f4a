/**
 * @jest-environment node
 */
import {
  type AddressInfo,
  createServer as createTcpServer,
  type Server,
  type Socket,
} from 'node:net';

import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import {
  answer,
  type HttpTestServer,
  json,
  type Route,
  startHttpTestServer,
} from '@/product/api/testing/httpTestServer';
import { Account } from '@/product/model/account/account';
import { CodeSent } from '@/product/model/account/codeSent';
import { Position } from '@/product/model/position/position';

import type { Api, Result } from './api';
import { type ApiOptions, createApi } from './client';
import { failureMessageKey } from './failureMessage';

const me = '+447400123456';
const other = '+905321234567';
const accountJson = {
  userId: me,
  phone: me,
  username: 'Pixel 8',
  userPermissions: [],
  userFollowers: [],
};
/**
 * Serves both as the answer the server gives and as the body a report must send, so a position has
 * to survive the round trip unchanged, down to the milliseconds of updatedAt and the explicit null
 * of createdAt.
 */
const positionJson = {
  userId: me,
  lat: '41.01',
  long: '28.97',
  batteryPercentage: '87',
  batteryStatus: 'normal',
  address: 'Istiklal Cd.',
  updatedAt: '2024-05-01T11:03:07.512Z',
  createdAt: null,
};
/**
 * Builds a new position at each call, because some tests change its address before sending it and
 * must not affect the others.
 */
const position = () => Position.fromJson(positionJson);
const account = () => Account.fromJson(accountJson);

let server: HttpTestServer;
/**
 * What the server answers next. Tests assign it just before the call it is meant for.
 */
let reply: Route;
let credentials: FakeCredentialStore;
let signedOut: number;
let api: Api;
let log: jest.SpyInstance;

/**
 * Builds a client against the test server. The options are spread last and not merged deeply, so a
 * test that passes its own timeouts replaces the whole object: { connect: 200 } also drops the 300
 * ms receive limit set here.
 */
function phone(options: Partial<ApiOptions> = {}): Api {
  return createApi({
    baseUrl: server.baseUrl,
    credentials,
    // Counts the calls, so that a test can tell one sign-out from several.
    onSignedOut: () => (signedOut += 1),
    timeouts: { receive: 300 },
    ...options,
  });
}

beforeAll(async () => {
  // The arrow function looks reply up at each request. Passing reply itself would hand over the
  // variable while it is still unassigned, and later assignments would not reach the server.
  server = await startHttpTestServer((request, response) => reply(request, response));
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the array in place, since it belongs to the server object that lives through the whole
  // run; requests of an earlier test would otherwise shift the indexes read below.
  server.requests.length = 0;
  reply = json(200, accountJson);
  credentials = new FakeCredentialStore();
  signedOut = 0;
  // Must come after the new credential store is assigned, because phone takes the store that the
  // variable holds at that moment.
  api = phone();
  // Keeps the output quiet and records the printed text, which the time-out and log tests search.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Puts back console.log and whatever a single test replaced, such as console.error or the store's
// write, so no replacement outlives its test.
afterEach(() => jest.restoreAllMocks());

/** The requests the server got; a GET or DELETE carries no body (null). */
function seen() {
  // An empty body becomes null before parsing, as JSON.parse throws on an empty string. A body
  // that is not JSON therefore fails the test here.
  return server.requests.map(({ method, url, body }) => ({
    method,
    url,
    body: body === '' ? null : JSON.parse(body),
  }));
}

/**
 * Unwraps a successful result; a failure is thrown with its content, so the test's report shows
 * the reason instead of a missing property.
 */
function value<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`expected a value, got ${JSON.stringify(result.failure)}`);
  return result.value;
}

describe('requests', () => {
  // Each row wraps its call in a function because the table is built while the tests are being
  // collected, before beforeEach has assigned api. The ids appear percent-encoded in the expected
  // paths: the leading + as %2B, and a slash, question mark or hash inside an id as %2F, %3F and
  // %23, so an id stays within its one path segment.
  it.each([
    ['getUser', () => api.getUser(me), 'GET', `/user/%2B447400123456`, null],
    [
      'getAllowedAccounts',
      () => api.getAllowedAccounts(me),
      'GET',
      '/user/%2B447400123456/list',
      null,
    ],
    [
      'getAllowedAccounts of an empty id',
      () => api.getAllowedAccounts(''),
      'GET',
      '/user/list',
      null,
    ],
    ['register', () => api.register(account()), 'POST', '/user', accountJson],
    [
      'confirmRegistration',
      () => api.confirmRegistration(account(), '042137'),
      'POST',
      '/user',
      { ...accountJson, code: '042137' },
    ],
    ['deleteUser', () => api.deleteUser(me), 'DELETE', '/user/%2B447400123456', null],
    [
      'follow',
      () => api.follow(me, other),
      'PUT',
      '/user/%2B447400123456/follow',
      { followUserId: other },
    ],
    [
      'unfollow',
      () => api.unfollow(me, other),
      'PUT',
      '/user/%2B447400123456/revoke-follower',
      { followUserId: other },
    ],
    [
      'allow',
      () => api.allow(me, other),
      'PUT',
      '/user/%2B447400123456/give-permission',
      { permissionUserId: other },
    ],
    [
      'revoke',
      () => api.revoke(me, other),
      'PUT',
      '/user/%2B447400123456/revoke-permission',
      { permissionUserId: other },
    ],
    [
      'getFollowedPositions',
      () => api.getFollowedPositions(me),
      'GET',
      '/user/%2B447400123456/followers/locations',
      null,
    ],
    [
      'reportFirstPosition',
      () => api.reportFirstPosition(position()),
      'POST',
      '/location',
      positionJson,
    ],
    [
      'reportPosition, to its own user',
      () => api.reportPosition(position()),
      'PUT',
      '/location/%2B447400123456',
      positionJson,
    ],
    ['getPersonNames', () => api.getPersonNames(me), 'GET', '/user/%2B447400123456/names', null],
    [
      'namePerson',
      () => api.namePerson(me, other, 'Ana'),
      'PUT',
      '/user/%2B447400123456/names',
      { personId: other, name: 'Ana' },
    ],
    [
      'an id that holds a path and a query',
      () => api.getAllowedAccounts('x/../../location?all#top'),
      'GET',
      '/user/x%2F..%2F..%2Flocation%3Fall%23top/list',
      null,
    ],
  ])('%s sends %s %s with its body and exactly its headers', async (_, run, method, path, body) => {
    // The result is ignored on purpose: the default answer is a single account, which does not
    // suit the list calls, but failures come back as results instead of being thrown, and only the
    // request matters here.
    await run();
    expect(seen()).toEqual([{ method, url: `/api/v1${path}`, body }]);
    const { headers, body: raw } = server.requests[0];
    expect(headers.accept).toBe('*/*');
    expect(headers.authorization).toBeUndefined();
    // Leaves out the headers that belong to the HTTP connection and message length, so what
    // remains is the exact set the client chose. An extra header added to the client has to be
    // added to the lists below.
    const ours = Object.keys(headers).filter(
      (name) => !['host', 'content-length', 'connection'].includes(name),
    );
    if (body === null) {
      expect(ours).toEqual(['accept']);
      expect(headers['content-length']).toBeUndefined();
    } else {
      expect(ours.sort()).toEqual(['accept', 'content-type']);
      expect(headers['content-type']).toBe('application/json');
      // Content-Length counts bytes, not characters, so it is compared with the encoded size of
      // the received text.
      expect(Number(headers['content-length'])).toBe(Buffer.byteLength(raw));
    }
  });

  it('sends a body as UTF-8 JSON with its encoded length', async () => {
    const sent = position();
    sent.address = 'Gülşen Sk. 3, İstanbul';
    await api.reportPosition(sent);
    const [{ body, headers }] = server.requests;
    expect(JSON.parse(body).address).toBe('Gülşen Sk. 3, İstanbul');
    expect(Number(headers['content-length'])).toBe(Buffer.byteLength(body));
    // Makes sure the sample can tell the two lengths apart: ü, ş and İ take two bytes each in
    // UTF-8, so the body is three bytes longer than its character count. With plain ASCII the
    // check above would also pass for a character count.
    expect(Buffer.byteLength(body)).toBeGreaterThan(body.length);
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves such segments:
  // /user/../list would become /list, and /user/./list would become /user/list. The call has to
  // fail before a request is made.
  it.each(['.', '..'])(
    'refuses the id %j, sending nothing, instead of changing the endpoint',
    async (id) => {
      const result = await api.getAllowedAccounts(id);
      expect(result).toMatchObject({ ok: false, failure: { kind: 'noConnection' } });
      expect(server.requests).toEqual([]);
    },
  );

  it('never sends credentials from the base URL as an authorization header', async () => {
    const withUser = phone({ baseUrl: server.baseUrl.replace('http://', 'http://user:secret@') });
    // The id asked for and the one answered differ because the route sends the same account
    // whatever the path. The value only shows that the call went through.
    expect(value(await withUser.getUser('42')).userId).toBe(me);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it("resolves a base URL that is only a path against the page's origin, and fails without one", async () => {
    // The node environment of these tests has no page location, so one is put on the global object
    // for the first half. The finally block removes it even when the expectation fails; the second
    // half and the later tests rely on its absence.
    const global = globalThis as { location?: { origin: string } };
    global.location = { origin: server.origin };
    try {
      expect(value(await phone({ baseUrl: '/api/v1' }).getUser(me)).userId).toBe(me);
    } finally {
      delete global.location;
    }
    expect(await phone({ baseUrl: '/api/v1' }).getUser(me)).toMatchObject({
      ok: false,
      failure: { kind: 'noConnection' },
    });
  });
});

describe('the device credential', () => {
  // All three calls go through the same client, so the change of header from none to Bearer and
  // back shows that the credential is not remembered between calls.
  it('goes with every call as a Bearer header once one is stored, and is read each time', async () => {
    await api.getUser(me);
    credentials.credential = 'c'.repeat(43);
    await api.follow(me, other);
    // Removed in the other execution context: the next call goes without it.
    credentials.credential = null;
    await api.getUser(me);
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      `Bearer ${'c'.repeat(43)}`,
      undefined,
    ]);
  });

  it('fails the call, sending nothing, when it cannot be read', async () => {
    credentials.failure = new Error('the keystore is locked');
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // A failure on the phone itself is told as cancelled, not as noConnection, and the request is
    // not sent without its credential.
    expect(await api.getUser(me)).toEqual({ ok: false, failure: { kind: 'cancelled' } });
    expect(server.requests).toEqual([]);
  });

  it('signs the phone out on a 401 only, and the call still fails', async () => {
    // Collects one entry per status; an unexpected success would add false and break the
    // comparison. The counter is checked after all four answers, so a sign-out on 403, 404 or 500
    // would raise it above 1.
    const kinds = [];
    for (const status of [401, 403, 404, 500]) {
      reply = json(status, { message: 'no' });
      const result = await api.getUser(me);
      kinds.push(!result.ok && result.failure.kind);
    }
    expect(kinds).toEqual(['signedOut', 'notAllowed', 'notFound', 'serverError']);
    expect(signedOut).toBe(1);
  });

  it('fails the call with signedOut even when signing out throws', async () => {
    reply = json(401, {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the counting callback for this client only. The error it throws must not hide the
    // failure of the call, which still has to be signedOut.
    const throwing = phone({
      onSignedOut: () => {
        throw new Error('the store is gone');
      },
    });
    expect(await throwing.getUser(me)).toEqual({ ok: false, failure: { kind: 'signedOut' } });
  });
});

describe('registration', () => {
  const deviceToken = 'd'.repeat(43);

  // The class of the value separates the two outcomes of register: CodeSent here, Account when the
  // answer is the account itself. Nothing may be stored at this stage, as the answer brings no
  // credential.
  it('first answers that a code was sent, keeping no credential, then sends the code', async () => {
    reply = json(202, { userId: me, codeSent: true, expiresInSeconds: 600, resendInSeconds: 60 });
    const asked = value(await api.register(account()));
    expect(asked).toBeInstanceOf(CodeSent);
    expect(asked).toMatchObject({ userId: me, expiresInSeconds: 600, resendInSeconds: 60 });
    await expect(credentials.read()).resolves.toBeNull();
    expect(seen()[0].body).not.toHaveProperty('code');
  });

  it('keeps the credential a new registration answers, and does not give it to the account', async () => {
    reply = json(201, { ...accountJson, deviceToken });
    const registered = value(await api.confirmRegistration(account(), '042137'));
    expect(registered).toBeInstanceOf(Account);
    expect(registered.userId).toBe(me);
    await expect(credentials.read()).resolves.toBe(deviceToken);
    expect(JSON.stringify(registered.toJson())).not.toContain(deviceToken);
    // Checked apart from toJson because JSON.stringify looks for a method spelled toJSON; here it
    // goes through the object's own fields and would reveal a token left on the instance.
    expect(JSON.stringify(registered)).not.toContain(deviceToken);
  });

  // Uses the default answer, an account with no deviceToken. A missing token must not overwrite
  // the stored one with nothing, and the stored one also goes out with the registration request.
  it('leaves the credential as it was when the answer brings none (the phone holds it)', async () => {
    credentials.credential = 'e'.repeat(43);
    const again = value(await api.register(account()));
    expect(again).toBeInstanceOf(Account);
    await expect(credentials.read()).resolves.toBe('e'.repeat(43));
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${'e'.repeat(43)}`);
  });

  it('fails when the phone cannot keep the credential', async () => {
    reply = json(201, { ...accountJson, deviceToken });
    // The server's answer is good, and only storing its token fails. Reporting success would leave
    // the person registered on a phone that cannot prove it at the next call.
    jest.spyOn(credentials, 'write').mockRejectedValue(new Error('the keystore is full'));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(await api.confirmRegistration(account(), '042137')).toEqual({
      ok: false,
      failure: { kind: 'cancelled' },
    });
  });

  it('keeps no credential from an answer that is not an account', async () => {
    // The token is well formed but the account is not, since userId is a number. The account
    // therefore has to be accepted before the token is stored.
    reply = json(201, { userId: 5, deviceToken });
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(await api.confirmRegistration(account(), '042137')).toMatchObject({
      ok: false,
      failure: { kind: 'badAnswer' },
    });
    await expect(credentials.read()).resolves.toBeNull();
  });
});

describe('answers', () => {
  it('reads an account, a list of accounts and a list of positions, keeping their order', async () => {
    expect(value(await api.getUser(me))).toBeInstanceOf(Account);

    reply = json(200, [accountJson, { userId: other, phone: other, username: 'unregistered' }]);
    const allowed = value(await api.getAllowedAccounts(me));
    expect(allowed.map((a) => [a.userId, a.username])).toEqual([
      [me, 'Pixel 8'],
      [other, 'unregistered'],
    ]);

    reply = json(200, [positionJson]);
    const [followed] = value(await api.getFollowedPositions(me));
    expect(followed).toBeInstanceOf(Position);
    expect(followed.toJson()).toEqual(positionJson);

    reply = json(200, []);
    // An empty list is a success with no elements, not a missing answer.
    expect(await api.getFollowedPositions(me)).toEqual({ ok: true, value: [] });
  });

  it.each([
    ['a problem+json type', answer(200, 'application/problem+json', JSON.stringify(accountJson))],
    ['a text/json type', answer(200, 'text/json', JSON.stringify(accountJson))],
    ['the status 299', answer(299, 'application/json', JSON.stringify(accountJson))],
  ])('takes an answer with %s', async (_, route) => {
    reply = route;
    expect(value(await api.getUser(me)).userId).toBe(me);
  });

  // deleteUser promises no value, so neither the type nor the content of a 2xx answer matters. The
  // same plain text fails a call that has to return an account, as the next table shows.
  it.each([
    ['an empty JSON body', answer(200, 'application/json')],
    ['an empty 204', answer(204, 'application/json')],
    ['a text', answer(200, 'text/plain', 'deleted')],
  ])('completes deleteUser answered with %s', async (_, route) => {
    reply = route;
    expect(await api.deleteUser(me)).toEqual({ ok: true, value: undefined });
  });

  // Each row pairs a call with a 2xx answer it cannot use. The outcome must be a badAnswer result:
  // one wrong element fails the whole list instead of being dropped, and a parsing error must not
  // escape as a rejection.
  it.each([
    ['an account answered with a list', () => api.getUser(me), json(200, [accountJson])],
    ['an account answered with text', () => api.follow(me, other), answer(200, 'text/plain', 'ok')],
    ['an account answered with JSON of no type', () => api.getUser(me), answer(200, null, '{}')],
    [
      'an account answered with nothing',
      () => api.register(account()),
      answer(201, 'application/json'),
    ],
    ['an account with a numeric id', () => api.getUser(me), json(200, { userId: 5 })],
    [
      'a JSON body that does not parse',
      () => api.getUser(me),
      answer(200, 'application/json', '{"userId": '),
    ],
    ['a list answered with an object', () => api.getAllowedAccounts(me), json(200, accountJson)],
    [
      'a list with an element that is not an object',
      () => api.getAllowedAccounts(me),
      json(200, [accountJson, 'x']),
    ],
    ['a list with a null element', () => api.getFollowedPositions(me), json(200, [null])],
    [
      'a position without "lat"',
      () => api.getFollowedPositions(me),
      json(200, [{ userId: me, long: '1' }]),
    ],
    [
      'a position with a bad date-time',
      () => api.reportPosition(position()),
      json(200, { ...positionJson, updatedAt: 'now' }),
    ],
  ])('fails %s as a bad answer', async (_, run, route) => {
    reply = route;
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const result: Result<unknown> = await run();
    expect(result).toMatchObject({ ok: false, failure: { kind: 'badAnswer' } });
  });
});

describe('HTTP outcomes', () => {
  // Builds an error body with a message field, the text that the failures below carry as their
  // detail.
  const problem = (status: number, message: string) =>
    json(status, { statusCode: status, error: 'Error', message });

  // Each row gives the status, the expected failure, the message key shown for it and the answer.
  // The failure is matched partially, so a row may leave out its detail. Without a message text,
  // the detail is the body as received, as the HTML row for 404 shows. A 408 becomes a send
  // time-out even though no limit of the client has passed.
  it.each([
    [302, { kind: 'badAnswer' }, 'errorGeneric', answer(302, 'text/plain', 'elsewhere')],
    [
      400,
      { kind: 'refused', status: 400, detail: 'body/lat must match' },
      'errorRefused',
      problem(400, 'body/lat must match'),
    ],
    [401, { kind: 'signedOut' }, 'errorSignedOut', problem(401, 'who?')],
    [
      403,
      { kind: 'notAllowed', detail: 'not allowed' },
      'errorNotAllowed',
      problem(403, 'not allowed'),
    ],
    [
      404,
      { kind: 'notFound', detail: 'No such user' },
      'userNotFound',
      problem(404, 'No such user'),
    ],
    [
      404,
      { kind: 'notFound', detail: '<html>Not Found</html>' },
      'userNotFound',
      answer(404, 'application/json', '<html>Not Found</html>'),
    ],
    // Malformed UTF-8 is replaced, not refused.
    [
      404,
      { kind: 'notFound', detail: 'G\uFFFDl' },
      'userNotFound',
      answer(404, 'text/plain', Buffer.from([0x47, 0xfc, 0x6c])),
    ],
    [408, { kind: 'timedOut', phase: 'send' }, 'errorTimeout', problem(408, 'slow')],
    [409, { kind: 'numberTaken' }, 'numberRegisteredElsewhere', problem(409, 'taken')],
    [
      413,
      { kind: 'refused', status: 413, detail: 'too big' },
      'errorRefused',
      answer(413, 'text/plain', 'too big'),
    ],
    [417, { kind: 'refused', status: 417 }, 'errorRefused', json(417, { message: { title: 'x' } })],
    [
      422,
      { kind: 'refused', status: 422, detail: 'wrong code' },
      'errorRefused',
      problem(422, 'wrong code'),
    ],
    [429, { kind: 'refused', status: 429 }, 'errorRefused', problem(429, 'slow down')],
    [
      500,
      { kind: 'serverError', status: 500 },
      'errorServerNotAnswering',
      answer(500, 'text/html', '<h1>oops</h1>'),
    ],
    [
      502,
      { kind: 'serverError', status: 502 },
      'errorServerNotAnswering',
      answer(502, 'text/html', 'Bad Gateway'),
    ],
    [
      503,
      { kind: 'unavailable', retryAfterSeconds: null },
      'errorTimeout',
      problem(503, 'stopping'),
    ],
  ])('%i is %o, told as %s', async (_, failure, key, route) => {
    reply = route;
    const result = await api.follow(me, other);
    expect(result).toMatchObject({ ok: false, failure });
    expect(!result.ok && failureMessageKey(result.failure)).toBe(key);
  });

  // The body {} has no message, so it becomes the detail as it stands. A Retry-After that is
  // absent, or is neither a number nor a date, such as "soon", gives null and not 0, which would
  // read as permission to ask again at once.
  it.each([
    [503, '30', { kind: 'unavailable', retryAfterSeconds: 30 }],
    [503, 'soon', { kind: 'unavailable', retryAfterSeconds: null }],
    [429, '7', { kind: 'refused', status: 429, detail: '{}', retryAfterSeconds: 7 }],
    [429, undefined, { kind: 'refused', status: 429, detail: '{}', retryAfterSeconds: null }],
  ])("reads %i's Retry-After %j", async (status, header, failure) => {
    reply = (_, response) => {
      // The header is left out through the spread when there is none, because Node's writeHead
      // throws on a header whose value is undefined.
      response.writeHead(status, {
        ...(header === undefined ? {} : { 'Retry-After': header }),
        'Content-Type': 'application/json',
      });
      response.end('{}');
    };
    expect(await api.getFollowedPositions(me)).toEqual({ ok: false, failure });
  });

  it('reads a Retry-After date as the seconds until then', async () => {
    // toUTCString drops the milliseconds, so the date lies up to a second less than 120 seconds
    // ahead, and the call itself takes some time. Hence the range from 115 to 120 below instead of
    // an exact number.
    const later = new Date(Date.now() + 120_000).toUTCString();
    reply = (_, response) => {
      response.writeHead(503, { 'Retry-After': later });
      response.end();
    };
    const result = await api.getFollowedPositions(me);
    const seconds =
      !result.ok && result.failure.kind === 'unavailable' && result.failure.retryAfterSeconds;
    expect(seconds).toBeGreaterThan(115);
    expect(seconds).toBeLessThanOrEqual(120);
  });
});

describe('transport failures', () => {
  const silent: { server: Server; sockets: Socket[] }[] = [];
  afterAll(() =>
    Promise.all(
      silent.map(({ server: tcp, sockets }) => {
        // The sockets go first, because a server's close calls back only once its connections have
        // ended, and these would stay open.
        sockets.forEach((socket) => socket.destroy());
        return new Promise((resolve) => tcp.close(resolve));
      }),
    ),
  );

  /** A TCP server that accepts connections and never reads or writes a byte. */
  async function silentServer(): Promise<number> {
    const sockets: Socket[] = [];
    const tcp = createTcpServer((socket) => {
      sockets.push(socket);
      // With nothing reading the socket, the system's buffers fill up and the client's writing
      // stalls, which the send time-out test depends on.
      socket.pause();
    });
    silent.push({ server: tcp, sockets });
    // Port 0 lets the system choose a free port; the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    return (tcp.address() as AddressInfo).port;
  }

  it('fails a refused connection and an unknown host as no connection, the first as the server down', async () => {
    // Opens and closes a server just to learn a port on which nothing listens any more, so that
    // connecting to it is refused.
    const closed = createTcpServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    for (const [baseUrl, key] of [
      // The machine answered that nothing listens: the network works, the server does not.
      [`http://127.0.0.1:${port}/api/v1`, 'errorServerNotAnswering'],
      ['http://no-such-host.invalid/api/v1', 'errorNoConnection'],
    ]) {
      const result = await phone({ baseUrl }).follow(me, other);
      expect(result).toMatchObject({ ok: false, failure: { kind: 'noConnection' } });
      // Both failures are of the kind noConnection, so only the message key tells them apart.
      expect(!result.ok && failureMessageKey(result.failure)).toBe(key);
    }
  });

  it('fails a server that accepts and never answers with the receive time-out, and logs it', async () => {
    // The request is accepted and its response is never ended, so the 300 ms receive limit from
    // phone is what finishes the call.
    reply = () => {};
    const started = Date.now();
    const result = await api.getUser(me);
    expect(result).toEqual({ ok: false, failure: { kind: 'timedOut', phase: 'receive' } });
    // The bound is a little under 300 because timers and the clock are rounded separately and may
    // differ by a few milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(!result.ok && failureMessageKey(result.failure)).toBe('errorTimeout');

    const errorBlock = log.mock.calls
      .map(([text]) => String(text))
      .find((t) => t.includes('ERROR'));
    expect(errorBlock).toContain(`│ Method: GET request => ${server.baseUrl}/user/%2B447400123456`);
    expect(errorBlock).toContain('│ error: null');
    // A GET carries no body.
    expect(errorBlock).toContain('│ body: null');
  });

  it('fails a connection that never completes with the connect time-out', async () => {
    // A TLS handshake with a server that never answers keeps the connection from opening.
    const port = await silentServer();
    const result = await phone({
      baseUrl: `https://127.0.0.1:${port}/api/v1`,
      timeouts: { connect: 200 },
    }).getUser(me);
    expect(result).toEqual({ ok: false, failure: { kind: 'timedOut', phase: 'connect' } });
  });

  it('fails a body the server never reads with the send time-out', async () => {
    const port = await silentServer();
    const sent = position();
    // 16 MiB of text, meant to be far more than the socket buffers take in, so the body cannot
    // finish going out. A short address would be buffered whole and count as sent.
    sent.address = 'x'.repeat(16 * 1024 * 1024);
    const result = await phone({
      baseUrl: `http://127.0.0.1:${port}/api/v1`,
      timeouts: { send: 300 },
    }).reportPosition(sent);
    expect(result).toEqual({ ok: false, failure: { kind: 'timedOut', phase: 'send' } });
  });
});

describe('the log', () => {
  it('shows neither the credential sent nor the one registration answers', async () => {
    const sent = 's3nt-cr3d3nt1al-0f-f0rty-thr33-charact3rs-xx';
    const answered = 'd3v1c3-cr3d3nt1al-0f-f0rty-thr33-charact3rs';
    credentials.credential = sent;
    // This answer also replaces the stored credential, so the two calls after it send the answered
    // token in their own header. The checks below thus cover it in both directions.
    reply = json(201, { ...accountJson, deviceToken: answered });
    await api.confirmRegistration(account(), '042137');
    // A failed call logs its answer too, so the token has to be masked there as well as in a
    // successful one.
    reply = json(409, { deviceToken: answered });
    await api.confirmRegistration(account(), '042137');
    // An answer cut short is logged as the text it is, without the credential.
    reply = answer(201, 'application/json', `{"userId":"${me}","deviceToken": "${answered}`);
    await api.confirmRegistration(account(), '042137');
    const printed = log.mock.calls.map(([text]) => String(text)).join('\n');
    // Shows that the header and the answers really were printed, without which the two absences
    // checked next would prove nothing.
    expect(printed).toContain('Request token: <masked>');
    expect(printed).toContain('<masked>');
    expect(printed).not.toContain(sent);
    expect(printed).not.toContain(answered);
    expect(printed).toContain('042137');
  });
});
