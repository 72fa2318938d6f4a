import { type ReactNode, useSyncExternalStore } from 'react';
import { I18nextProvider } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { i18n, translationLoadError } from './localization';

function subscribe(onChange: () => void): () => void {
  i18n.on('languageChanged', onChange);
  i18n.on('failedLoading', onChange);
  i18n.on('loaded', onChange);
  return () => {
    i18n.off('languageChanged', onChange);
    i18n.off('failedLoading', onChange);
    i18n.off('loaded', onChange);
  };
}

/**
 * Offers the current language's texts to the app below it; when that language's file could not
 * be read, shows the reason instead of the app.
 */
export function LocalizationRoot({ children }: { children: ReactNode }) {
  const error = useSyncExternalStore(subscribe, translationLoadError);
  if (error) {
    return (
      <View style={styles.page} testID="translation-error">
        <Text style={styles.message}>{error.message}</Text>
      </View>
    );
  }
  return <I18nextProvider i18n={i18n}>{children}</I18nextProvider>;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    padding: 24,
  },
  message: { color: '#B00020', fontSize: 14, textAlign: 'center' },
});
