import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIconView } from '@/core/components/icons/materialIconView';
import { platform } from '@/platform/platform';

/**
 * A band above every screen on a page the browser does not count as secure (plain http from
 * another machine). The browser then gives the app neither the position nor a service worker,
 * and would refuse without a word: the band says why, and which address works. Closing it lasts
 * until the page is opened again.
 */
export function InsecurePageBanner() {
  const [secure] = useState(() => platform().pageSecurity.isSecure());
  const [closed, setClosed] = useState(false);
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  if (secure || closed) return null;
  return (
    <View
      testID="insecure-page"
      accessibilityRole="alert"
      style={[styles.band, { paddingTop: insets.top + 10 }]}
    >
      <View style={styles.texts}>
        <Text style={styles.title}>{t('insecurePageTitle')}</Text>
        <Text style={styles.text}>{t('insecurePageText')}</Text>
      </View>
      <Pressable
        testID="insecure-page-close"
        accessibilityRole="button"
        accessibilityLabel={t('close')}
        hitSlop={12}
        onPress={() => setClosed(true)}
      >
        <MaterialIconView name="close" size={22} color={colours.text} />
      </Pressable>
    </View>
  );
}

const colours = { background: '#FDECEA', border: '#F5C2BE', text: '#5F2120' };

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: colours.background,
    borderBottomWidth: 1,
    borderBottomColor: colours.border,
  },
  texts: { flex: 1, gap: 4 },
  title: { fontFamily: 'Inter_600SemiBold', fontSize: 15, color: colours.text },
  text: { fontFamily: 'Inter_400Regular', fontSize: 14, lineHeight: 20, color: colours.text },
});
