import { createContext, type ReactNode, useContext } from 'react';

import type { CredentialStore } from '@/platform/credentialStore';
import type { Api } from '@/product/api/api';
import type { LiveStream } from '@/product/api/liveStream';

import { AllowedPeopleStore } from './allowedPeopleStore';
import { FollowedPeopleStore } from './followedPeopleStore';
import { LayoutStore } from './layoutStore';
import { type LinkSharingRecord, LinksStore } from './linksStore';
import { PathSettingStore } from './pathSettingStore';
import { PendingRequestStore } from './pendingRequestStore';
import { PersonNamesStore } from './personNamesStore';
import { type PlacesDependencies, PlacesStore } from './placesStore';
import { SessionStore, type StoredUserId } from './sessionStore';
import { SettingsStore } from './settingsStore';

/** Every store of the screens, made together by `createAppState`. */
export interface AppState {
  readonly api: Api;
  readonly session: SessionStore;
  readonly followed: FollowedPeopleStore;
  readonly allowed: AllowedPeopleStore;
  readonly settings: SettingsStore;
  readonly layout: LayoutStore;
  readonly links: LinksStore;
  readonly names: PersonNamesStore;
  /** What registration interrupted, for after it. */
  readonly pending: PendingRequestStore;
  readonly places: PlacesStore;
  /** How long the user's own path is kept. */
  readonly pathSetting: PathSettingStore;
}

/** What the stores are built over; `signOut` is the action a 401 is to call. */
export interface AppStateDependencies {
  api: (signOut: () => void) => Api;
  /** The live positions; none where the app has no stream. */
  liveStream?: (signOut: () => void) => LiveStream | null;
  storedUserId: StoredUserId;
  credentials: CredentialStore;
  /** What the screens do once the phone is signed out (start again at the splash). */
  afterSignOut?: () => void;
  /** Where the service learns of the share links; the phone's store by default. */
  linkSharing?: LinkSharingRecord;
  /** How alerts are told beyond the map's banner; none by default. */
  places?: PlacesDependencies;
}

/** Builds the screens' stores; the app makes one set at start-up, each test its own. */
export function createAppState(dependencies: AppStateDependencies): AppState {
  const session = new SessionStore({
    storedUserId: dependencies.storedUserId,
    credentials: dependencies.credentials,
    afterSignOut: dependencies.afterSignOut,
  });
  // The backend no longer takes this phone's credential: the phone is signed out for good.
  const signOut = () => void session.signOut();
  const api = dependencies.api(signOut);
  const liveStream = dependencies.liveStream?.(signOut) ?? null;
  const followed = new FollowedPeopleStore(session, api, liveStream);
  return {
    api,
    session,
    followed,
    allowed: new AllowedPeopleStore(session, api),
    settings: new SettingsStore(session, api),
    layout: new LayoutStore(),
    links: new LinksStore(session, api, dependencies.linkSharing),
    names: new PersonNamesStore(session, api),
    pending: new PendingRequestStore(),
    places: new PlacesStore(session, api, followed, dependencies.places),
    pathSetting: new PathSettingStore(session, api),
  };
}

const AppStateContext = createContext<AppState | null>(null);

/** Offers the stores to every screen below it. */
export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The app's stores; a screen drawn outside `AppStateProvider` is a programming error. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('The app state is not provided above this screen');
  return state;
}
