import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { logger } from '@/core/logger';
import { launchScreen } from '@/platform/launchScreen';
import { keepForOffline } from '@/platform/offlineCache';
import { useAppNavigator } from '@/product/navigation/appNavigator';
import { useAppState } from '@/product/state/appState';

import { SplashViewModel } from '../viewmodel/splashViewModel';

/** The first screen: the logo, while the app decides where to go. */
export function SplashView() {
  const { api, session } = useAppState();
  const [viewModel] = useState(() => new SplashViewModel(api, session));
  const navigator = useAppNavigator();
  // Read before the launch screen goes, which it does once this screen is drawn.
  const [shownForMs] = useState(() => launchScreen.shownForMs());

  useEffect(() => {
    // Runs once per appearance of the splash; the screen does not wait for it.
    const gone = new AbortController();
    viewModel
      .redirect({ navigator, shownForMs }, gone.signal)
      .catch((error: unknown) => logger.error('The splash could not move on', error));
    return () => gone.abort();
  }, [viewModel, navigator, shownForMs]);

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

  return <SplashPicture testID="splash" logoTestID="splash-logo" onLoadEnd={releaseLaunchScreen} />;
}

/**
 * The splash's logo on its page, and nothing else: also drawn while a screen it leads to is
 * still on its way, so that the logo stays until that screen can be drawn.
 */
export function SplashPicture({
  testID,
  logoTestID,
  onLoadEnd,
}: {
  testID?: string;
  logoTestID?: string;
  onLoadEnd?: () => void;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <Image
        source={require('../../../../assets/images/logosplash.png')}
        style={styles.logo}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        onLoadEnd={onLoadEnd}
        testID={logoTestID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  logo: { width: 200, height: 200, margin: 8 },
});
