import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from './launchScreen';

export const launchScreen = {
  async keep(): Promise<void> {
    await SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide(): void {
    void SplashScreen.hideAsync().catch(() => undefined);
  },
  // The system's launch screen goes with the first frame the app draws; the picture of the
  // splash screen is a local file, drawn in that frame.
  hold: () => () => undefined,
  // The system's launch screen is up while the app's code starts from the phone's own storage,
  // a moment the splash's pause need not make up for.
  shownForMs: () => 0,
} satisfies LaunchScreen;
