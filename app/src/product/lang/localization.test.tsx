/*
 * Runs the shared i18n instance through start, lookup, rendering and language change, with the
 * translation files read from the bundle except for a deliberately broken Ukrainian one. The
 * instance, its preferences handle and the load error live at module level and outlast a test, so
 * the tests that look up texts first call `start`, which clears the storage and initialises again.
 * What a change of language leaves behind is read back straight from AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';

import { logger } from '@/core/logger';
import { openPreferences } from '@/platform/preferences';

import {
  changeLanguage,
  currentLanguage,
  i18n,
  initLocalization,
  localeNameOf,
  readTranslations,
} from './localization';
import { LocalizationRoot } from './localizationRoot';

// A broken file: a list where the texts should be.
jest.mock('../../../assets/lang/uk.json', () => ['not', 'texts']);

jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageTag: 'en-US', languageCode: 'en' }]),
}));

/**
 * A null `phoneLocale` means that the phone gives none; only undefined would make initLocalization
 * ask the platform. The stored value is written before the preferences are opened, so that the new
 * handle can find it.
 */
async function start(stored: string | null, phoneLocale: string | null) {
  await AsyncStorage.clear();
  if (stored !== null) await AsyncStorage.setItem('locale', JSON.stringify(stored));
  return initLocalization({ preferences: await openPreferences(), phoneLocale });
}

/**
 * Null means that nothing was written under the key, which is how a test tells "not stored" from a
 * stored code.
 */
async function storedLocale(): Promise<unknown> {
  const raw = await AsyncStorage.getItem('locale');
  return raw === null ? null : JSON.parse(raw);
}

/**
 * The cast lets a test ask for a key outside the English file, which the typed `t` would reject.
 */
function Label({ textKey }: { textKey: string }) {
  const { t } = useTranslation();
  return <Text testID="label">{t(textKey as never)}</Text>;
}

describe('starting language', () => {
  it.each([
    ['German in Germany', null, 'de-DE', 'de'],
    ['Portuguese in Brazil', null, 'pt-BR', 'pt'],
    ['a Japanese phone', null, 'ja-JP', 'ja'],
    ['an unsupported language (French)', null, 'fr-FR', 'en'],
    ['a stored "tr" over the phone\'s German', 'tr', 'de-DE', 'tr'],
    ['a Japanese choice stored as "jp" by earlier versions', 'jp', 'en-GB', 'ja'],
  ])('%s', async (_case, stored, phone, expected) => {
    expect(await start(stored, phone)).toBe(expected);
    expect(currentLanguage()).toBe(expected);
    // Compared with the file's own text, so rewording a translation does not break the test.
    expect(i18n.t('settings')).toBe(readTranslations(expected).settings);
  });

  it("asks the platform for the phone's language when none is given", async () => {
    // Holds for one call; later calls get the "en-US" default of the module mock again.
    (Localization.getLocales as jest.Mock).mockReturnValueOnce([
      { languageTag: 'es-MX', languageCode: 'es' },
    ]);
    await AsyncStorage.clear();
    expect(await initLocalization({ preferences: await openPreferences() })).toBe('es');
  });
});

describe("the phone's locale name", () => {
  it.each([
    ['de-DE', 'DE', 'de_DE'],
    // The region setting, not the language's own region, tells where the phone is.
    ['en-GB', 'DE', 'en_DE'],
    ['en', 'US', 'en_US'],
    ['zh-Hans-CN', 'CN', 'zh_Hans_CN'],
    ['tr', null, 'tr'],
    [null, null, 'en'],
  ])('%s in %s is %s', (tag, region, name) => {
    // Only four-letter parts after the language survive from the tag: "zh-Hans-CN" keeps "Hans",
    // drops its own "CN" and then gets the region "CN" appended.
    expect(localeNameOf(tag, region)).toBe(name);
  });
});

describe('texts on screen', () => {
  it('shows a missing key as the key itself and warns about it', async () => {
    await start(null, 'de-DE');
    // Spied on before rendering, because the lookup during the render is what triggers the
    // warning.
    const warning = jest.spyOn(logger, 'warning').mockImplementation(() => undefined);
    render(
      <LocalizationRoot>
        <Label textKey="no_such_key" />
      </LocalizationRoot>,
    );
    expect(screen.getByTestId('label')).toHaveTextContent('no_such_key');
    expect(warning).toHaveBeenCalledWith(expect.stringContaining('"no_such_key" in de'));
    warning.mockRestore();
  });

  it('does not fill a text of the current language from English', async () => {
    await start(null, 'tr-TR');
    // The key now exists in English only, so any fallback would return "English" instead of the
    // key.
    i18n.addResource('en', 'translation', 'only_in_english', 'English');
    jest.spyOn(logger, 'warning').mockImplementationOnce(() => undefined);
    expect(i18n.t('only_in_english' as never)).toBe('only_in_english');
  });

  it('redraws the screens in the new language and stores the choice', async () => {
    await start(null, 'en-US');
    render(
      <LocalizationRoot>
        <Label textKey="settings" />
      </LocalizationRoot>,
    );
    expect(screen.getByTestId('label')).toHaveTextContent(readTranslations('en').settings);

    // changeLanguage resolves only after the choice is written, so the storage can be read right
    // after it; `act` lets the redraw it causes settle.
    await act(() => changeLanguage('ja'));

    expect(await screen.findByText(readTranslations('ja').settings)).toBeOnTheScreen();
    expect(await storedLocale()).toBe('ja');
  });

  it('stores nothing when the current language is chosen again', async () => {
    await start(null, 'it-IT');
    await changeLanguage('it');
    // `start` stores nothing itself, so a value here could only come from changeLanguage, which
    // returns early for the current language.
    expect(await storedLocale()).toBeNull();
  });

  it('shows the reason instead of the app when the current file cannot be read', async () => {
    // The start does not reject on the broken file: the backend keeps the error, and
    // LocalizationRoot picks it up when it renders.
    await start(null, 'uk-UA');
    render(
      <LocalizationRoot>
        <Label textKey="settings" />
      </LocalizationRoot>,
    );
    expect(screen.getByTestId('translation-error')).toHaveTextContent(
      'assets/lang/uk.json is not a JSON object of texts',
    );
    expect(screen.queryByTestId('label')).toBeNull();
  });
});
