/**
 * @jest-environment node
 */
import { get } from 'node:http';

import { DateTime } from '@/core/utils/dateTime';
import type { StreamingHttp } from '@/platform/streamingHttp';
import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { startTestServer, type TestServer } from '@/product/api/testing/testServer';
import { Account } from '@/product/model/account/account';
import { CodeSent } from '@/product/model/account/codeSent';
import { Position } from '@/product/model/position/position';

import type { Api, FailureKind, Result } from './api';
import { createApi } from './client';
import { LiveStream, type LiveUpdate } from './liveStream';

// The app's client and the real backend over a socket: what one program sends, the other
// understands.

const ana = '+447400123456';
const ben = '+905321234567';
const invited = '+15550001234';

let server: TestServer;

/** The stream over Node's sockets: the fetch of the tests' runtime is Expo's, which needs a device. */
const nodeStreaming: StreamingHttp = {
  open: ({ url, headers, signal }) =>
    new Promise((resolve, reject) => {
      get(url, { headers, signal }, (incoming) => {
        incoming.setEncoding('utf8');
        const pieces = incoming[Symbol.asyncIterator]();
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers as Record<string, string>,
          read: async () => {
            const next = await pieces.next();
            return next.done ? null : (next.value as string);
          },
        });
      }).on('error', reject);
    }),
};

/** One phone: its own credential store and its own client. */
interface Phone {
  credentials: FakeCredentialStore;
  api: Api;
  signedOut: number;
}

function phone(): Phone {
  const credentials = new FakeCredentialStore();
  const made: Phone = { credentials, api: null as unknown as Api, signedOut: 0 };
  made.api = createApi({
    baseUrl: server.apiBaseUrl,
    credentials,
    onSignedOut: () => (made.signedOut += 1),
  });
  return made;
}

let anas: Phone;
let bens: Phone;

beforeAll(async () => {
  server = await startTestServer();
  anas = phone();
  bens = phone();
}, 60_000);

afterAll(() => server?.stop());

