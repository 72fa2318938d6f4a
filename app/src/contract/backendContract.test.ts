/**
 * @jest-environment node
 */
import { DateTime } from '@/core/utils/dateTime';
import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { ApiClientFactory } from '@/product/init/client/clientFactory';
import type { DataState } from '@/product/init/client/dataState';
import { Account } from '@/product/model/account/account';
import { CodeSent } from '@/product/model/account/codeSent';
import { Movement } from '@/product/model/movement/movement';
import { API } from '@/product/service/api/apiBase';
import { AuthService } from '@/product/service/api/authService';
import { LocationService } from '@/product/service/api/location';
import { AccountRepository } from '@/product/service/repository/authRepository';
import { LocationRepository } from '@/product/service/repository/locationRepository';
import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';

import { startTestServer, type TestServer } from './testServer';

// The app and the real backend over a socket: what one program sends, the other understands.

const ana = '+447400123456';
const ben = '+905321234567';
const invited = '+15550001234';

let server: TestServer;

/** One phone: its own credential store and the app's repositories over its own client. */
interface Phone {
  credentials: FakeCredentialStore;
  accounts: AccountRepository;
  locations: LocationRepository;
}

function phone(): Phone {
  const credentials = new FakeCredentialStore();
  const api = new API(new ApiClientFactory(server.apiBaseUrl).create(), { credentials });
  return {
    credentials,
    accounts: new AccountRepository(new AuthService(api)),
    locations: new LocationRepository(new LocationService(api)),
  };
}

// Ana's phone and Ben's: each request acts for the phone's own user.
let accounts: AccountRepository;
let locations: LocationRepository;
let bens: Phone;
let anasCredentials: FakeCredentialStore;

beforeAll(async () => {
  server = await startTestServer();
  const anas = phone();
  ({ accounts, locations, credentials: anasCredentials } = anas);
  bens = phone();
}, 60_000);

afterAll(() => server?.stop());

