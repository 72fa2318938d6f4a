import AsyncStorage from '@react-native-async-storage/async-storage';
import { type ReactNode, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openPreferences } from '@/platform/preferences';
import { Injector } from '@/product/di/injector';
import { SharedPreferencesManager } from '@/product/init/cache/sharedManager';
import type { SupportedLanguage } from '@/product/init/lang/languageChoice';
import { i18n, initLocalization } from '@/product/init/lang/localization';
import { ApplicationProvider } from '@/product/init/notifier/applicationProvider';
import { ProviderScope } from '@/product/init/notifier/providerScope';
import { AppStore } from '@/product/provider/appStore';
import { MainLayoutProvider } from '@/product/provider/mainLayoutProvider';
import { UserProvider } from '@/product/provider/userProvider';
import { appTheme } from '@/product/init/theme/appTheme';

/** A phone-sized screen with a status bar and a gesture bar, for layouts that keep clear of them. */
export const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** Puts values into the platform store as the app would have left them, then opens the store. */
export async function startStore(values: Record<string, string | boolean> = {}): Promise<void> {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(
    Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  await SharedPreferencesManager.instance.init();
}

/** Starts the localization facility in `language` over a fresh store. */
export async function startLocalization(language: SupportedLanguage = 'en'): Promise<void> {
  await initLocalization({ preferences: await openPreferences(), phoneLocale: language });
}

/** A locator with the app-wide state objects, as start-up registers them. */
export function makeLocator(): Injector {
  const locator = new Injector();
  locator.registerLazySingleton(UserProvider, () => new UserProvider());
  locator.registerLazySingleton(MainLayoutProvider, () => new MainLayoutProvider());
  locator.registerLazySingleton(AppStore, () => new AppStore());
  return locator;
}

/** Wraps a screen in what the root gives every screen: insets, theme, texts and state objects. */
export function ScreenHarness({
  children,
  locator = makeLocator(),
  appStore = new AppStore(),
}: {
  children: ReactNode;
  locator?: Injector;
  /** The root's own store, which the screens look up. */
  appStore?: AppStore;
}) {
  const [providers] = useState(() => new ApplicationProvider(appStore, locator).initProviders());
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <I18nextProvider i18n={i18n}>
        <ProviderScope providers={providers}>
          <PaperProvider theme={appTheme}>{children}</PaperProvider>
        </ProviderScope>
      </I18nextProvider>
    </SafeAreaProvider>
  );
}

/** The title (first heading) of a document that ships with the app, as the page renders it. */
export function documentTitle(assetPath: string): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { readFileSync } = require('node:fs') as typeof import('node:fs');
  const text = readFileSync(`${__dirname}/../../../../${assetPath}`, 'utf8');
  const heading = /^#\s+(.+)$/m.exec(text);
  if (!heading) throw new Error(`${assetPath} has no heading`);
  return heading[1].trim();
}
