import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import * as SplashScreen from 'expo-splash-screen';
import { initializeApp } from 'firebase/app';
import type { ReactElement } from 'react';

import { logger } from '@/core/logger';
import { createReverseGeocoder } from '@/platform/geocoder';
import { platform, replacePlatform, restorePlatform } from '@/platform/platform';
import { FakePageSecurity } from '@/platform/testing/fakePlatform';
import { type AppSettings, defaultSettings } from '@/product/config/appSettings';
import { currentLanguage } from '@/product/lang/localization';
import { SharedPreferencesManager } from '@/product/storage/sharedManager';

import { AppHost, main, reportStartFailure } from './main';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('firebase/app', () => ({ initializeApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageTag: 'de-DE' }]) }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('@/platform/geocoder', () => ({
  createReverseGeocoder: jest.fn(() => ({ placemarksOf: async () => [] })),
}));
// A broken translation file: a list where the texts should be.
jest.mock('../assets/lang/uk.json', () => ['not', 'texts']);

const firebase = {
  apiKey: 'test-key',
  appId: '1:123:web:abc',
  projectId: 'orbisca-test',
};

/**
 * Collects what main shows instead of mounting it. Since main is awaited, every start-up step has
 * finished when the list is returned, and its length tells how often show was called.
 */
async function start(settings: AppSettings) {
  const shown: ReactElement[] = [];
  await main({ settings, show: (element) => shown.push(element) });
  return shown;
}

describe('main', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    (initializeApp as jest.Mock).mockClear();
  });

  it('starts without Firebase when the build has no project, and says so', async () => {
    const info = jest.spyOn(logger, 'info').mockImplementation(() => undefined);
    const shown = await start(defaultSettings);

    expect(info).toHaveBeenCalledWith(expect.stringContaining('Firebase is not configured'));
    expect(initializeApp).not.toHaveBeenCalled();
    // Everything the first screen reads is ready before it is shown.
    expect(() => SharedPreferencesManager.instance.getValue('onboarding', 'boolean')).not.toThrow();
    expect(currentLanguage()).toBe('de');
    expect(shown).toHaveLength(1);

    const app = render(shown[0]);
    expect(screen.getByTestId('splash-logo')).toBeOnTheScreen();
    app.unmount();
    info.mockRestore();
  });

  it("says above the first screen, in the reader's language, that location sharing needs the secure address of an insecure page", async () => {
    const german = jest.requireActual<Record<string, string>>('../assets/lang/de.json');
    const pageSecurity = new FakePageSecurity();
    replacePlatform({ pageSecurity });
    try {
      // Both passes change the same fake, and each one starts and mounts the app anew, so the
      // banner is decided afresh: absent for true, present until closed for false.
      for (const secure of [true, false]) {
        pageSecurity.secure = secure;
        const app = render((await start(defaultSettings))[0]);
        expect(screen.getByTestId('splash-logo')).toBeOnTheScreen();
        if (secure) {
          expect(screen.queryByTestId('insecure-page')).toBeNull();
        } else {
          // The text content of a view joins its nested texts without a separator, so title and
          // text are expected run together.
          expect(screen.getByTestId('insecure-page')).toHaveTextContent(
            `${german.insecurePageTitle}${german.insecurePageText}`,
          );
          fireEvent.press(screen.getByLabelText(german.close));
          expect(screen.queryByTestId('insecure-page')).toBeNull();
        }
        app.unmount();
      }
    } finally {
      restorePlatform();
    }
  });

  it("hands the platform's geocoder the address of its settings", async () => {
    const webGeocoderUrl = 'https://geo.example/reverse';
    await start({ ...defaultSettings, webGeocoderUrl });
    jest.mocked(createReverseGeocoder).mockClear();
    expect(platform().geocoder).toBe(platform().geocoder);
    expect(createReverseGeocoder).toHaveBeenCalledTimes(1);
    expect(createReverseGeocoder).toHaveBeenCalledWith({ webGeocoderUrl });
  });

  it("initialises Firebase's default app from the build's options", async () => {
    await start({ ...defaultSettings, firebase });
    expect(initializeApp).toHaveBeenCalledWith(firebase);
  });

  it('ends before the root is shown when a configured Firebase fails', async () => {
    (initializeApp as jest.Mock).mockImplementationOnce(() => {
      throw new Error('Firebase: Error (app/invalid-api-key).');
    });
    const show = jest.fn();
    await expect(main({ settings: { ...defaultSettings, firebase }, show })).rejects.toThrow(
      'invalid-api-key',
    );
    expect(show).not.toHaveBeenCalled();
  });

  it('shows why start-up failed in place of the app', () => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    render(<AppHost />);
    // The host is already mounted and learns of the new element through its subscription, so the
    // report has to run inside act for the redraw to be finished before the checks.
    act(() => reportStartFailure(new Error('storage is unavailable')));
    expect(screen.getByTestId('start-failure')).toHaveTextContent(/storage is unavailable/);
    expect(error).toHaveBeenCalledWith('Start-up failed', expect.any(Error));
    error.mockRestore();
  });
});

describe('the launch screen', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    jest.mocked(SplashScreen.hideAsync).mockClear();
  });

  it.each([
    ['the app', 'de-DE', 'splash-logo'],
    ['the error display of a translation file that cannot be read', 'uk-UA', 'translation-error'],
  ])('is hidden once start-up shows %s', async (_what, languageTag, shownId) => {
    jest.mocked(getLocales).mockReturnValue([{ languageTag } as never]);
    render(<AppHost />);
    // Mounting AppHost already hides the launch screen when an earlier test left an element
    // behind. Clearing after the mount makes the final check count only the hide caused by this
    // start.
    jest.mocked(SplashScreen.hideAsync).mockClear();

    // No show is passed, so main goes through runApp and the mounted host. In the uk-UA row main
    // still resolves, and the error display is part of what it showed.
    await act(() => main({ settings: defaultSettings }));
    expect(screen.getByTestId(shownId)).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it('is hidden when start-up fails', () => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    render(<AppHost />);
    jest.mocked(SplashScreen.hideAsync).mockClear();
    // Each report builds a new element, so the host's effect runs again even if a start failure
    // was already on display.
    act(() => reportStartFailure(new Error('storage is unavailable')));
    expect(screen.getByTestId('start-failure')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    error.mockRestore();
  });
});
