import { ClientError } from '@/core/utils/helpers/clientError';
import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { failureOf } from '@/core/utils/helpers/testing/failures';
import { DateTime } from '@/core/utils/dateTime';
import { DataState } from '@/product/init/client/dataState';
import { Account } from '@/product/model/account/account';
import { Movement } from '@/product/model/movement/movement';
import { TrackingViewModel } from '@/feature/map/viewmodel/trackingViewModel';
import type { Injector } from '@/product/di/injector';
import type { MapMarker } from '@/platform/mapTypes';
import { AccountRepository } from '@/product/service/repository/authRepository';
import { LocationRepository } from '@/product/service/repository/locationRepository';

export const me = '+905321234567';
export const friend = '+4915123456789';
export const other = '+447400123456';

export { failureOf };

/** A failure as the client classifies a backend it cannot reach. */
export function unreachable(): NetworkExceptions {
  return NetworkExceptions.getClientException(
    new ClientError({ kind: 'connectionError', message: 'connect ECONNREFUSED 127.0.0.1:9' }),
  );
}

export function account(userId: string, username: string | null = 'Pixel 8'): Account {
  return new Account({ userId, phone: userId, username, userPermissions: [], userFollowers: [] });
}

export function report(
  userId: string,
  fields: Partial<ConstructorParameters<typeof Movement>[0]> = {},
) {
  return new Movement({
    userId,
    lat: '41.015137',
    long: '28.97953',
    batteryPercentage: '85',
    batteryStatus: 'normal',
    address: 'Fatih Divan Yolu,12,34122,Fatih,İstanbul,Türkiye',
    updatedAt: DateTime.utc(2025, 3, 7, 9, 5),
    ...fields,
  });
}

type Operation =
  | 'getUserList'
  | 'getUserFollowersLocations'
  | 'giveUserPermission'
  | 'revokeUserPermission'
  | 'unfollowUser'
  | 'deleteUser'
  | 'getUser';

/**
 * The backend of the sharing screens as the two repositories see it: the lists it answers, the
 * calls it was given, a failure per operation, and answers that wait until released.
 */
export class FakeSharingBackend {
  /** The registered users the splash can look up. */
  accounts: Account[] = [];
  allowed: Account[] = [];
  followed: Movement[] = [];
  readonly calls: { operation: Operation; args: unknown[] }[] = [];
  readonly failures = new Map<Operation, NetworkExceptions>();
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
  ): Promise<DataState<T>> {
    this.calls.push({ operation, args });
    if (this.holding.has(operation)) {
      await new Promise<void>((resolve) => {
        this.held.set(operation, [...(this.held.get(operation) ?? []), resolve]);
      });
    }
    const failure = this.failures.get(operation);
    return failure ? DataState.failure(failure) : DataState.success(data());
  }

  readonly accountRepository = {
    getUserList: (userId: string | null) =>
      this.answer('getUserList', [userId], () => [...this.allowed]),
    giveUserPermission: (userId: string | null, number: string) =>
      this.answer('giveUserPermission', [userId, number], () => account(userId ?? '')),
    revokeUserPermission: (userId: string | null, id: string) =>
      this.answer('revokeUserPermission', [userId, id], () => account(userId ?? '')),
    unfollowUser: (userId: string | null, id: string) =>
      this.answer('unfollowUser', [userId, id], () => {
        this.followed = this.followed.filter((movement) => movement.userId !== id);
        return account(userId ?? '');
      }),
    deleteUser: (userId: string | null) => this.answer('deleteUser', [userId], () => null),
    // What the splash asks at every start.
    getUser: async (userId: string | null) => {
      this.calls.push({ operation: 'getUser', args: [userId] });
      const known = this.accounts.find((entry) => entry.userId === userId);
      return known ? DataState.success(known) : DataState.failure(failureOf(404));
    },
  } as unknown as AccountRepository;

  readonly locationRepository = {
    getUserFollowersLocations: (userId: string | null) =>
      this.answer('getUserFollowersLocations', [userId], () => [...this.followed]),
  } as unknown as LocationRepository;
}

/**
 * The tracking map's view model over `locator` (which holds the repositories), drawing each
 * marker as a plain record instead of a picture.
 */
export function makeTracking(locator: Injector): TrackingViewModel {
  return new TrackingViewModel({
    locator,
    makeMarker: async (movement): Promise<MapMarker> => ({
      id: movement.userId,
      position: { latitude: Number(movement.lat), longitude: Number(movement.long) },
      icon: { uri: 'data:image/png;base64,', width: 400, height: 228 },
      anchor: { x: 0.5, y: 1 },
      zIndex: 1,
      onPress: () => undefined,
    }),
    startBackgroundService: async () => undefined,
  });
}
