import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { BaseState, useBaseState } from '@/core/base/state/baseState';
import { logger } from '@/core/logger';
import { launchScreen } from '@/platform/launchScreen';
import { keepForOffline } from '@/platform/offlineCache';
import { injector } from '@/product/di/injector';
import { useAppNavigator } from '@/product/init/navigation/appNavigator';
import { useRead } from '@/product/init/notifier/providerScope';
import { UserProvider } from '@/product/provider/userProvider';
import { AccountRepository } from '@/product/service/repository/authRepository';

import { SplashViewModel } from '../viewmodel/splashViewModel';

class SplashViewState extends BaseState<Record<string, never>, SplashViewModel> {
  getViewModel(): SplashViewModel {
    return new SplashViewModel(injector.get(AccountRepository));
  }
}

/** The first screen: the logo, while the app decides where to go. */
export function SplashView() {
  const state = useBaseState(() => new SplashViewState({}));
  const navigator = useAppNavigator();
  const userProvider = useRead(UserProvider);

  useEffect(() => {
    // Runs once per appearance of the splash; the screen does not wait for it.
    const gone = new AbortController();
    state.viewModel
      .redirect({ navigator, userProvider }, gone.signal)
      .catch((error: unknown) => logger.error('The splash could not move on', error));
    return () => gone.abort();
  }, [state, navigator, userProvider]);

  // The launch screen shows the same logo at the same place: it stays until this one is drawn.
  const [releaseLaunchScreen] = useState(() => launchScreen.hold());
  useEffect(
    () => () => {
      releaseLaunchScreen();
      // What is kept for a start without the server is fetched once the app has moved on, so
      // that it takes nothing from the screen that follows the splash.
      keepForOffline();
    },
    [releaseLaunchScreen],
  );

  return (
    <View style={styles.page} testID="splash">
      <Image
        source={require('../../../../assets/images/logosplash.png')}
        style={styles.logo}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        onLoadEnd={releaseLaunchScreen}
        testID="splash-logo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  logo: { width: 200, height: 200, margin: 8 },
});