beforeEach(() => {
  // The request log prints in development builds, which tests are.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function value<T>(result: Result<T>): T {
  if (!result.ok) {
    throw new Error(`expected a value, got ${JSON.stringify(result.failure)}\n${server.output()}`);
  }
  return result.value;
}

function kind(result: Result<unknown>): FailureKind | 'ok' {
  return result.ok ? 'ok' : result.failure.kind;
}

/** The user's account as registration builds it. */
function registration(id: string, model: string): Account {
  return new Account({ userId: id, phone: id, username: model, userPermissions: [] });
}

/** Registers through the app's two steps, with the code the server's `log` sender printed. */
async function register(api: Api, account: Account): Promise<Account> {
  const before = server.output().length;
  expect(value(await api.register(account))).toBeInstanceOf(CodeSent);
  const code = await server.codeSentTo(account.userId, before);
  return value(await api.confirmRegistration(account, code));
}

/** A position as the location service builds it: local times, no creation time on the update. */
function positionAt(id: string, lat: string, at: string): Position {
  return new Position({
    userId: id,
    lat,
    long: '28.9783589',
    batteryPercentage: '87',
    ringerMode: 'vibrate',
    address: 'Sultanahmet Divan Yolu Cd.,1,34122,Fatih,İstanbul,Türkiye',
    updatedAt: DateTime.parse(at),
  });
}

/** Update first; when there is none yet, create with the creation time set, as the report does. */
async function sendReport(position: Position, api: Api): Promise<Position> {
  const updated = await api.reportPosition(position);
  if (kind(updated) !== 'notFound') return value(updated).position;
  position.createdAt = position.updatedAt;
  return value(await api.reportFirstPosition(position)).position;
}

test('register, permit, follow, report, read, revoke and delete through the client', async () => {
  // Register; registering again keeps the account.
  const registered = await register(anas.api, registration(ana, 'Pixel 8'));
  expect([registered.userId, registered.phone, registered.username]).toEqual([ana, ana, 'Pixel 8']);
  expect(registered.createdAt?.isUtc).toBe(true);
  // The phone keeps the credential the registration gave it, and sends it from then on.
  const credential = await anas.credentials.read();
  expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await register(bens.api, registration(ben, 'Galaxy S24'));
  // The phone that holds the number's credential needs no code.
  const again = value(await anas.api.register(registration(ana, 'Another')));
  expect(again).toBeInstanceOf(Account);
  expect((again as Account).username).toBe('Pixel 8');
  await expect(anas.credentials.read()).resolves.toBe(credential);
  expect(value(await anas.api.getUser(ana)).userId).toBe(ana);
  expect(kind(await anas.api.getUser('null'))).toBe('notFound');

  // Following needs the other person's permission.
  expect(kind(await anas.api.follow(ana, ben))).toBe('notAllowed');
  expect(kind(await anas.api.follow(ana, '+15559999999'))).toBe('notFound');
  value(await bens.api.allow(ben, ana));
  const withInvite = value(await bens.api.allow(ben, invited));
  expect(withInvite.userPermissions).toEqual([ana, invited]);
  const allowed = value(await bens.api.getAllowedAccounts(ben));
  expect(allowed.map((a) => [a.userId, a.username])).toEqual([
    [ana, 'Pixel 8'],
    [invited, 'unregistered'],
  ]);
  expect(value(await anas.api.follow(ana, ben)).userId).toBe(ana);

  // Ben's own names for the people on his lists, read back by him alone.
  const named = value(await bens.api.namePerson(ben, invited, ' Cem '));
  expect(named).toEqual([{ userId: invited, name: 'Cem' }]);
  expect(value(await bens.api.getPersonNames(ben))).toEqual(named);
  expect(kind(await anas.api.getPersonNames(ben))).toBe('notAllowed');
  expect(kind(await bens.api.namePerson(ben, '+15559999999', 'Nobody'))).toBe('notFound');
  expect(value(await bens.api.namePerson(ben, invited, null))).toEqual([]);

  // Ben reports: the first update finds nothing and creates; later ones update.
  expect(value(await anas.api.getFollowedPositions(ana))).toEqual([]);
  const first = await sendReport(
    positionAt(ben, '41.0082376', '2024-05-01T14:03:07.512'),
    bens.api,
  );
  expect(first.createdAt?.toIso8601String()).toBe('2024-05-01T14:03:07.512');
  await sendReport(positionAt(ben, '41.0090001', '2024-05-01T14:03:22.625123'), bens.api);

  const seen = value(await anas.api.getFollowedPositions(ana));
  expect(seen).toHaveLength(1);
  expect(seen[0]).toBeInstanceOf(Position);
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
  value(await anas.api.unfollow(ana, ben));
  expect(value(await anas.api.getFollowedPositions(ana))).toEqual([]);
  value(await anas.api.follow(ana, ben));
  expect(value(await anas.api.getFollowedPositions(ana))).toHaveLength(1);
  const revoked = value(await bens.api.revoke(ben, ana));
  expect(revoked.userPermissions).toEqual([invited]);
  expect(value(await anas.api.getFollowedPositions(ana))).toEqual([]);
  expect(kind(await anas.api.follow(ana, ben))).toBe('notAllowed');

  // Deleting ana removes her everywhere.
  value(await bens.api.allow(ben, ana));
  expect(await anas.api.deleteUser(ana)).toEqual({ ok: true, value: undefined });
  // Her phone's credential opens nothing any more: the phone is signed out by it.
  expect(anas.signedOut).toBe(0);
  expect(kind(await anas.api.getUser(ana))).toBe('signedOut');
  expect(anas.signedOut).toBe(1);
  expect(value(await bens.api.getUser(ben)).userPermissions).toEqual([invited]);
  expect(kind(await anas.api.getFollowedPositions(ana))).toBe('signedOut');

  // The credential died with the account: registering the number again on the same phone, which
  // may still hold it, takes the number's proof again and makes the account afresh with a new one.
  const dead = await anas.credentials.read();
  const afresh = await register(anas.api, registration(ana, 'Pixel 8'));
  expect([afresh.userId, afresh.userPermissions]).toEqual([ana, []]);
  const renewed = await anas.credentials.read();
  expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(renewed).not.toBe(dead);
  expect(value(await anas.api.getUser(ana)).userId).toBe(ana);

  // Another phone gets no credential for ana's number without its code, nor acts for her.
  const stranger = phone();
  const before = server.output().length;
  expect(value(await stranger.api.register(registration(ana, 'Stranger')))).toBeInstanceOf(
    CodeSent,
  );
  // The code went to ana's phone: the stranger can only guess.
  const guess = (await server.codeSentTo(ana, before)) === '123456' ? '654321' : '123456';
  expect(
    await stranger.api.confirmRegistration(registration(ana, 'Stranger'), guess),
  ).toMatchObject({ ok: false, failure: { kind: 'refused', status: 422 } });
  await expect(stranger.credentials.read()).resolves.toBeNull();
  expect(kind(await stranger.api.getUser(ana))).toBe('signedOut');
  expect(kind(await bens.api.getAllowedAccounts(ana))).toBe('notAllowed');
  expect(kind(await bens.api.getFollowedPositions(ana))).toBe('notAllowed');
}, 60_000);

test('bad input from the app comes back as a failure, never as a server error', async () => {
  const notANumber = new Position({ userId: ben, lat: 'north', long: '28.9' });
  expect(await bens.api.reportPosition(notANumber)).toMatchObject({
    ok: false,
    failure: { kind: 'refused', status: 400 },
  });
  // A report for a number that is not the phone's own is refused, registered or not.
  const unknown = positionAt('+15558887777', '1.0', '2024-05-01T14:03:07.512');
  expect(kind(await bens.api.reportPosition(unknown))).toBe('notAllowed');
  expect(kind(await bens.api.reportFirstPosition(unknown))).toBe('notAllowed');
  expect(kind(await anas.api.getAllowedAccounts('null'))).toBe('notFound');
});

test("the live stream brings the followed people's positions as they report", async () => {
  value(await bens.api.allow(ben, ana));
  value(await anas.api.follow(ana, ben));
  const updates: LiveUpdate[] = [];
  const arrived = (count: number) =>
    new Promise<void>((resolve, reject) => {
      const started = Date.now();
      const check = () => {
        if (updates.length >= count) resolve();
        else if (Date.now() - started > 10_000) reject(new Error(`only ${updates.length} updates`));
        else setTimeout(check, 20);
      };
      check();
    });
  const stream = new LiveStream({
    baseUrl: server.apiBaseUrl,
    credentials: anas.credentials,
    onUnauthorized: () => {},
    http: () => nodeStreaming,
  }).open(ana, { update: (update) => updates.push(update) });
  try {
    await arrived(1);
    expect(updates[0].kind).toBe('snapshot');
    await sendReport(positionAt(ben, '41.0100000', '2024-05-01T14:04:07.512'), bens.api);
    await arrived(2);
    expect(updates[1]).toMatchObject({
      kind: 'position',
      position: { userId: ben, lat: '41.0100000' },
    });
    value(await bens.api.revoke(ben, ana));
    await arrived(3);
    expect(updates[2]).toEqual({ kind: 'gone', userId: ben });
  } finally {
    stream.stop();
  }
}, 30_000);

test('makes, lists and stops share links through the client', async () => {
  const cara = '+447400123459';
  const caras = phone();
  await register(caras.api, registration(cara, 'Pixel 8'));
  const made = value(await caras.api.createLink(cara, 15, 'On my way'));
  expect(made.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/share#[A-Za-z0-9_-]{32}$/);
  expect(made.expiresAt! - made.createdAt).toBe(15 * 60_000);
  const lasting = value(await caras.api.createLink(cara, null, null));
  const listed = value(await caras.api.getLinks(cara));
  expect(listed.map((link) => [link.linkId, link.label, link.expiresAt])).toEqual([
    [lasting.linkId, null, null],
    [made.linkId, 'On my way', made.expiresAt],
  ]);
  // As many as one user may have: the next one is refused as a conflict, not a taken number.
  for (let i = 0; i < 8; i += 1) value(await caras.api.createLink(cara, 15, null));
  expect(await caras.api.createLink(cara, 15, null)).toEqual({
    ok: false,
    failure: { kind: 'refused', status: 409, detail: expect.any(String) },
  });
  expect(value(await caras.api.stopLink(cara, made.linkId))).toBeUndefined();
  expect(kind(await caras.api.stopLink(cara, made.linkId))).toBe('notFound');
  expect(value(await caras.api.getLinks(cara))).toHaveLength(9);
}, 30_000);
test('a kept path through the client: its setting, own and followed path, exports and deletion', async () => {
  const cem = '+447400123460';
  const dan = '+447400123461';
  const cems = phone();
  const dans = phone();
  await register(cems.api, registration(cem, 'Pixel 8'));
  await register(dans.api, registration(dan, 'Pixel 8'));
  expect(value(await cems.api.getPathSetting(cem))).toBe(0);
  expect(value(await cems.api.setPathSetting(cem, 7))).toBe(7);

  const hour = 3_600_000;
  const span = [new Date(Date.now() - hour), new Date(Date.now() + hour)] as const;
  // A path keeps a point a second at most; phones report every 15 s.
  const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1100));
  await sendReport(positionAt(cem, '41.0082376', '2024-05-01T14:03:07.512'), cems.api);
  await nextSecond();
  await sendReport(positionAt(cem, '41.0182376', '2024-05-01T14:03:22.512'), cems.api);
  const own = value(await cems.api.getOwnPath(cem, ...span));
  expect(own.map((point) => point.latitude)).toEqual([41.008238, 41.018238]);
  expect(own[0].at).toBeInstanceOf(Date);

  const gpx = value(await cems.api.exportPath(cem, 'gpx', ...span));
  expect(gpx).toMatch(/^<\?xml/);
  expect(gpx.match(/<trkpt /g)).toHaveLength(2);
  const feature = JSON.parse(value(await cems.api.exportPath(cem, 'geojson', ...span)));
  expect(feature.geometry.coordinates).toEqual([
    [28.978359, 41.008238],
    [28.978359, 41.018238],
  ]);

  // Dan sees nothing before he follows with permission, then only what came after it.
  expect(kind(await dans.api.getFollowedPath(dan, cem, ...span))).toBe('notAllowed');
  value(await cems.api.allow(cem, dan));
  value(await dans.api.follow(dan, cem));
  expect(value(await dans.api.getFollowedPath(dan, cem, ...span))).toEqual([]);
  await nextSecond();
  await sendReport(positionAt(cem, '41.0282376', '2024-05-01T14:03:37.512'), cems.api);
  expect(
    value(await dans.api.getFollowedPath(dan, cem, ...span)).map((point) => point.latitude),
  ).toEqual([41.028238]);

  expect(kind(await cems.api.getOwnPath(cem, span[1], span[0]))).toBe('refused');
  expect(kind(await cems.api.deletePath(cem))).toBe('ok');
  expect(value(await cems.api.getOwnPath(cem, ...span))).toEqual([]);
});
