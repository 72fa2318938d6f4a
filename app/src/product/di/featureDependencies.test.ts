import { startStore } from '@/core/base/testing/screenHarness';
import { KonumIzinViewmodel } from '@/feature/permission/viewmodel/konumIzinViewmodel';
import { VelmoraViewmodel } from '@/feature/track/viewmodel/velmoraViewmodel';
import { defaultSettings } from '@/product/init/config/appSettings';

import './featureDependencies';
import { initializeDependencies } from './initializeDependencies';
import { Injector } from './injector';
import {
  FollowedDevicesToken,
  KonumIzinViewmodelToken,
  VelmoraViewmodelToken,
} from './sharedViewModels';

describe('the shared view models', () => {
  it('are lazy singletons of each context, the followed list being the sharing view model itself', async () => {
    await startStore({ access_token: '+905321234567' });
    const screens = new Injector();
    const background = new Injector();
    for (const locator of [screens, background]) {
      await initializeDependencies(locator, defaultSettings);
    }

    const sharing = screens.get(KonumIzinViewmodelToken);
    expect(sharing).toBeInstanceOf(KonumIzinViewmodel);
    expect(screens.get(KonumIzinViewmodelToken)).toBe(sharing);
    expect(screens.get(FollowedDevicesToken)).toBe(sharing);
    expect(background.get(KonumIzinViewmodelToken)).not.toBe(sharing);
    expect(sharing.accessToken).toBe('+905321234567');
    expect(screens.get(VelmoraViewmodelToken)).toBeInstanceOf(VelmoraViewmodel);
  });
});
