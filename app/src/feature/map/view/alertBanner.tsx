/*
 * Draws two overlays placed absolutely over the map: a blue banner for the current alert and a
 * white button that pushes the places page. The banner keeps no state of its own: as a MobX
 * observer it reads `places.banner`, so it follows that field as it changes. Its taps go back to
 * the places store, either to show the alert's person or to dismiss the banner.
 */
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIconView } from '@/core/components/icons/materialIconView';
import { currentLanguage } from '@/product/lang/localization';
import { personLabel } from '@/product/model/person/personLabel';
import { useAppNavigator } from '@/product/navigation/appNavigator';
import { alertText } from '@/product/places/alertText';
import { useAppState } from '@/product/state/appState';
import { font } from '@/product/theme/fonts';

/** The alert the live stream just brought, over the map: a tap shows the person. */
export const AlertBanner = observer(function AlertBanner() {
  const { t } = useTranslation();
  const { places, names, session } = useAppState();
  const alert = places.banner;
  // The hooks stay above this return, so that they run in the same order with and without an
  // alert. A hook added below it would break React's rule as soon as an alert arrives.
  if (alert === null) return null;
  const who = personLabel(alert.userId, names.nameOf(alert.userId), session.signedInUserId).title;
  // One sentence serves as both the visible text and the accessibility label, so the two can't
  // differ.
  const text = alertText((key, values) => t(key, values), alert, who, currentLanguage());
  // With `box-none` the slot itself takes no touches, so those beside the banner reach the map.
  // The dismiss button is nested in the banner's Pressable: the innermost one takes the touch, so
  // closing doesn't also show the person. Its `hitSlop` widens the 22-point icon to a 38-point
  // target.
  return (
    <View style={styles.slot} pointerEvents="box-none">
      <Pressable
        accessibilityRole="alert"
        accessibilityLabel={text}
        onPress={() => places.showPerson(alert.userId)}
        style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
        testID="alert-banner"
      >
        <MaterialIconView name="notifications" size={24} color="#FFFFFF" />
        <Text style={styles.text} testID="alert-banner-text">
          {text}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('dismissAlert')}
          onPress={() => places.dismissBanner()}
          hitSlop={8}
          testID="alert-banner-dismiss"
        >
          <MaterialIconView name="close" size={22} color="#FFFFFF" />
        </Pressable>
      </Pressable>
    </View>
  );
});

/** The way from the map to the user's places. */
export function PlacesButton() {
  const { t } = useTranslation();
  const navigator = useAppNavigator();
  return (
    <View style={styles.buttonSlot} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('placesTitle')}
        onPress={() => navigator.push('/places')}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="places-button"
      >
        <MaterialIconView name="place" size={22} color="#2F6FED" />
        <Text style={styles.buttonText}>{t('placesTitle')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button ends at 16 + 40 = 56 points from the top, so in the same parent a banner starting at
 * 64 leaves 8 points between them.
 */
const styles = StyleSheet.create({
  slot: { position: 'absolute', top: 64, left: 12, right: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: '#2F6FED',
    boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.3)',
  },
  text: { ...font('Inter', '600'), fontSize: 15, color: '#FFFFFF', flex: 1 },
  pressed: { opacity: 0.85 },
  buttonSlot: { position: 'absolute', top: 16, left: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 3px 5px 1px rgba(158, 158, 158, 0.5)',
  },
  buttonText: { ...font('Inter', '600'), fontSize: 15, color: '#2F6FED' },
});
