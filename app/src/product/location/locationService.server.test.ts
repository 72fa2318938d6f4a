/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import http from 'http';

import { Logger } from '@/core/logger';
import { placemark } from '@/platform/placemark';
import { openPreferences } from '@/platform/preferences';
import {
  type FakePlatform,
  FakeServiceInstance,
  installFakePlatform,
  uninstallFakePlatform,
} from '@/platform/testing/fakePlatform';
import * as client from '@/product/api/client';
import { startTestServer, type TestServer } from '@/product/api/testing/testServer';
import type { Position } from '@/product/model/position/position';

import { LocationService } from './locationService';

// The background context builds its HTTP client from the settings; here they name the test server.
const mockServer = { apiBaseUrl: '' };
jest.mock('@/product/config/appSettings', () => {
  const actual = jest.requireActual('@/product/config/appSettings');
  return {
    ...actual,
    appSettings: () => ({ ...actual.defaultSettings, apiBaseUrl: mockServer.apiBaseUrl }),
  };
});

jest.setTimeout(30_000);

const reporter = '+447400123456';
const follower = '+905321234567';

/** The device credential registration gave each number's phone. */
const credentials = new Map<string, string>();

/** One JSON call to the backend, the way the app sends them, as the phone of `as`. */
function call(
  method: string,
  route: string,
  body: unknown = {},
  as: string | null = null,
): Promise<{ status: number; body: any }> {
  const url = new URL(`${mockServer.apiBaseUrl}${route}`);
  const payload = JSON.stringify(body);
  const credential = as === null ? undefined : credentials.get(as);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(credential === undefined ? {} : { authorization: `Bearer ${credential}` }),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Registers as the phone does, with the code the server's `log` sender printed. */
async function register(userId: string) {
  const account = {
    userId,
    phone: userId,
    username: 'Pixel 8',
    userPermissions: [],
    userFollowers: null,
  };
  const before = server.output().length;
  const asked = await call('POST', '/user', account);
  expect(asked.status).toBe(202);
  const code = await server.codeSentTo(userId, before);
  const answer = await call('POST', '/user', { ...account, code });
  credentials.set(userId, answer.body.deviceToken);
  return answer;
}

async function waitFor(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What the follower's map would show of the reporter. */
async function reporterSeenByFollower() {
  const answer = await call(
    'GET',
    `/user/${encodeURIComponent(follower)}/followers/locations`,
    {},
    follower,
  );
  expect(answer.status).toBe(200);
  return (answer.body as Record<string, unknown>[]).find(
    (position) => position.userId === reporter,
  );
}

let server: TestServer;
let fakes: FakePlatform;
let update: jest.SpyInstance;
let create: jest.SpyInstance;
const realCreateApi = client.createApi;
let errors: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
  mockServer.apiBaseUrl = server.apiBaseUrl;
  expect((await register(reporter)).status).toBe(201);
  expect((await register(follower)).status).toBe(201);
  const given = await call(
    'PUT',
    `/user/${encodeURIComponent(reporter)}/give-permission`,
    { permissionUserId: follower },
    reporter,
  );
  expect(given.status).toBe(200);
  const followed = await call(
    'PUT',
    `/user/${encodeURIComponent(follower)}/follow`,
    { followUserId: reporter },
    follower,
  );
  expect(followed.status).toBe(200);
});

afterAll(() => server?.stop());

beforeEach(async () => {
  await AsyncStorage.clear();
  fakes = installFakePlatform();
  fakes.location.fix = {
    latitude: 41.0082376,
    longitude: 28.9783589,
    accuracy: 4,
    timestamp: 0,
  };
  fakes.geocoder.placemarks = [
    placemark({
      subLocality: 'Sultanahmet',
      thoroughfare: 'Divan Yolu Cd.',
      subThoroughfare: '1',
      postalCode: '34122',
      subAdministrativeArea: 'Fatih',
      administrativeArea: 'İstanbul',
      country: 'Türkiye',
    }),
  ];
  // The spies call through: they only count the calls that reach the backend.
  jest.spyOn(client, 'createApi').mockImplementation((options) => {
    const api = realCreateApi(options);
    update = jest.spyOn(api, 'reportPosition');
    create = jest.spyOn(api, 'reportFirstPosition');
    return api;
  });
  errors = jest.spyOn(Logger.prototype, 'error').mockImplementation(() => undefined);
  jest.spyOn(Logger.prototype, 'debug').mockImplementation(() => undefined);
  // The reports are started by hand here, not by the service's timer.
  const service = new FakeServiceInstance();
  await LocationService.onStart(service);
  for (const timer of service.timers) timer.cancel();
});

