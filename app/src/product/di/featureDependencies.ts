import { SharingViewModel } from '@/feature/sharing/viewmodel/sharingViewModel';
import { TrackingViewModel } from '@/feature/map/viewmodel/trackingViewModel';

import { addFeatureRegistrations } from './initializeDependencies';
import {
  FollowedDevicesToken,
  SharingViewModelToken,
  TrackingViewModelToken,
} from './sharedViewModels';

/**
 * The composition root of the classes that live in feature/ and are shared through the injector.
 * Only main.tsx imports this module, so that nothing below it depends on a feature.
 *
 * A shared view model is added in two steps. Its key goes into product/di beside the other keys,
 * typed by a type-only import, which the cycle check does not follow:
 *
 *   import type { TrackingViewModel } from '@/feature/map/viewmodel/trackingViewModel';
 *   export const TrackingViewModelToken = new InjectionToken<TrackingViewModel>('TrackingViewModel');
 *
 * and its registration goes here, built from the locator it is registered on:
 *
 *   (target) => target.registerLazySingleton(TrackingViewModelToken, () => new TrackingViewModel(...))
 */
addFeatureRegistrations(
  (target) =>
    target.registerLazySingleton(
      TrackingViewModelToken,
      () => new TrackingViewModel({ locator: target }),
    ),
  (target) => {
    target.registerLazySingleton(
      SharingViewModelToken,
      () => new SharingViewModel({ locator: target }),
    );
    // The tracking map reloads the followed list of the one sharing view model.
    target.registerLazySingleton(FollowedDevicesToken, () => target.get(SharingViewModelToken));
  },
);
