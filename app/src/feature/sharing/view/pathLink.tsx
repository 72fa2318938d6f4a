/*
 * Draws a small pressable link that pushes the '/path' page with parameters `pathPageOf` makes
 * from the user id. The same id goes into the spoken label and the test id, which tells the links
 * of several cards apart.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppNavigator } from '@/product/navigation/appNavigator';
import { pathPageOf } from '@/product/navigation/pathPage';
import { font } from '@/product/theme/fonts';

/** "Path" on a followed person's card: opens the day's path they allow this user to see. */
export function PathLink({ userId }: { userId: string }) {
  const { t } = useTranslation();
  const navigator = useAppNavigator();
  // A push leaves the current page beneath, so going back returns to it.
  return (
    <Pressable
      onPress={() => navigator.push('/path', pathPageOf(userId))}
      accessibilityRole="button"
      accessibilityLabel={t('showPathOf', { name: userId })}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      testID={`path-${userId}`}
    >
      <MaterialCommunityIcons name="map-marker-path" size={20} color="#4561E8" />
      <Text style={styles.text}>{t('path')}</Text>
    </Pressable>
  );
}

/**
 * The background is the text's blue with alpha 1A: 26 of 255, about a tenth opaque.
 */
const styles = StyleSheet.create({
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: '#4561E81A',
  },
  pressed: { opacity: 0.8 },
  text: { ...font('Inter', '600'), fontSize: 14, color: '#4561E8' },
});
