import type { ScreenContext } from '@/core/base/screenContext';

import { InjectionToken } from './injector';

/** What other screens ask of the tracking map's shared view model. */
export interface TrackingMapModel {
  /** Rebuilds the map's markers for the given screen; resolves whether they were replaced. */
  getLocationMarkers(context: ScreenContext): Promise<boolean>;
  /** Takes every marker off the map (the signed-in user has gone). */
  clearMarkers(): void;
}

/** What the tracking map asks of the followed-devices list's shared view model. */
export interface FollowedDevicesModel {
  /** Loads the last reports of the people the signed-in user follows. */
  takipEdilenKonumlar(): Promise<void>;
}

/** The tracking map's view model, for features that may not import the map's own folder. */
export const TrackingMapToken = new InjectionToken<TrackingMapModel>('VelmoraViewmodel');

/**
 * The followed-devices list's view model, when this context has one: a successful follow reloads
 * it so that the list shows the new person too.
 */
export const FollowedDevicesToken = new InjectionToken<FollowedDevicesModel>('KonumIzinViewmodel');