afterEach(() => {
  uninstallFakePlatform();
  jest.restoreAllMocks();
});

/** A report of the phone signed in as `userId`, which holds that number's credential, if any. */
async function report(userId: string, credential = credentials.get(userId)): Promise<void> {
  await (await openPreferences()).setString('access_token', userId);
  if (credential !== undefined) await fakes.credentialStore.write(credential);
  await LocationService.reportNow();
}

/** Waits until every backend call the spies saw has been answered. */
async function answered(): Promise<void> {
  await Promise.all([...update.mock.results, ...create.mock.results].map((r) => r.value));
}

it('creates the record on the first report and only updates it later', async () => {
  await report(reporter);
  await waitFor(() => create.mock.calls.length === 1, 'the create after the 404');
  await answered();

  expect(update).toHaveBeenCalledTimes(1);
  const sent = create.mock.calls[0][0] as Position;
  expect(sent.createdAt).not.toBeNull();
  expect(sent.userId).toBe(reporter);
  const first = await reporterSeenByFollower();
  expect(first).toMatchObject({
    userId: reporter,
    lat: '41.0082376',
    long: '28.9783589',
    batteryPercentage: '87',
    batteryStatus: 'normal',
    address: 'Sultanahmet Divan Yolu Cd.,1,34122,Fatih,İstanbul,Türkiye',
  });
  expect(first?.createdAt).toEqual(expect.any(String));

  fakes.location.fix = { latitude: 41, longitude: 29, accuracy: 4, timestamp: 0 };
  fakes.battery.level = 86;
  await report(reporter);
  await waitFor(() => update.mock.calls.length === 2, 'the second update');
  await answered();

  expect(create).toHaveBeenCalledTimes(1);
  const later = await reporterSeenByFollower();
  expect(later).toMatchObject({ lat: '41.0', long: '29.0', batteryPercentage: '86' });
  expect(later?.createdAt).toBe(first?.createdAt);
});

it('logs a failing create once and does not try again', async () => {
  // No one can hold this id, not being a phone number: the update is answered 404 and the
  // create 400, whatever credential the phone holds (a well-formed id without its own is 401).
  await report('+4477');
  await waitFor(() => create.mock.calls.length === 1, 'the create after the 404');
  await answered();
  await new Promise((resolve) => setTimeout(resolve, 300));

  expect(update).toHaveBeenCalledTimes(1);
  expect(create).toHaveBeenCalledTimes(1);
  // The request logger writes its own lines; the report writes one line per failed answer.
  const failed = /^The (first )?report did not go through: /;
  const failures = errors.mock.calls
    .map(([message]) => message)
    .filter((message): message is string => typeof message === 'string' && failed.test(message));
  expect(failures).toEqual([
    expect.stringMatching(
      /^The report did not go through: notFound \(detail: No user has the id \+4477\b/,
    ),
    expect.stringMatching(
      /^The first report did not go through: refused \(status: 400, detail: body\/userId must be /,
    ),
  ]);
});

it('sends nothing without a stored id', async () => {
  await LocationService.reportNow();
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(update).not.toHaveBeenCalled();
});

it('signs the phone out when the backend no longer takes its credential, and then sends nothing', async () => {
  // Released by the operator, or another phone's: the backend answers 401.
  await report(reporter, 'A'.repeat(43));
  await waitFor(
    async () => (await openPreferences()).getString('access_token') === null,
    'the sign-out',
  );
  await answered();
  await expect(fakes.credentialStore.read()).resolves.toBeNull();
  expect(update).toHaveBeenCalledTimes(1);
  expect(create).not.toHaveBeenCalled();

  await LocationService.reportNow();
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(update).toHaveBeenCalledTimes(1);
});
