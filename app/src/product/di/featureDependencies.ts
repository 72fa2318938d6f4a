import { KonumIzinViewmodel } from '@/feature/permission/viewmodel/konumIzinViewmodel';
import { VelmoraViewmodel } from '@/feature/track/viewmodel/velmoraViewmodel';

import { addFeatureRegistrations } from './initializeDependencies';
import {
  FollowedDevicesToken,
  KonumIzinViewmodelToken,
  VelmoraViewmodelToken,
} from './sharedViewModels';

/**
 * The composition root of the classes that live in feature/ and are shared through the injector.
 * Only main.tsx imports this module, so that nothing below it depends on a feature.
 *
 * A shared view model is added in two steps. Its key goes into product/di beside the other keys,
 * typed by a type-only import, which the cycle check does not follow:
 *
 *   import type { VelmoraViewmodel } from '@/feature/track/viewmodel/velmoraViewmodel';
 *   export const VelmoraViewmodelToken = new InjectionToken<VelmoraViewmodel>('VelmoraViewmodel');
 *
 * and its registration goes here, built from the locator it is registered on:
 *
 *   (target) => target.registerLazySingleton(VelmoraViewmodelToken, () => new VelmoraViewmodel(...))
 */
addFeatureRegistrations(
  (target) =>
    target.registerLazySingleton(
      VelmoraViewmodelToken,
      () => new VelmoraViewmodel({ locator: target }),
    ),
  (target) => {
    target.registerLazySingleton(
      KonumIzinViewmodelToken,
      () => new KonumIzinViewmodel({ locator: target }),
    );
    // The tracking map reloads the followed list of the one sharing view model.
    target.registerLazySingleton(FollowedDevicesToken, () => target.get(KonumIzinViewmodelToken));
  },
);
