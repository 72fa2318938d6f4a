/*
 * Offers the path page of the person whose card was tapped, as a pill with a close button beside
 * it. The view model decides whether and for whom through `pathOffered`; this component observes
 * it and draws nothing while it is null. Both buttons call `dismissPath`, and the wide one also
 * pushes the path page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator } from '@/product/navigation/appNavigator';
import { pathPageOf } from '@/product/navigation/pathPage';
import { font } from '@/product/theme/fonts';

import type { TrackingViewModel } from '../viewmodel/trackingViewModel';

/** Once a card was tapped: "Path" for that person (or "My path"), which opens the path page. */
export const PathButton = observer(function PathButton({
  viewModel,
}: {
  viewModel: TrackingViewModel;
}) {
  const { t } = useTranslation();
  const navigator = useAppNavigator();
  const offered = viewModel.pathOffered;
  if (offered === null) return null;
  // The name stays null for the user's own path, where the fixed "my path" text is used for both
  // the label and the accessibility label.
  const name = offered.own ? null : viewModel.labelOf(offered.personId).title;
  // `offered` was read during the render, so dismissing the offer first doesn't take the person
  // away from the push below. The user's own path is asked for with null, not with their id.
  const open = () => {
    viewModel.dismissPath();
    navigator.push('/path', pathPageOf(offered.own ? null : offered.personId));
  };
  // Touches beside the pill pass through the slot, which itself takes none.
  return (
    <View style={styles.slot} pointerEvents="box-none">
      <View style={styles.pill}>
        <Pressable
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={offered.own ? t('myPath') : t('showPathOf', { name })}
          style={({ pressed }) => [styles.open, pressed && styles.pressed]}
          testID={`path-button-${offered.personId}`}
        >
          <MaterialCommunityIcons name="map-marker-path" size={22} color="#FFFFFF" />
          <Text style={styles.text} numberOfLines={1}>
            {offered.own ? t('myPath') : `${t('path')} · ${name}`}
          </Text>
        </Pressable>
        <Pressable
          onPress={() => viewModel.dismissPath()}
          accessibilityRole="button"
          accessibilityLabel={t('close')}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          testID="path-button-close"
        >
          <MaterialCommunityIcons name="close" size={18} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The width limit works with `numberOfLines={1}`: a long name is cut with an ellipsis, which keeps
 * the close button within reach.
 */
const styles = StyleSheet.create({
  slot: { alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    backgroundColor: '#4561E8',
    boxShadow: '0px 2px 6px 0px rgba(0, 0, 0, 0.3)',
  },
  open: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingVertical: 10,
  },
  close: { paddingHorizontal: 12, paddingVertical: 10 },
  pressed: { opacity: 0.85 },
  text: { ...font('Roboto', '700'), fontSize: 16, color: '#FFFFFF', maxWidth: 240 },
});
