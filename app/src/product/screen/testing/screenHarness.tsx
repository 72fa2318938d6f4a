import AsyncStorage from '@react-native-async-storage/async-storage';
import { type ReactNode, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openPreferences } from '@/platform/preferences';
import type { SupportedLanguage } from '@/product/lang/languageChoice';
import { i18n, initLocalization } from '@/product/lang/localization';
import { type AppState, AppStateProvider } from '@/product/state/appState';
import { testAppState } from '@/product/state/testing/testAppState';
import { SharedPreferencesManager } from '@/product/storage/sharedManager';
import { appTheme } from '@/product/theme/appTheme';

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

/** Wraps a screen in what the root gives every screen: insets, theme, texts and the stores. */
export function ScreenHarness({ children, state }: { children: ReactNode; state?: AppState }) {
  // Made once, after the store was opened: later renders keep the first.
  const [stores] = useState(() => state ?? testAppState());
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <I18nextProvider i18n={i18n}>
        <AppStateProvider state={stores}>
          <PaperProvider theme={appTheme}>{children}</PaperProvider>
        </AppStateProvider>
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
