import { setStatusBarStyle } from 'expo-status-bar';
import type { FirebaseApp } from 'firebase/app';
import { type ReactElement, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from '@/core/components/errorBoundary';
import { InsecurePageBanner } from '@/core/components/insecurePageBanner';
import { OverlayHost } from '@/core/components/overlay/overlayHost';
import { logger } from '@/core/logger';
import { AppRouter, RouterView } from '@/pages/appRouter';
import { initializeFirebaseApp } from '@/platform/firebaseApp';
import { registerFonts } from '@/platform/fontFaces';
import { launchScreen } from '@/platform/launchScreen';
import { configurePlatform } from '@/platform/platform';
import { type AppSettings, appSettings, type FirebaseOptions } from '@/product/config/appSettings';
import { initLocalization } from '@/product/lang/localization';
import { LocalizationRoot } from '@/product/lang/localizationRoot';
import { type AppState, AppStateProvider } from '@/product/state/appState';
import { SharedPreferencesManager } from '@/product/storage/sharedManager';
import { appTheme, navigationTheme, seededTheme, startStatusBar } from '@/product/theme/appTheme';
import { iconFonts, textFonts } from '@/product/theme/fonts';

import { wireAppState } from './appWiring';

// What the registered root component shows: nothing until start-up hands it the app.
let shown: ReactElement | null = null;
const watchers = new Set<() => void>();

/** Shows `element` as the whole app. */
export function runApp(element: ReactElement): void {
  shown = element;
  for (const watcher of [...watchers]) watcher();
}

function watchShown(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/**
 * The component registered with the platform; it shows what start-up hands it. Whatever that is
 * (the app, the translation error display, the start failure), the launch screen goes once it
 * has been drawn, so that nothing stays hidden behind it.
 */
export function AppHost() {
  const element = useSyncExternalStore(watchShown, () => shown);
  useEffect(() => {
    if (element) launchScreen.hide();
  }, [element]);
  return element;
}

/** Shown instead of the app when start-up failed, so that the reason is not lost. */
function StartFailure({ error }: { error: unknown }) {
  return (
    <View style={styles.failure} testID="start-failure">
      <Text style={styles.failureTitle}>Orbisca could not start</Text>
      <Text style={styles.failureText}>
        {error instanceof Error ? error.message : String(error)}
      </Text>
    </View>
  );
}

/** Ends start-up: the error is logged and its text shown; the app itself is not shown. */
export function reportStartFailure(error: unknown): void {
  logger.error('Start-up failed', error);
  runApp(<StartFailure error={error} />);
}

/** Initialises Firebase's default app from the build's settings; a build without them has none. */
export async function initializeFirebase(
  options: FirebaseOptions | null,
): Promise<FirebaseApp | null> {
  if (!options) {
    logger.info('Firebase is not configured for this build; starting without it');
    return null;
  }
  return initializeFirebaseApp(options);
}

async function loadFonts(): Promise<void> {
  try {
    await registerFonts(textFonts, iconFonts);
  } catch (error) {
    // Text falls back to the system font; nothing else depends on the files.
    logger.warning(`The app's fonts could not be loaded: ${String(error)}`);
  }
}

export interface StartOptions {
  settings?: AppSettings;
  /** Shows the root; the registered host by default. */
  show?: (element: ReactElement) => void;
}

/** Starts the app: every step is finished before the next, and a failing step ends start-up. */
export async function main({ settings = appSettings(), show = runApp }: StartOptions = {}) {
  // 1. Keep the launch screen up until the first screen can be drawn; fetch the fonts meanwhile.
  await launchScreen.keep();
  const fonts = loadFonts();
  // 2.
  configurePlatform({ webGeocoderUrl: settings.webGeocoderUrl });
  // 3.
  await initializeFirebase(settings.firebase);
  // 4.
  await initLocalization();
  // 5. From here on the local store can be read synchronously.
  await SharedPreferencesManager.instance.init();
  // 6. The colour itself is the platform's: apps are drawn edge to edge under the status bar.
  setStatusBarStyle(startStatusBar.style);
  // 7. The screens' stores, over the signed-in user the store holds.
  const state = wireAppState(settings);
  // 8.
  await fonts;
  show(
    <ErrorBoundary>
      <LocalizationRoot>
        <OrbiscaApp state={state} />
      </LocalizationRoot>
    </ErrorBoundary>,
  );
}

/**
 * The root: the app's stores, then the outer application (the generated Material 3 scheme)
 * around the inner one driven by the router, whose theme every screen sees.
 */
export function OrbiscaApp({ state }: { state: AppState }) {
  const router = AppRouter.instance;

  return (
    <AppStateProvider state={state}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={seededTheme}>
          <PaperProvider theme={appTheme}>
            {/* Sheets and dialogs are drawn over every screen. */}
            <OverlayHost>
              <View style={styles.screens}>
                <InsecurePageBanner />
                <View style={styles.screens}>
                  <RouterView router={router._router} theme={navigationTheme} />
                </View>
              </View>
            </OverlayHost>
          </PaperProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </AppStateProvider>
  );
}

const styles = StyleSheet.create({
  screens: { flex: 1 },
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  failureTitle: { fontSize: 18, fontWeight: '600', marginBottom: 12, color: '#000000' },
  failureText: { fontSize: 14, color: '#B00020', textAlign: 'center' },
});
