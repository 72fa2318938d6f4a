// Type-only: the classes live in feature/, and the features reach each other's shared view models
// through these keys rather than by importing one another.
import type { KonumIzinViewmodel } from '@/feature/permission/viewmodel/konumIzinViewmodel';
import type { VelmoraViewmodel } from '@/feature/track/viewmodel/velmoraViewmodel';

import { InjectionToken } from './injector';

/** The tracking map's shared view model. */
export const VelmoraViewmodelToken = new InjectionToken<VelmoraViewmodel>('VelmoraViewmodel');

/** What the tracking map asks of the followed-devices list's shared view model. */
export interface FollowedDevicesModel {
  /** Loads the last reports of the people the signed-in user follows. */
  takipEdilenKonumlar(): Promise<void>;
}

/**
 * The followed-devices list's view model, when this context has one: a successful follow reloads
 * it so that the list shows the new person too.
 */
export const FollowedDevicesToken = new InjectionToken<FollowedDevicesModel>('KonumIzinViewmodel');

/** The sharing screen's shared view model; the same instance as `FollowedDevicesToken`'s. */
export const KonumIzinViewmodelToken = new InjectionToken<KonumIzinViewmodel>('KonumIzinViewmodel');
