/**
 * @jest-environment node
 */
import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { ApiClientFactory } from '@/product/init/client/clientFactory';
import type { DataState } from '@/product/init/client/dataState';
import {
  answer,
  json,
  startHttpTestServer,
  type HttpTestServer,
  type Route,
} from '@/product/init/client/testing/httpTestServer';
import { Account } from '@/product/model/account/account';
import { CodeSent } from '@/product/model/account/codeSent';
import { Movement } from '@/product/model/movement/movement';
import { API } from '@/product/service/api/apiBase';
import { AuthService } from '@/product/service/api/authService';
import { LocationService } from '@/product/service/api/location';

import { AccountRepository } from './authRepository';
import { LocationRepository } from './locationRepository';

/**
 * The leading plus makes the escaping visible: as a path segment this id must appear as
 * %2B447400900123.
 */
const me = '+447400900123';
const accountJson = {
  userId: me,
  phone: me,
  username: 'Pixel 8',
  userPermissions: [],
  userFollowers: [],
};
/**
 * Compared with what toJson gives after fromJson, so the values must survive that round trip
 * exactly, including the milliseconds of updatedAt and the null createdAt.
 */
const movementJson = {
  userId: me,
  lat: '41.01',
  long: '28.97',
  batteryPercentage: '87',
  batteryStatus: 'normal',
  address: 'Istiklal Cd.',
  updatedAt: '2024-05-01T11:03:07.512Z',
  createdAt: null,
};

let server: HttpTestServer;
/**
 * The answer to the next request; a test assigns it before making its call.
 */
let reply: Route;
let accounts: AccountRepository;
let locations: LocationRepository;
let log: jest.SpyInstance;

