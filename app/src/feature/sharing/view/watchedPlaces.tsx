import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIconView } from '@/core/components/icons/materialIconView';
import { useAppState } from '@/product/state/appState';
import { font } from '@/product/theme/fonts';

/**
 * Nobody is watched in secret: the row of someone the user allows says at which of that
 * person's places they are told of the user's arrivals and departures (names only).
 */
export const WatchedPlaces = observer(function WatchedPlaces({ userId }: { userId: string }) {
  const { t } = useTranslation();
  const places = useAppState().places.watchedBy(userId);
  if (places.length === 0) return null;
  return (
    <View style={styles.line} testID={`watched-${userId}`}>
      <MaterialIconView name="notifications" size={20} color="#FFFFFF" />
      <Text style={styles.text} testID={`watched-text-${userId}`}>
        {t('getsAlertsFor', { places: places.join(', ') })}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 6 },
  text: { ...font('Inter', '500'), fontSize: 14, color: '#FFFFFF', flexShrink: 1 },
});
