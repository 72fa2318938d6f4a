/*
 * Drives the language screen through the app's own router, with the settings page below it reduced
 * to one translated line. `openChoice` prepares the store and the language, mounts the router and
 * puts the language page over settings, so leaving it must uncover '/settings'. The tests then
 * look at the tiles on screen, at i18n's language and at the 'locale' entry in storage. Timers are
 * fake throughout, so work that waits for one runs only when a test advances them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { MaterialIconView } from '@/core/components/icons/materialIconView';
import { AppRouter, RouterView } from '@/pages/appRouter';
import { i18n } from '@/product/lang/localization';
import { currentStackPaths } from '@/product/navigation/appNavigator';
import {
  ScreenHarness,
  startLocalization,
  startStore,
} from '@/product/screen/testing/screenHarness';

import japanese from '../../../../assets/lang/ja.json';
import turkish from '../../../../assets/lang/tr.json';
import { languageCodes, languageNames } from './languageView';

// The menu below shows one text of the current language, which a change redraws.
function MockMenu() {
  const { t } = useTranslation();
  return <Text testID="menu-title">{t('account')}</Text>;
}
// Jest lifts this call above the imports and lets its factory name outside variables only if they
// begin with "mock", in any case; hence `MockMenu`.
jest.mock('@/feature/settings/view/settingsView', () => ({ SettingsView: () => <MockMenu /> }));
jest.mock('@/feature/splash/view/splashView', () => ({ SplashView: () => null }));

async function openChoice(language: 'tr' | 'en') {
  await startStore();
  await startLocalization(language);
  render(
    <ScreenHarness>
      <RouterView router={AppRouter.instance._router} />
    </ScreenHarness>,
  );
  // `go` leaves settings as the only page and `push` lays the choice over it, which is why the
  // stack is exactly ['/settings'] after a pop.
  act(() => AppRouter.instance.go('/settings'));
  act(() => AppRouter.instance.push('/language'));
  // The current language's tile is highlighted once the first build is done.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * A tile's style is a list of the shared style, the selected or other one, and the pressed one;
 * flattening gives the border that finally applies.
 */
function border(code: string) {
  const style = StyleSheet.flatten(screen.getByTestId(`language-tile-${code}`).props.style);
  return { width: style.borderWidth, colour: style.borderColor };
}

/**
 * These repeat the view's own border widths and colours, so a change there has to be made here
 * too.
 */
const highlighted = { width: 2, colour: '#448AFF' };
const plain = { width: 1, colour: '#9E9E9E33' };

/**
 * Null means that no choice was ever written, which is different from a stored language equal to
 * the current one.
 */
async function storedLocale(): Promise<unknown> {
  const raw = await AsyncStorage.getItem('locale');
  return raw === null ? null : JSON.parse(raw);
}

beforeAll(() => Font.loadAsync(MaterialIconView.font));
// Installed before `openChoice` renders, so that the view's zero-delay highlight timer is a fake
// one and waits to be advanced.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChooseLanguage', () => {
  it('names each language in its own words, in its own order, and highlights only Turkish in Turkish', async () => {
    await openChoice('tr');
    expect(screen.getByText(turkish.chooseLanguage)).toBeOnTheScreen();
    // The order matters beyond looks: the view builds its rows and confirms its choice by index
    // into this list.
    expect(languageCodes).toEqual(['en', 'de', 'uk', 'ja', 'pt', 'tr', 'it', 'es']);
    const names = [
      'English',
      'Deutsch',
      'Українська',
      '日本語',
      'Português',
      'Türkçe',
      'Italiano',
      'Español',
    ];
    expect(screen.getAllByRole('radio').map((tile) => tile.props.accessibilityLabel)).toEqual(
      names,
    );
    for (const code of languageCodes) {
      const tile = screen.getByTestId(`language-tile-${code}`);
      expect(tile).toHaveTextContent(languageNames[code]);
      // Anchored at both ends, so it rejects only a tile whose whole text is the bare code.
      expect(tile).not.toHaveTextContent(new RegExp(`^${code}$`));
      expect(border(code)).toEqual(code === 'tr' ? highlighted : plain);
      if (code === 'tr') expect(tile).toBeChecked();
      else expect(tile).not.toBeChecked();
    }
  });

  it('shows a flag only beside a language spoken mostly in one country', async () => {
    await openChoice('en');
    // The query gives null where there is no flag, so the filter keeps the flagged codes, in the
    // order of the screen.
    const flagged = languageCodes.filter((code) => screen.queryByTestId(`language-flag-${code}`));
    expect(flagged).toEqual(['de', 'uk', 'ja', 'tr', 'it']);
  });

  it('labels its back and confirm buttons in the current language, each by what it does', async () => {
    await openChoice('tr');
    expect(screen.getByLabelText(turkish.back)).toBeOnTheScreen();
    expect(screen.getByLabelText(turkish.confirmLanguage).props.testID).toBe('language-confirm');
  });

  it('moves the highlight to a tapped tile, and changes nothing when left by back', async () => {
    await openChoice('tr');
    // A tap changes only the screen's own selection; the settings hear of it when the check button
    // is pressed.
    fireEvent.press(screen.getByTestId('language-tile-de'));
    for (const code of languageCodes) {
      expect(border(code)).toEqual(code === 'de' ? highlighted : plain);
    }

    fireEvent.press(screen.getByLabelText(turkish.back));
    expect(currentStackPaths()).toEqual(['/settings']);
    expect(i18n.language).toBe('tr');
    expect(await storedLocale()).toBeNull();
  });

  it('stores nothing when the current language is confirmed, and returns to the menu', async () => {
    await openChoice('tr');
    fireEvent.press(screen.getByTestId('language-confirm'));
    // Confirming pops the page without waiting for the language work, so pending steps are let
    // through before anything is checked.
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(currentStackPaths()).toEqual(['/settings']);
    expect(i18n.language).toBe('tr');
    expect(await storedLocale()).toBeNull();
    expect(screen.getByTestId('menu-title')).toHaveTextContent(turkish.account);
  });

  it('switches to the "ja" file and stores "ja" when Japanese is confirmed', async () => {
    await openChoice('en');
    // 'ja' stands at index 3, so the tap selects 3 and confirming passes `languageCodes[3]`, 'ja',
    // to the settings.
    fireEvent.press(screen.getByTestId('language-tile-ja'));
    fireEvent.press(screen.getByTestId('language-confirm'));
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(currentStackPaths()).toEqual(['/settings']);
    expect(i18n.language).toBe('ja');
    expect(await storedLocale()).toBe('ja');
    // The menu was drawn in English before, so Japanese here shows that the page below was redrawn
    // as well.
    expect(screen.getByTestId('menu-title')).toHaveTextContent(japanese.account);
  });
});