beforeAll(async () => {
  // The arrow function reads reply at each request. Passing reply itself would hand over the value
  // it has now, before any test has set it.
  server = await startHttpTestServer((request, response) => reply(request, response));
  // No options are given, so this API uses the platform's credential store; the credential tests
  // below build their own with a fake one.
  const api = new API(new ApiClientFactory(server.baseUrl).create());
  accounts = new AccountRepository(new AuthService(api));
  locations = new LocationRepository(new LocationService(api));
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied before each test because the tests read requests by position and compare the whole
  // list; one left over would shift both.
  server.requests.length = 0;
  // The request tests keep this answer even for movement calls. An account that does not read as a
  // movement only ends in a failure state, which those tests do not look at.
  reply = json(200, accountJson);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

/**
 * Exactly one of the two keys is set, so a test that expects data finds undefined when the call
 * failed, and the other way round.
 */
function outcome<T>(state: DataState<T>): { data?: T; failure?: NetworkExceptions } {
  return state.when<{ data?: T; failure?: NetworkExceptions }>(
    (data) => ({ data }),
    (failure) => ({ failure }),
  );
}

/** The requests the server got; a GET or DELETE carries no body (null). */
function seen() {
  // An empty body is mapped to null first because JSON.parse throws on an empty string.
  return server.requests.map(({ method, url, body }) => ({
    method,
    url,
    body: body === '' ? null : JSON.parse(body),
  }));
}

const movement = () => Movement.fromJson(movementJson);

describe('requests', () => {
  // Each row holds a name, the call, then the expected method, path and body. The calls are
  // wrapped in functions because the table is built before beforeAll has assigned accounts and
  // locations.
  it.each([
    ['getUser', () => accounts.getUser(me), 'GET', '/user/%2B447400900123', null],
    ['getUser of nothing stored', () => accounts.getUser(null), 'GET', '/user/null', null],
    ['getUserList', () => accounts.getUserList(me), 'GET', '/user/%2B447400900123/list', null],
    ['getUserList of an empty id', () => accounts.getUserList(''), 'GET', '/user/list', null],
    [
      'createUser',
      () => accounts.createUser(Account.fromJson(accountJson)),
      'POST',
      '/user',
      accountJson,
    ],
    ['deleteUser', () => accounts.deleteUser(me), 'DELETE', '/user/%2B447400900123', null],
    [
      'followUser',
      () => accounts.followUser(me, '+15550100'),
      'PUT',
      '/user/%2B447400900123/follow',
      { followUserId: '+15550100' },
    ],
    [
      'unfollowUser',
      () => accounts.unfollowUser(me, '+15550100'),
      'PUT',
      '/user/%2B447400900123/revoke-follower',
      { followUserId: '+15550100' },
    ],
    [
      'giveUserPermission',
      () => accounts.giveUserPermission(me, '+15550100'),
      'PUT',
      '/user/%2B447400900123/give-permission',
      { permissionUserId: '+15550100' },
    ],
    [
      'revokeUserPermission',
      () => accounts.revokeUserPermission(me, '+15550100'),
      'PUT',
      '/user/%2B447400900123/revoke-permission',
      { permissionUserId: '+15550100' },
    ],
    [
      'getUserFollowersLocations',
      () => locations.getUserFollowersLocations(me),
      'GET',
      '/user/%2B447400900123/followers/locations',
      null,
    ],
    [
      'createLocation',
      () => locations.createLocation(movement()),
      'POST',
      '/location',
      movementJson,
    ],
    [
      'updateLocation',
      () => locations.updateLocation(movement()),
      'PUT',
      '/location/%2B447400900123',
      movementJson,
    ],
    [
      'an id that holds a path',
      () => accounts.getUserList('x/../../location'),
      'GET',
      '/user/x%2F..%2F..%2Flocation/list',
      null,
    ],
  ])('%s sends %s %s with its body', async (_, run, method, path, body) => {
    await run();
    // Comparing the whole list also proves that the call sent exactly one request. The /api/v1
    // prefix comes from the server's base URL, not from the endpoint's path.
    expect(seen()).toEqual([{ method, url: `/api/v1${path}`, body }]);
    // Decoding once must leave no percent sign. An id encoded twice would arrive as %252B, decode
    // to %2B and fail here.
    expect(decodeURIComponent(server.requests[0].url)).not.toContain('%');
  });

  it.each(['.', '..'])(
    'refuses the id %j instead of letting it change the endpoint',
    async (id) => {
      // The id "." gives the path /user/%2E/list, which is refused while the URL is formed, so the
      // call ends in a failure state without reaching the server.
      const { failure } = outcome(await accounts.getUserList(id));
      expect(failure?.variant).toBe('noInternetConnection');
      // The failure alone could also follow a request that went out; the empty list shows that
      // none did.
      expect(server.requests).toEqual([]);
    },
  );
});

describe('answers', () => {
  it('reads an account, a list of accounts and a list of movements', async () => {
    const account = outcome(await accounts.getUser(me)).data;
    expect(account).toBeInstanceOf(Account);
    expect(account?.username).toBe('Pixel 8');

    reply = json(200, [accountJson, { ...accountJson, userId: '+15550100' }]);
    // The state is kept whole because both its data and its text are checked; the text carries the
    // type name that the service gave to readAnswer.
    const list = await accounts.getUserList(me);
    expect(outcome(list).data?.map((a) => a.userId)).toEqual([me, '+15550100']);
    expect(String(list)).toMatch(/^DataState<List<Account>>\.success\(data: \[Account\(userId: /);

    reply = json(200, [movementJson]);
    const movements = outcome(await locations.getUserFollowersLocations(me)).data;
    expect(movements?.[0]).toBeInstanceOf(Movement);
    expect(movements?.[0].toJson()).toEqual(movementJson);

    reply = json(200, []);
    // An empty array is a success with no movements, not a failure.
    expect(String(await locations.getUserFollowersLocations(me))).toBe(
      'DataState<List<Movement>>.success(data: [])',
    );
  });

  it('passes on whatever deleteUser is answered, an empty JSON body as none', async () => {
    // deleteUser returns the API's state without going through readAnswer, so no shape is required
    // of the answer: null and plain text both count as successes.
    reply = answer(200, 'application/json');
    expect(String(await accounts.deleteUser(me))).toBe('DataState<dynamic>.success(data: null)');
    reply = answer(200, 'text/plain', 'deleted');
    expect(outcome(await accounts.deleteUser(me)).data).toBe('deleted');
  });

  it.each([
    ['followUser answered 404', () => accounts.followUser(me, 'x'), json(404, {}), '404'],
    ['followUser answered 403', () => accounts.followUser(me, 'x'), json(403, {}), '403'],
    [
      'updateLocation answered 404',
      () => locations.updateLocation(movement()),
      json(404, {}),
      '404',
    ],
    ['getUserList answered 500', () => accounts.getUserList(me), json(500, {}), '500'],
  ])('passes on the failure of %s', async (_, run, route, statusText) => {
    reply = route;
    const { failure } = outcome<unknown>(await run());
    // The status is compared as text, and it must come through readAnswer unchanged, since that
    // only rebuilds the failure under its own type name.
    expect(NetworkExceptions.getErrorStatusCode(failure!)).toBe(statusText);
  });

  // Every row is answered with a 2xx status, so the failure comes from reading the body. One bad
  // element fails the whole list: [accountJson, 'x'] does not become a list of one account.
  it.each([
    ['an account answered with a list', () => accounts.getUser(me), json(200, [accountJson])],
    [
      'an account answered with text',
      () => accounts.followUser(me, 'x'),
      answer(200, 'text/plain', 'ok'),
    ],
    [
      'an account answered with nothing',
      () => accounts.createUser(Account.fromJson(accountJson)),
      answer(201, 'application/json'),
    ],
    ['an account with a numeric id', () => accounts.getUser(me), json(200, { userId: 5 })],
    ['a list answered with an object', () => accounts.getUserList(me), json(200, accountJson)],
    [
      'a list with an element that is not an object',
      () => accounts.getUserList(me),
      json(200, [accountJson, 'x']),
    ],
    [
      'a list with a null element',
      () => locations.getUserFollowersLocations(me),
      json(200, [null]),
    ],
    [
      'a movement without "lat"',
      () => locations.getUserFollowersLocations(me),
      json(200, [{ userId: me, long: '1' }]),
    ],
    [
      'a movement with a bad date-time',
      () => locations.updateLocation(movement()),
      json(200, { ...movementJson, updatedAt: 'now' }),
    ],
  ])('completes %s as a format failure', async (_, run, route) => {
    reply = route;
    const state = await run();
    // Compared with equals, by content, rather than as the same object.
    expect(outcome<unknown>(state).failure?.equals(NetworkExceptions.formatException())).toBe(true);
  });
});

describe("registration's device credential", () => {
  // Each call makes a phone with its own credential store, so a credential written in one test
  // cannot reach the next. The store is returned as well, to look at what the service wrote.
  function phone() {
    const credentials = new FakeCredentialStore();
    const api = new API(new ApiClientFactory(server.baseUrl).create(), { credentials });
    return { credentials, accounts: new AccountRepository(new AuthService(api)) };
  }

  it('is not asked for before the code: the first step answers that a code was sent', async () => {
    // The answer is recognized as a sent code, so createUser returns it before the step that
    // stores a credential.
    reply = json(202, { userId: me, codeSent: true, expiresInSeconds: 600, resendInSeconds: 60 });
    const { credentials, accounts: phoneAccounts } = phone();
    const asked = await phoneAccounts.createUser(Account.fromJson(accountJson));
    // String as the failure branch turns a failure into text, which then fails the instance check
    // below.
    const sent = asked.when<unknown>((answer) => answer, String);
    expect(sent).toBeInstanceOf(CodeSent);
    expect(sent).toMatchObject({ userId: me, expiresInSeconds: 600, resendInSeconds: 60 });
    await expect(credentials.read()).resolves.toBeNull();
    expect(seen()[0].body).not.toHaveProperty('code');

    reply = json(201, { ...accountJson, deviceToken: 'd'.repeat(43) });
    await phoneAccounts.confirmUser(Account.fromJson(accountJson), '042137');
    // This is the second request of the same test, hence index 1. The code travels as text: as a
    // number, 042137 would lose its leading zero.
    expect(seen()[1]).toEqual({
      method: 'POST',
      url: '/api/v1/user',
      body: { ...Account.fromJson(accountJson).toJson(), code: '042137' },
    });
  });

  it('is kept from the answer of a new registration, and not given to the account', async () => {
    reply = json(201, { ...accountJson, deviceToken: 'd'.repeat(43) });
    const { credentials, accounts: phoneAccounts } = phone();
    const registered = await phoneAccounts.confirmUser(Account.fromJson(accountJson), '042137');
    expect(registered.when((account) => account.userId, String)).toBe(me);
    await expect(credentials.read()).resolves.toBe('d'.repeat(43));
    // The credential goes to the store only; the account read from the same answer must not carry
    // it on when it is written out as JSON.
    const sentOn = registered.when(
      (account) => JSON.stringify(account.toJson()),
      (failure) => failure.toString(),
    );
    expect(sentOn).not.toContain('d'.repeat(43));
  });

  it('stays as it was when the answer brings none (the phone already holds it)', async () => {
    reply = json(200, accountJson);
    const { credentials, accounts: phoneAccounts } = phone();
    // Set directly on the fake store, as if an earlier registration had left it there.
    credentials.credential = 'e'.repeat(43);
    // With no deviceToken in the answer the write is skipped, so the old credential stays. It was
    // also read for this call and sent in its Authorization header, as checked below.
    await phoneAccounts.createUser(Account.fromJson(accountJson));
    await expect(credentials.read()).resolves.toBe('e'.repeat(43));
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${'e'.repeat(43)}`);
  });

  it('fails the registration when the phone cannot keep it', async () => {
    reply = json(201, { ...accountJson, deviceToken: 'd'.repeat(43) });
    const { credentials, accounts: phoneAccounts } = phone();
    // The backend answers 201 here, yet the rejected write must turn the result into a failure:
    // the account is not handed out unless its credential was stored.
    jest.spyOn(credentials, 'write').mockRejectedValue(new Error('the keystore is full'));
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const registered = await phoneAccounts.confirmUser(Account.fromJson(accountJson), '042137');
    expect(
      registered.when(
        () => 'success',
        (failure) => failure.toString(),
      ),
    ).toBe('NetworkExceptions.unexpectedError()');
  });
});
