import type { ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ScreenContext } from '@/core/screen/screenContext';

import english from '../../../../assets/lang/en.json';
import { OverlayHost } from '../overlay/overlayHost';

/** A screen context whose moves are recorded; its texts are the English ones. */
export interface FakeScreenContext extends ScreenContext {
  isMounted: boolean;
  localeName: string;
  languageTag?: string;
  /** The value kept under "access_token": the signed-in user's id, or null. */
  userId: string | null;
  /** Every call of setNavigationBarHidden, in order. */
  readonly navigationBar: boolean[];
  readonly openedPages: string[];
}

export function fakeScreenContext(
  values: Partial<Pick<FakeScreenContext, 'localeName' | 'languageTag' | 'userId'>> = {},
): FakeScreenContext {
  const texts: Record<string, string> = english;
  const context: FakeScreenContext = {
    width: 400,
    height: 800,
    pixelRatio: 2,
    isMounted: true,
    localeName: 'tr_TR',
    languageTag: 'en',
    // A number of the locale's own country, as a registered user's often is.
    userId: '+905321234567',
    navigationBar: [],
    openedPages: [],
    translate: (key) => texts[key] ?? key,
    setNavigationBarHidden: (hidden) => context.navigationBar.push(hidden),
    openPage: (path) => context.openedPages.push(path),
    storedUserId: () => context.userId,
    ...values,
  };
  return context;
}

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The root's part for overlays: a screen with the overlay host over it. */
export function OverlayRoot({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <OverlayHost>{children ?? <View testID="screen" />}</OverlayHost>
    </SafeAreaProvider>
  );
}