beforeEach(() => {
  // The request logger prints in development builds, which tests are.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function data<T>(state: DataState<T>): T {
  return state.when(
    (value) => value,
    (error) => {
      throw new Error(`expected a success, got ${error.toString()}\n${server.output()}`);
    },
  );
}

function statusText<T>(state: DataState<T>): string {
  return state.when(
    (value) => `success: ${String(value)}`,
    (error) => NetworkExceptions.getErrorStatusCode(error),
  );
}

/** The user's account as registration builds it. */
function registration(id: string, model: string): Account {
  return new Account({ userId: id, phone: id, username: model, userPermissions: [] });
}

/** Registers through the app's two steps, with the code the server's `log` sender printed. */
async function register(repository: AccountRepository, account: Account): Promise<Account> {
  const before = server.output().length;
  const asked = data(await repository.createUser(account));
  expect(asked).toBeInstanceOf(CodeSent);
  const code = await server.codeSentTo(account.userId!, before);
  return data(await repository.confirmUser(account, code));
}

/** A report as the location service builds it: local times, no creation time on the update. */
function report(id: string, lat: string, at: string): Movement {
  return new Movement({
    userId: id,
    lat,
    long: '28.9783589',
    batteryPercentage: '87',
    batteryStatus: 'vibrate',
    address: 'Sultanahmet Divan Yolu Cd.,1,34122,Fatih,İstanbul,Türkiye',
    updatedAt: DateTime.parse(at),
  });
}

/** Update first; on 404 create with the creation time set, as the location report does. */
async function sendReport(movement: Movement, locations: LocationRepository): Promise<Movement> {
  const updated = await locations.updateLocation(movement);
  if (statusText(updated) !== '404') return data(updated);
  movement.createdAt = movement.updatedAt;
  return data(await locations.createLocation(movement));
}

test('register, permit, follow, report, read, revoke and delete through the app', async () => {
  // Register; registering again keeps the account.
  const registered = await register(accounts, registration(ana, 'Pixel 8'));
  expect([registered.userId, registered.phone, registered.username]).toEqual([ana, ana, 'Pixel 8']);
  expect(registered.createdAt?.isUtc).toBe(true);
  // The phone keeps the credential the registration gave it, and sends it from then on.
  const credential = await anasCredentials.read();
  expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await register(bens.accounts, registration(ben, 'Galaxy S24'));
  // The phone that holds the number's credential needs no code.
  const again = data(await accounts.createUser(registration(ana, 'Another')));
  expect(again).toBeInstanceOf(Account);
  expect((again as Account).username).toBe('Pixel 8');
  await expect(anasCredentials.read()).resolves.toBe(credential);
  expect(data(await accounts.getUser(ana)).userId).toBe(ana);
  expect(statusText(await accounts.getUser(null))).toBe('404');

  // Following needs the other person's permission.
  expect(statusText(await accounts.followUser(ana, ben))).toBe('403');
  expect(statusText(await accounts.followUser(ana, '+15559999999'))).toBe('404');
  data(await bens.accounts.giveUserPermission(ben, ana));
  const withInvite = data(await bens.accounts.giveUserPermission(ben, invited));
  expect(withInvite.userPermissions).toEqual([ana, invited]);
  const allowed = data(await bens.accounts.getUserList(ben));
  expect(allowed.map((a) => [a.userId, a.username])).toEqual([
    [ana, 'Pixel 8'],
    [invited, 'unregistered'],
  ]);
  expect(data(await accounts.followUser(ana, ben)).userId).toBe(ana);

  // Ben reports: the first update finds nothing and creates; later ones update.
  expect(data(await locations.getUserFollowersLocations(ana))).toEqual([]);
  const first = await sendReport(
    report(ben, '41.0082376', '2024-05-01T14:03:07.512'),
    bens.locations,
  );
  expect(first.createdAt?.toIso8601String()).toBe('2024-05-01T14:03:07.512');
  await sendReport(report(ben, '41.0090001', '2024-05-01T14:03:22.625123'), bens.locations);

  const seen = data(await locations.getUserFollowersLocations(ana));
  expect(seen).toHaveLength(1);
  expect(seen[0]).toBeInstanceOf(Movement);
  expect(seen[0].toJson()).toEqual({
    userId: ben,
    lat: '41.0090001',
    long: '28.9783589',
    batteryPercentage: '87',
    batteryStatus: 'vibrate',
    address: 'Sultanahmet Divan Yolu Cd.,1,34122,Fatih,İstanbul,Türkiye',
    updatedAt: '2024-05-01T14:03:22.625123',
    createdAt: '2024-05-01T14:03:07.512',
  });
  expect(seen[0].updatedAt?.isUtc).toBe(false);

  // Unfollow, follow again, then ben takes the permission back, which ends the follow.
  data(await accounts.unfollowUser(ana, ben));
  expect(data(await locations.getUserFollowersLocations(ana))).toEqual([]);
  data(await accounts.followUser(ana, ben));
  expect(data(await locations.getUserFollowersLocations(ana))).toHaveLength(1);
  const revoked = data(await bens.accounts.revokeUserPermission(ben, ana));
  expect(revoked.userPermissions).toEqual([invited]);
  expect(data(await locations.getUserFollowersLocations(ana))).toEqual([]);
  expect(statusText(await accounts.followUser(ana, ben))).toBe('403');

  // Deleting ana removes her everywhere.
  data(await bens.accounts.giveUserPermission(ben, ana));
  data(await accounts.deleteUser(ana));
  // Her phone's credential opens nothing any more (401, which the app reads as "403").
  expect(statusText(await accounts.getUser(ana))).toBe('403');
  expect(data(await bens.accounts.getUser(ben)).userPermissions).toEqual([invited]);
  expect(statusText(await locations.getUserFollowersLocations(ana))).toBe('403');

  // The credential died with the account: registering the number again on the same phone, which
  // may still hold it, takes the number's proof again and makes the account afresh with a new one.
  const dead = await anasCredentials.read();
  const afresh = await register(accounts, registration(ana, 'Pixel 8'));
  expect([afresh.userId, afresh.userPermissions]).toEqual([ana, []]);
  const renewed = await anasCredentials.read();
  expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(renewed).not.toBe(dead);
  expect(data(await accounts.getUser(ana)).userId).toBe(ana);

  // Another phone gets no credential for ana's number without its code, nor acts for her.
  const stranger = phone();
  const before = server.output().length;
  expect(data(await stranger.accounts.createUser(registration(ana, 'Stranger')))).toBeInstanceOf(
    CodeSent,
  );
  // The code went to ana's phone: the stranger can only guess.
  const guess = (await server.codeSentTo(ana, before)) === '123456' ? '654321' : '123456';
  expect(
    statusText(await stranger.accounts.confirmUser(registration(ana, 'Stranger'), guess)),
  ).toBe('Received invalid status code: 422');
  await expect(stranger.credentials.read()).resolves.toBeNull();
  expect(statusText(await stranger.accounts.getUser(ana))).toBe('403');
  expect(statusText(await bens.accounts.getUserList(ana))).toBe('403');
  expect(statusText(await bens.locations.getUserFollowersLocations(ana))).toBe('403');
}, 60_000);

test('bad input from the app comes back as a failure, never as a server error', async () => {
  const notANumber = new Movement({ userId: ben, lat: 'north', long: '28.9' });
  expect(statusText(await bens.locations.updateLocation(notANumber))).toBe('400');
  // A report for a number that is not the phone's own is refused, registered or not.
  const unknown = report('+15558887777', '1.0', '2024-05-01T14:03:07.512');
  expect(statusText(await bens.locations.updateLocation(unknown))).toBe('403');
  expect(statusText(await bens.locations.createLocation(unknown))).toBe('403');
  expect(statusText(await accounts.getUserList('null'))).toBe('404');
});
