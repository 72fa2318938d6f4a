/*
 * Runs the real registrations of the shared view models on two injectors, one for the screens and
 * one for the background. Importing featureDependencies is enough to hand them over, since that
 * module calls addFeatureRegistrations as it loads; initializeDependencies then fills each
 * injector.
 */
import { startStore } from '@/core/base/testing/screenHarness';
import { SharingViewModel } from '@/feature/sharing/viewmodel/sharingViewModel';
import { TrackingViewModel } from '@/feature/map/viewmodel/trackingViewModel';
import { defaultSettings } from '@/product/init/config/appSettings';

import './featureDependencies';
import { initializeDependencies } from './initializeDependencies';
import { Injector } from './injector';
import {
  FollowedDevicesToken,
  SharingViewModelToken,
  TrackingViewModelToken,
} from './sharedViewModels';

describe('the shared view models', () => {
  it('are lazy singletons of each context, the followed list being the sharing view model itself', async () => {
    // Comes before any view model is built, because the sharing view model is expected to report
    // this stored id as its signed-in user.
    await startStore({ access_token: '+905321234567' });
    const screens = new Injector();
    const background = new Injector();
    for (const locator of [screens, background]) {
      await initializeDependencies(locator, defaultSettings);
    }

    const sharing = screens.get(SharingViewModelToken);
    expect(sharing).toBeInstanceOf(SharingViewModel);
    expect(screens.get(SharingViewModelToken)).toBe(sharing);
    // Two keys lead to one object, so a reload asked for through the followed list's key reaches
    // the sharing screen as well.
    expect(screens.get(FollowedDevicesToken)).toBe(sharing);
    expect(background.get(SharingViewModelToken)).not.toBe(sharing);
    expect(sharing.signedInUserId).toBe('+905321234567');
    expect(screens.get(TrackingViewModelToken)).toBeInstanceOf(TrackingViewModel);
  });
});
