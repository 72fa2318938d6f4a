/**
 * @jest-environment node
 */
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';

import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { NoParamRequest } from '@/product/model/network/noparamRequest';
import { API } from '@/product/service/api/apiBase';
import { APIRequest } from '@/product/service/api/apiRequest';
import { APIType } from '@/product/service/api/apiType';

import { ClientError } from '@/core/utils/helpers/clientError';
import { ApiClientFactory } from './clientFactory';
import type { DataState } from './dataState';
import {
  answer,
  json,
  startHttpTestServer,
  type HttpTestServer,
  type Route,
} from './testing/httpTestServer';

/**
 * Canned answers by exact request path. Each pairs a status with a content type and a body,
 * because the client's result depends on all three; the last one never answers, which lets the
 * receive timeout run out.
 */
const routes: Record<string, Route> = {
  '/api/v1/user/42': json(200, { userId: '42' }),
  '/api/v1/user/list': json(200, []),
  '/api/v1/created': answer(201, 'text/plain', 'made'),
  '/api/v1/status/299': answer(299, 'application/json', '{"edge":true}'),
  '/api/v1/empty-json': answer(204, 'application/json'),
  '/api/v1/empty-text': answer(200, 'text/plain; charset=utf-8'),
  '/api/v1/problem': answer(200, 'application/problem+json', '{"title":"x"}'),
  '/api/v1/text-json': answer(200, 'text/json', '[1,2]'),
  '/api/v1/latin1': answer(200, 'text/plain', Buffer.from([0x47, 0xfc, 0x6c])),
  '/api/v1/no-type': answer(200, null, '{"not":"parsed"}'),
  '/api/v1/bad-json': answer(200, 'application/json', '{"userId": '),
  '/api/v1/bad-json-404': answer(404, 'application/json', '<html>Not Found</html>'),
  '/api/v1/status/300': answer(300, 'application/json', '{}'),
  '/api/v1/status/400': json(400, { errors: ['phone'] }),
  '/api/v1/status/401': json(401, { message: 'who?' }),
  '/api/v1/status/403': json(403, { message: 'not allowed' }),
  '/api/v1/status/404': json(404, { message: 'Nope, but the reason stays fixed' }),
  '/api/v1/status/413': answer(413, 'text/plain', 'too big'),
  '/api/v1/status/417': json(417, { message: { title: 'Already following' } }),
  '/api/v1/status/500': answer(500, 'text/html', '<h1>oops</h1>'),
  '/api/v1/status/502': answer(502, 'text/html', 'Bad Gateway'),
  '/api/v1/status/503': json(503, {}),
  '/api/v1/never': () => {},
};

/**
 * One server and one API serve the whole file; only the recorded requests and the log spy start
 * afresh for each test.
 */
let server: HttpTestServer;
let api: API;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startHttpTestServer((request, response) => {
    // A path without an entry is answered with 200 and its own address, so a wrongly formed URL
    // does not fail by itself; the tests compare the recorded URL.
    const route = routes[request.url] ?? json(200, { echo: request.url });
    route(request, response);
  });
  // Waits 300 ms for an answer, so the tests of a silent route end quickly. No credential store is
  // passed, so these calls carry no authorization header.
  api = new API(new ApiClientFactory(server.baseUrl, { receive: 300 }).create());
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the server's own array in place, so the first entry is always the current test's first
  // request.
  server.requests.length = 0;
  // Keeps the client's log out of the test output and records it for the test that reads the error
  // entry.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

/**
 * Sends a call down the whole path, from the request description through the API to the client and
 * the test server.
 */
function call(
  path: string,
  apiType: APIType = APIType.get,
  body: Record<string, unknown> | null = null,
) {
  return api.request(new NoParamRequest(new APIRequest(path, apiType), body));
}

/**
 * Turns the two callbacks of a state into a plain object with either data or failure, which
 * toEqual can compare in one step.
 */
function outcome(state: DataState<unknown>): { data?: unknown; failure?: NetworkExceptions } {
  return state.when<{ data?: unknown; failure?: NetworkExceptions }>(
    (data) => ({ data }),
    (failure) => ({ failure }),
  );
}

