import { DateTime } from '@/core/utils/dateTime';
import { TrackingViewModel } from '@/feature/map/viewmodel/trackingViewModel';
import type { MapMarker } from '@/platform/mapTypes';
import type { Api, Failure, Result } from '@/product/api/api';
import { Account } from '@/product/model/account/account';
import type { KeepDays } from '@/product/model/path/pathPoint';
import { Position } from '@/product/model/position/position';
import type { AppState } from '@/product/state/appState';
import {
  failureOfStatus as failureOf,
  fakeApi,
  unreachableFailure,
} from '@/product/state/testing/testAppState';

export const me = '+905321234567';
export const friend = '+4915123456789';
export const other = '+447400123456';

export { failureOf };

/** A failure as the client classifies a backend it cannot reach. */
export const unreachable = unreachableFailure;

export function account(userId: string, username: string | null = 'Pixel 8'): Account {
  return new Account({ userId, phone: userId, username, userPermissions: [], userFollowers: [] });
}

export function positionOf(
  userId: string,
  fields: Partial<ConstructorParameters<typeof Position>[0]> = {},
) {
  return new Position({
    userId,
    lat: '41.015137',
    long: '28.97953',
    batteryPercentage: '85',
    ringerMode: 'normal',
    address: 'Fatih Divan Yolu,12,34122,Fatih,İstanbul,Türkiye',
    updatedAt: DateTime.utc(2025, 3, 7, 9, 5),
    ...fields,
  });
}

type Operation =
  | 'getUserList'
  | 'getFollowedPositions'
  | 'giveUserPermission'
  | 'revokeUserPermission'
  | 'unfollowUser'
  | 'deleteUser'
  | 'getUser'
  | 'getPersonNames'
  | 'namePerson'
  | 'getPathSetting'
  | 'setPathSetting';

/**
 * The backend of the sharing screens as the app's Api sees it: the lists it answers, the
 * calls it was given, a failure per operation, and answers that wait until released.
 */
export class FakeSharingBackend {
  /** The registered users the splash can look up. */
  accounts: Account[] = [];
  allowed: Account[] = [];
  followed: Position[] = [];
  /** The names the signed-in user gave people, by id. */
  names = new Map<string, string>();
  /** How many days the signed-in user's path is kept. */
  keepDays: KeepDays = 0;
  readonly calls: { operation: Operation; args: unknown[] }[] = [];
  readonly failures = new Map<Operation, Failure>();
  private readonly held = new Map<Operation, (() => void)[]>();
  private readonly holding = new Set<Operation>();

  /** Keeps the answers of `operation` from here on until `release`. */
  hold(operation: Operation): void {
    this.holding.add(operation);
  }

  /** Lets the held answers of `operation` arrive, oldest first. */
  release(operation: Operation): void {
    this.holding.delete(operation);
    for (const answer of this.held.get(operation) ?? []) answer();
    this.held.delete(operation);
  }

  callsOf(operation: Operation): unknown[][] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  private async answer<T>(
    operation: Operation,
    args: unknown[],
    data: () => T,
  ): Promise<Result<T>> {
    this.calls.push({ operation, args });
    if (this.holding.has(operation)) {
      await new Promise<void>((resolve) => {
        this.held.set(operation, [...(this.held.get(operation) ?? []), resolve]);
      });
    }
    const failure = this.failures.get(operation);
    return failure ? { ok: false, failure } : { ok: true, value: data() };
  }

  readonly api: Api = fakeApi({
    getAllowedAccounts: (userId) => this.answer('getUserList', [userId], () => [...this.allowed]),
    allow: (userId, number) =>
      this.answer('giveUserPermission', [userId, number], () => account(userId)),
    revoke: (userId, id) =>
      this.answer('revokeUserPermission', [userId, id], () => account(userId)),
    unfollow: (userId, id) =>
      this.answer('unfollowUser', [userId, id], () => {
        this.followed = this.followed.filter((position) => position.userId !== id);
        return account(userId);
      }),
    deleteUser: (userId) => this.answer('deleteUser', [userId], () => undefined),
    // What the splash asks at every start.
    getUser: async (userId) => {
      this.calls.push({ operation: 'getUser', args: [userId] });
      const known = this.accounts.find((entry) => entry.userId === userId);
      return known ? { ok: true, value: known } : { ok: false, failure: failureOf(404) };
    },
    getFollowedPositions: (userId) =>
      this.answer('getFollowedPositions', [userId], () => [...this.followed]),
    getPersonNames: (userId) => this.answer('getPersonNames', [userId], () => this.nameList()),
    namePerson: (userId, personId, name) =>
      this.answer('namePerson', [userId, personId, name], () => {
        if (name === null) this.names.delete(personId);
        else this.names.set(personId, name);
        return this.nameList();
      }),
    getPathSetting: (userId) => this.answer('getPathSetting', [userId], () => this.keepDays),
    setPathSetting: (userId, keepDays) =>
      this.answer('setPathSetting', [userId, keepDays], () => (this.keepDays = keepDays)),
  });

  private nameList() {
    return [...this.names].map(([userId, name]) => ({ userId, name }));
  }
}

/** The tracking map's view model over `state`, drawing each marker as a plain record. */
export function makeTracking(state: AppState): TrackingViewModel {
  return new TrackingViewModel({
    state,
    makeMarker: async (position): Promise<MapMarker> => ({
      id: position.userId,
      coordinate: { latitude: Number(position.lat), longitude: Number(position.long) },
      icon: { uri: 'data:image/png;base64,', width: 400, height: 228 },
      anchor: { x: 0.5, y: 1 },
      zIndex: 1,
      onPress: () => undefined,
    }),
    startLocationService: async () => undefined,
  });
}
