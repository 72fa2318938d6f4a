/*
 * Draws a settings row whose switch position is local state, seeded from the stored preference and
 * written back on each turn. The switch moves first and the write follows, so a rejected write has
 * to move it back.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { SharedKeys, SharedPreferencesManager } from '@/product/storage/sharedManager';
import { font } from '@/product/theme/fonts';

/**
 * "Report every 15 seconds": the fixed rhythm for whoever wants the freshest position over the
 * battery. The location service reads the stored choice at each tick, so it holds at once.
 */
export function ReportRhythmSwitch() {
  const { t } = useTranslation();
  const preferences = SharedPreferencesManager.instance;
  // The store is read on the first render only; a later change of the key elsewhere does not move
  // a mounted switch. Comparing with true makes a missing value show as off.
  const [fixed, setFixed] = useState(
    () => preferences.getValue(SharedKeys.reportEvery15Seconds) === true,
  );
  const turn = (on: boolean) => {
    setFixed(on);
    // Turning on sets true at once; if the write then rejects, `!on` brings back false.
    void preferences.setValue(SharedKeys.reportEvery15Seconds, on).catch(() => setFixed(!on));
  };
  return (
    <View style={styles.row} testID="settings-reportEvery15Seconds">
      <View style={styles.texts}>
        <Text style={styles.title}>{t('reportEvery15Seconds')}</Text>
        <Text style={styles.hint}>{t('reportEvery15SecondsHint')}</Text>
      </View>
      <Switch
        value={fixed}
        onValueChange={turn}
        color="#1A73E8"
        accessibilityLabel={t('reportEvery15Seconds')}
        testID="settings-reportEvery15Seconds-switch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
    gap: 16,
  },
  texts: { flex: 1, gap: 2 },
  title: { ...font('Inter', '400'), fontSize: 14, color: '#000000DD' },
  hint: { ...font('Inter', '400'), fontSize: 12, color: '#00000099' },
});
