import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from './launchScreen';

export const launchScreen = {
  async keep(): Promise<void> {
    await SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide(): void {
    void SplashScreen.hideAsync().catch(() => undefined);
  },
} satisfies LaunchScreen;