describe('requests', () => {
  // With no body given, GET and DELETE send none at all, while POST and PUT send an empty JSON
  // object.
  it.each([
    [APIType.get, null],
    [APIType.delete, null],
    [APIType.post, '{}'],
    [APIType.put, '{}'],
  ])('sends %s with the body %s and exactly its headers', async (apiType, body) => {
    await call('/user/42', apiType);
    const [seen] = server.requests;
    expect(seen.method).toBe(apiType.toUpperCase());
    expect(seen.url).toBe('/api/v1/user/42');
    expect(seen.body).toBe(body ?? '');
    // The text {} is two bytes long. Without a body the header must be missing, not zero.
    expect(seen.headers['content-length']).toBe(body === null ? undefined : '2');
    expect(seen.headers['transfer-encoding']).toBeUndefined();
    expect(seen.headers.accept).toBe('*/*');
    expect(seen.headers.authorization).toBeUndefined();
    // Leaves out the headers that belong to the HTTP connection itself; whatever remains must be
    // exactly what the client means to send, so an added header fails the test.
    const ours = Object.keys(seen.headers).filter(
      (name) =>
        !['host', 'content-length', 'accept-encoding', 'user-agent', 'connection'].includes(name),
    );
    expect(ours.sort()).toEqual(body === null ? ['accept'] : ['accept', 'content-type']);
    if (body !== null) expect(seen.headers['content-type']).toBe('application/json');
  });

  it('sends a body as UTF-8 JSON with its encoded length', async () => {
    // The name has 6 letters but takes 8 bytes in UTF-8, as ü and ş need two each. A length
    // counted in letters would be too short and cut the body off.
    await call('/user/42', APIType.put, { followUserId: '+905551112233', name: 'Gülşen' });
    const [seen] = server.requests;
    expect(JSON.parse(seen.body)).toEqual({ followUserId: '+905551112233', name: 'Gülşen' });
    expect(Number(seen.headers['content-length'])).toBe(Buffer.byteLength(seen.body));
  });

  // Repeated slashes shrink to one, dot segments are resolved, and the query and fragment are
  // dropped. The %2B has to arrive as it is, neither decoded to a plus sign nor encoded again.
  it.each([
    ['/user//list', '/api/v1/user/list'],
    ['//user///list', '/api/v1/user/list'],
    ['/user/./42', '/api/v1/user/42'],
    ['/user/x/../42', '/api/v1/user/42'],
    ['/user/%2B4477?debug=1#frag', '/api/v1/user/%2B4477'],
  ])('forms %s into %s, with no query string', async (path, url) => {
    await call(path);
    // Comparing the whole list also shows that exactly one request was sent.
    expect(server.requests.map((seen) => seen.url)).toEqual([url]);
  });

  it('never sends credentials from the base URL as an authorization header', async () => {
    // The call still has to succeed, so the user and password are left out without making the
    // address unusable.
    const withCredentials = server.baseUrl.replace('http://', 'http://user:secret@');
    const state = await new API(new ApiClientFactory(withCredentials).create()).request(
      new NoParamRequest(APIRequest.getUser('42')),
    );
    expect(outcome(state).data).toEqual({ userId: '42' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it("resolves a base URL that is only a path against the page's origin", async () => {
    // The Node test environment is given a page's location by hand, with only the origin that the
    // client needs.
    const global = globalThis as { location?: { origin: string } };
    global.location = { origin: server.origin };
    try {
      const state = await new API(new ApiClientFactory('/api/v1').create()).request(
        new NoParamRequest(APIRequest.getUser('42')),
      );
      expect(outcome(state).data).toEqual({ userId: '42' });
    } finally {
      // Removed even if the check fails, because the second half needs to run without a page and
      // later tests must not see one.
      delete global.location;
    }
    const withoutPage = await new API(new ApiClientFactory('/api/v1').create()).request(
      new NoParamRequest(APIRequest.getUser('42')),
    );
    // A bare path has no host to go to without a page, and the call reports this as a failure
    // state instead of throwing.
    expect(outcome(withoutPage).failure?.variant).toBe('noInternetConnection');
  });
});

describe('answers', () => {
  // The content type decides the decoding: application/json, text/json and a +json suffix are
  // parsed, while an answer without a type stays text even if it looks like JSON. An empty JSON
  // answer gives null, an empty text the empty string. In the latin1 row the byte 0xFC is not
  // valid UTF-8, so it becomes the replacement character.
  it.each([
    ['/user/42', { userId: '42' }],
    ['/created', 'made'],
    ['/status/299', { edge: true }],
    ['/empty-json', null],
    ['/empty-text', ''],
    ['/problem', { title: 'x' }],
    ['/text-json', [1, 2]],
    ['/latin1', 'G\uFFFDl'],
    ['/no-type', '{"not":"parsed"}'],
  ])('decodes the answer of %s', async (path, data) => {
    expect(outcome(await call(path))).toEqual({ data });
  });

  // Statuses from 300 up fail, 299 above being still a success. The text mostly comes from the
  // status, but for 417 it is the title in the body, which users can be shown. A body that is not
  // valid JSON counts as a lost connection whatever the status, so the 404 of the last row does
  // not become notFound.
  it.each([
    ['/status/300', 'defaultError', 'Received invalid status code: 300'],
    ['/status/400', 'badRequest', '400'],
    ['/status/401', 'unauthorizedRequest', '403'],
    ['/status/403', 'unauthorizedRequest', '403'],
    ['/status/404', 'notFound', '404'],
    ['/status/413', 'defaultError', 'Fotoğraf Boyutu çok büyük. Tekrar deneyiniz.'],
    ['/status/417', 'expectationFailed', 'Already following'],
    ['/status/500', 'internalServerError', '500'],
    ['/status/502', 'defaultError', 'Received invalid status code: 502'],
    ['/status/503', 'serviceUnavailable', '503'],
    ['/bad-json', 'noInternetConnection', 'No internet connection'],
    ['/bad-json-404', 'noInternetConnection', 'No internet connection'],
  ])('fails %s as %s with the status text %p', async (path, variant, statusText) => {
    const { failure } = outcome(await call(path));
    expect(failure?.variant).toBe(variant);
    expect(NetworkExceptions.getErrorStatusCode(failure!)).toBe(statusText);
  });

  it('keeps the decoded body and status of a rejected answer', async () => {
    // Asks the client directly, because the API turns its errors into NetworkExceptions. The catch
    // hands the error back as a value; had the call succeeded, the instance check would fail.
    const error = await new ApiClientFactory(server.baseUrl)
      .create()
      .get('/status/400')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientError);
    expect((error as ClientError).kind).toBe('badResponse');
    expect((error as ClientError).response).toMatchObject({
      statusCode: 400,
      statusMessage: 'Bad Request',
      data: { errors: ['phone'] },
    });
    // Matches only the beginning, so a charset may follow the type.
    expect((error as ClientError).response?.headers.get('content-type')).toMatch(
      /^application\/json/,
    );
  });
});

describe('transport failures', () => {
  // Collects each silent server with its open sockets, so that they can be shut down after the
  // tests.
  const silent: { server: Server; sockets: Socket[] }[] = [];
  afterAll(() =>
    Promise.all(
      silent.map(({ server: tcp, sockets }) => {
        // Comes before close, which calls back only once every connection has ended; these would
        // stay open otherwise.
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
      // Stops reading, so the data a client sends piles up in the socket buffers until its writes
      // stall.
      socket.pause();
    });
    silent.push({ server: tcp, sockets });
    // Port 0 lets the system choose a free port, which is read back afterwards.
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    return (tcp.address() as AddressInfo).port;
  }

  // Makes the same failing call twice: straight to the client for the kind of its error, then
  // through the API for the variant the app sees. A test that waits for a timeout therefore waits
  // for it twice.
  async function failureOf(
    baseUrl: string,
    timeouts = {},
    body: Record<string, unknown> | null = null,
  ) {
    const client = new ApiClientFactory(baseUrl, timeouts).create();
    const error = await client
      .request({ method: 'PUT', url: '/user/42', data: body ?? {} })
      .catch((e: unknown) => e);
    const state = await new API(client).request(
      new NoParamRequest(new APIRequest('/user/42', APIType.put), body),
    );
    return { kind: (error as ClientError).kind, failure: outcome(state).failure };
  }

  it('fails a refused connection as no internet connection', async () => {
    // Listens for a moment and closes again, which yields a port where nothing is listening and a
    // connection is refused.
    const closed = createTcpServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const { kind, failure } = await failureOf(`http://127.0.0.1:${port}/api/v1`);
    expect(kind).toBe('connectionError');
    expect(failure?.variant).toBe('noInternetConnection');
  });

  it('fails an unknown host as no internet connection', async () => {
    // The .invalid domain is reserved and never resolves, so the name lookup itself has to fail.
    const { kind, failure } = await failureOf('http://no-such-host.invalid/api/v1');
    expect(kind).toBe('connectionError');
    expect(failure?.variant).toBe('noInternetConnection');
  });

  it('fails a server that accepts and never answers with the receive timeout', async () => {
    const started = Date.now();
    const { failure } = outcome(await call('/never'));
    // The API gives the receive timeout the same variant as the send timeout; only the client's
    // error kind, checked at the end, tells the two apart.
    expect(failure?.variant).toBe('sendTimeout');
    // The limit is 300 ms; the 10 ms of slack allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const error = await new ApiClientFactory(server.baseUrl, { receive: 100 })
      .create()
      .get('/never')
      .catch((e: unknown) => e);
    expect((error as ClientError).kind).toBe('receiveTimeout');
  });

  it('fails a connection that never completes with the connect timeout', async () => {
    // A TLS handshake with a server that never answers keeps the connection from opening.
    const port = await silentServer();
    // The https address is what makes this a connect timeout: the TCP connection opens, but the
    // TLS handshake gets no reply and the 200 ms run out.
    const { kind, failure } = await failureOf(`https://127.0.0.1:${port}/api/v1`, { connect: 200 });
    expect(kind).toBe('connectionTimeout');
    expect(failure?.variant).toBe('requestTimeout');
  });

  it('fails a body the server never reads with the send timeout', async () => {
    const port = await silentServer();
    // The body of 16 MiB is meant to be more than the socket buffers take. A small one would fit
    // into them, count as sent, and leave the call waiting for an answer instead.
    const { kind, failure } = await failureOf(
      `http://127.0.0.1:${port}/api/v1`,
      { send: 300 },
      { blob: 'x'.repeat(16 * 1024 * 1024) },
    );
    expect(kind).toBe('sendTimeout');
    expect(failure?.variant).toBe('sendTimeout');
  });

  it('logs a timeout as an error entry without a response', async () => {
    await call('/never');
    // The client logs other entries too, so the error entry is picked out by its text.
    const errorBlock = log.mock.calls
      .map(([text]) => String(text))
      .find((t) => t.includes('ERROR'));
    expect(errorBlock).toContain('│ Method: GET request => ');
    expect(errorBlock).toContain('/api/v1/never');
    expect(errorBlock).toContain('│ error: null');
    // A GET carries no body.
    expect(errorBlock).toContain('│ body: null');
  });
});

describe('the device credential', () => {
  // Builds an API of its own for each test, with a credential store and a sign-out callback that
  // the test can watch, on the shared server.
  function apiWith(credentials: FakeCredentialStore, onUnauthorized = jest.fn()) {
    const client = new ApiClientFactory(server.baseUrl, { receive: 300 }).create();
    return { api: new API(client, { credentials, onUnauthorized }), onUnauthorized };
  }

  it('goes with every call as a Bearer header once one is stored, and is read each time', async () => {
    const credentials = new FakeCredentialStore();
    const { api: phone } = apiWith(credentials);
    const get = () => phone.request(new NoParamRequest(APIRequest.getUser('42')));
    await get();
    // Changes the store behind the finished API, so the header can appear only if the store is
    // read again for the next call.
    credentials.credential = 'c'.repeat(43);
    await get();
    // Removed in the other execution context: the next call goes without it.
    credentials.credential = null;
    await get();
    // Three calls on one API: none stored, one stored, removed again. A credential remembered from
    // the second call would show up in the third.
    expect(server.requests.map((seen) => seen.headers.authorization)).toEqual([
      undefined,
      `Bearer ${'c'.repeat(43)}`,
      undefined,
    ]);
  });

  it('signs the phone out on an answer 401 only, and still fails the call', async () => {
    const { api: phone, onUnauthorized } = apiWith(new FakeCredentialStore());
    // 401 and 403 end in the same failure variant, so the variant cannot decide about signing out.
    // One callback over the four calls shows that 403 leaves the phone signed in.
    const statuses = ['401', '403', '404', '500'];
    const failures = [];
    for (const status of statuses) {
      const state = await phone.request(
        new NoParamRequest(new APIRequest(`/status/${status}`, APIType.get)),
      );
      failures.push(outcome(state).failure?.variant);
    }
    expect(failures).toEqual([
      'unauthorizedRequest',
      'unauthorizedRequest',
      'notFound',
      'internalServerError',
    ]);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('fails the call, sending nothing, when the credential cannot be read', async () => {
    const credentials = new FakeCredentialStore();
    // Makes reading the credential fail, which is different from having none: without one the call
    // goes out bare, here it must not go out at all.
    credentials.failure = new Error('the keystore is locked');
    const state = await apiWith(credentials).api.request(
      new NoParamRequest(APIRequest.getUser('42')),
    );
    expect(outcome(state).failure?.variant).toBe('unexpectedError');
    // Proves that the failure came before sending; a call without its credential could have been
    // answered with 401 and signed the phone out.
    expect(server.requests).toEqual([]);
  });

  it('answers 409 with the status text "409", which registration shows as a taken number', async () => {
    // Added to the shared table, where it stays for the rest of the file.
    routes['/api/v1/status/409'] = json(409, { message: 'taken' });
    const state = await call('/status/409');
    expect(NetworkExceptions.getErrorStatusCode(outcome(state).failure!)).toBe('409');
  });
});
