import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar } from 'react-native-paper';

import { MaterialIconView } from '@/core/components/icons/materialIconView';
import type { SupportedLanguage } from '@/product/lang/languageChoice';
import { useAppNavigator } from '@/product/navigation/appNavigator';
import { useAppState } from '@/product/state/appState';
import { appBarStatusBar } from '@/product/theme/appTheme';
import { font } from '@/product/theme/fonts';

/** The languages in the screen's order, two to a row. */
export const languageCodes: readonly SupportedLanguage[] = [
  'en',
  'de',
  'uk',
  'ja',
  'pt',
  'tr',
  'it',
  'es',
];

/** Each language by its own name, as its speakers look for it whatever language is shown now. */
export const languageNames: Readonly<Record<SupportedLanguage, string>> = {
  en: 'English',
  de: 'Deutsch',
  uk: 'Українська',
  ja: '日本語',
  pt: 'Português',
  tr: 'Türkçe',
  it: 'Italiano',
  es: 'Español',
};

type FlagPicture = 'germany' | 'ukraine' | 'japan' | 'turkey' | 'italy';

/**
 * The flag beside a language spoken mostly in one country, where it tells the language at a
 * glance. English, Portuguese and Spanish have none: one country's flag would tell most of their
 * speakers that the language is not theirs.
 */
export const languageFlags: Readonly<Partial<Record<SupportedLanguage, FlagPicture>>> = {
  de: 'germany',
  uk: 'ukraine',
  ja: 'japan',
  tr: 'turkey',
  it: 'italy',
};

const flagImages: Record<FlagPicture, ImageSourcePropType> = {
  germany: require('../../../../assets/images/flags/germany.png'),
  ukraine: require('../../../../assets/images/flags/ukraine.png'),
  japan: require('../../../../assets/images/flags/japan.png'),
  turkey: require('../../../../assets/images/flags/turkey.png'),
  italy: require('../../../../assets/images/flags/italy.png'),
};

const selectedBlue = '#448AFF';
/**
 * The last two hex digits are the opacity: 33 is 51 of 255, or 20 %.
 */
const tileGrey = '#9E9E9E33';

/**
 * The language choice: a grid of the languages by their own names, confirmed by the check button
 * in the top bar.
 */
export function ChooseLanguage() {
  const navigator = useAppNavigator();
  const { t } = useTranslation();
  const { settings } = useAppState();
  const [selectedIndex, setSelectedIndex] = useState(0);

  // Once the first build is on screen, the current language's tile is highlighted.
  useEffect(() => {
    const timer = setTimeout(() => {
      setSelectedIndex(Math.max(0, languageCodes.indexOf(settings.language)));
    }, 0);
    return () => clearTimeout(timer);
  }, [settings]);

  const confirm = () => {
    // Switching, redrawing and storing the choice run on without this screen.
    settings.chooseLanguage(languageCodes[selectedIndex]);
    navigator.pop();
  };

  const tile = (index: number) => {
    const code = languageCodes[index];
    const selected = index === selectedIndex;
    const flag = languageFlags[code];
    return (
      <Pressable
        key={code}
        onPress={() => setSelectedIndex(index)}
        accessibilityRole="radio"
        accessibilityState={{ checked: selected }}
        accessibilityLabel={languageNames[code]}
        accessibilityLanguage={code}
        android_ripple={{ borderless: false, radius: 75 }}
        style={({ pressed }) => [
          styles.tile,
          selected ? styles.selectedTile : styles.otherTile,
          pressed && styles.pressed,
        ]}
        testID={`language-tile-${code}`}
      >
        {flag && (
          <View style={styles.flagShadow}>
            <Image
              source={flagImages[flag]}
              style={styles.flag}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              testID={`language-flag-${code}`}
            />
          </View>
        )}
        <Text style={styles.name} numberOfLines={1} adjustsFontSizeToFit>
          {languageNames[code]}
        </Text>
      </Pressable>
    );
  };

  /** One row of two tiles. */
  const buildRow = (left: number, right: number) => (
    <View style={styles.row} key={left}>
      {tile(left)}
      {tile(right)}
    </View>
  );

  return (
    <View style={styles.page}>
      <StatusBar style={appBarStatusBar.style} />
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.appBar}>
        <Appbar.BackAction onPress={() => navigator.pop()} accessibilityLabel={t('back')} />
        <Appbar.Content title={t('chooseLanguage')} titleStyle={styles.title} />
        <Pressable
          onPress={confirm}
          accessibilityRole="button"
          accessibilityLabel={t('confirmLanguage')}
          style={({ pressed }) => [styles.check, pressed && styles.pressed]}
          testID="language-confirm"
        >
          <MaterialIconView name="check" size={24} color="#FFFFFF" />
        </Pressable>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.grid} role="radiogroup">
        {buildRow(0, 1)}
        {buildRow(2, 3)}
        {buildRow(4, 5)}
        {buildRow(6, 7)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: '#FFFFFF', elevation: 0, shadowOpacity: 0 },
  title: { ...font('Inter', '400'), color: '#000000' },
  check: {
    width: 40,
    height: 40,
    marginRight: 12,
    borderRadius: 10,
    backgroundColor: selectedBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grid: { paddingVertical: 20, gap: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  tile: {
    width: 150,
    height: 100,
    padding: 10,
    borderRadius: 15,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  selectedTile: { borderColor: selectedBlue, borderWidth: 2 },
  otherTile: { borderColor: tileGrey, borderWidth: 1 },
  pressed: { opacity: 0.8 },
  flagShadow: { boxShadow: '0px 3.5px 9px 0.01px rgba(0, 0, 0, 0.2)' },
  flag: { width: 50, height: 37.5 },
  name: { ...font('Inter', '500'), fontSize: 16, color: '#000000' },
});
