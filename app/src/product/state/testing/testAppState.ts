import type { CredentialStore } from '@/platform/credentialStore';
import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import type { Api, Failure, Result } from '@/product/api/api';
import type { LiveStream } from '@/product/api/liveStream';

import { type AppState, createAppState } from '../appState';
import type { LinkSharingRecord } from '../linksStore';
import type { PlacesDependencies } from '../placesStore';
import type { StoredUserId } from '../sessionStore';
import { storedUserIdOfScreens } from '../storedUserId';

/** The screens' store once a test opened it (`startStore`); an id in memory before that. */
function storeOfTheTest(): StoredUserId {
  try {
    storedUserIdOfScreens.read();
    return storedUserIdOfScreens;
  } catch {
    let id: string | null = null;
    return {
      read: () => id,
      write: async (userId) => void (id = userId),
      remove: async () => void (id = null),
    };
  }
}

const notFaked = (name: string): Failure => ({ kind: 'noConnection', detail: `${name} not faked` });

/** An Api whose every call fails as unreachable, but for the calls given. */
export function fakeApi(calls: Partial<Api> = {}): Api {
  const names: (keyof Api)[] = [
    'getUser',
    'getAllowedAccounts',
    'register',
    'confirmRegistration',
    'deleteUser',
    'follow',
    'unfollow',
    'allow',
    'revoke',
    'getFollowedPositions',
    'reportFirstPosition',
    'reportPosition',
    'createLink',
    'getLinks',
    'stopLink',
    'getPersonNames',
    'namePerson',
    'getPlaces',
    'createPlace',
    'changePlace',
    'deletePlace',
    'getAlertRules',
    'setAlertRule',
    'deleteAlertRule',
    'getAlerts',
    'getWatchers',
    'getPathSetting',
    'setPathSetting',
    'getOwnPath',
    'getFollowedPath',
    'deletePath',
    'exportPath',
  ];
  const api = {} as Record<keyof Api, unknown>;
  for (const name of names) {
    api[name] = calls[name] ?? (async () => ({ ok: false, failure: notFaked(name) }));
  }
  return api as Api;
}

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const failed = <T = never>(failure: Failure): Result<T> => ({ ok: false, failure });

export interface TestAppStateOptions {
  api?: Api;
  /** Builds the Api over the sign-out a 401 is to call, instead of `api`. */
  apiFor?: (signOut: () => void) => Api;
  liveStream?: LiveStream | null;
  credentials?: CredentialStore;
  afterSignOut?: () => void;
  /** Where the share links are told to the service; nowhere unless given. */
  linkSharing?: LinkSharingRecord;
  places?: PlacesDependencies;
}

/**
 * The app's stores over a fake backend, the screens' store (opened by `startStore`) and an
 * in-memory credential.
 */
export function testAppState({
  api = fakeApi(),
  apiFor,
  liveStream = null,
  credentials = new FakeCredentialStore(),
  afterSignOut,
  linkSharing = async () => undefined,
  places,
}: TestAppStateOptions = {}): AppState {
  return createAppState({
    storedUserId: storeOfTheTest(),
    credentials,
    api: (signOut) => (apiFor ? apiFor(signOut) : api),
    liveStream: () => liveStream,
    afterSignOut,
    linkSharing,
    places,
  });
}

/** A failure as the client classifies an answer with this HTTP status. */
export function failureOfStatus(status: number): Failure {
  switch (status) {
    case 401:
      return { kind: 'signedOut' };
    case 403:
      return { kind: 'notAllowed', detail: 'forbidden' };
    case 404:
      return { kind: 'notFound', detail: 'not found' };
    case 408:
      return { kind: 'timedOut', phase: 'receive' };
    case 409:
      return { kind: 'numberTaken' };
    case 503:
      return { kind: 'unavailable', retryAfterSeconds: null };
    default:
      return status >= 500
        ? { kind: 'serverError', status }
        : { kind: 'refused', status, detail: `answered ${status}` };
  }
}

/** A failure as the client classifies a backend it cannot reach. */
export const unreachableFailure = (): Failure => ({
  kind: 'noConnection',
  detail: 'connect ECONNREFUSED 127.0.0.1:9',
});
