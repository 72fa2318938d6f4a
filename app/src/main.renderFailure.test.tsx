/*
 * Takes a root built by the real start-up and draws it with a splash that throws, to show that the
 * error ends up on the screen and in the log. `main` gets a `show` that only collects the element,
 * so start-up and drawing are two separate steps here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { logger } from '@/core/logger';
import { defaultSettings } from '@/product/config/appSettings';

import { main } from './main';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('firebase/app', () => ({ initializeApp: jest.fn() }));
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-GB' }] }));
jest.mock('@/feature/splash/view/splashView', () => ({
  SplashView: () => {
    throw new Error('The splash could not be drawn');
  },
}));

it('shows and logs the error of a screen that throws while drawn, in place of a blank app', async () => {
  await AsyncStorage.clear();
  jest.spyOn(logger, 'info').mockImplementation(() => undefined);
  const shown: ReactElement[] = [];
  await main({ settings: defaultSettings, show: (element) => shown.push(element) });
  // Both error spies go in before the render below, since that is where the splash throws: `main`
  // created the element without drawing it. React prints caught render errors to the console as
  // well, which this one keeps quiet.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const error = jest.spyOn(logger, 'error').mockImplementation(() => undefined);

  render(shown[0]);
  expect(screen.getByTestId('render-failure')).toHaveTextContent(/The splash could not be drawn/);
  expect(error).toHaveBeenCalledWith(
    expect.stringContaining('A screen failed to draw'),
    expect.objectContaining({ message: 'The splash could not be drawn' }),
  );
  jest.restoreAllMocks();
});
