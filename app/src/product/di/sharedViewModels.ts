// Type-only: the classes live in feature/, and the features reach each other's shared view models
// through these keys rather than by importing one another.
import type { SharingViewModel } from '@/feature/sharing/viewmodel/sharingViewModel';
import type { TrackingViewModel } from '@/feature/map/viewmodel/trackingViewModel';

import { InjectionToken } from './injector';

/** The tracking map's shared view model. */
export const TrackingViewModelToken = new InjectionToken<TrackingViewModel>('TrackingViewModel');

/** What the tracking map asks of the followed-devices list's shared view model. */
export interface FollowedDevicesModel {
  /** Loads the last reports of the people the signed-in user follows. */
  loadFollowed(): Promise<void>;
}

/**
 * The followed-devices list's view model, when this context has one: a successful follow reloads
 * it so that the list shows the new person too.
 */
export const FollowedDevicesToken = new InjectionToken<FollowedDevicesModel>('SharingViewModel');

/** The sharing screen's shared view model; the same instance as `FollowedDevicesToken`'s. */
export const SharingViewModelToken = new InjectionToken<SharingViewModel>('SharingViewModel');
