/*
 * Draws a note with two buttons while its offer object reports `shown`, and nothing otherwise.
 * Each mounted note makes one offer and watches through it for as long as it is mounted; as the
 * component is an observer, a change to observable state it reads draws it again. The close button
 * goes straight to the offer, while the other one waits for an outcome that may end in a dialog.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlertDialog } from '@/core/components/alertDialog';
import { MaterialIconView } from '@/core/components/icons/materialIconView';
import { logger } from '@/core/logger';
import { font } from '@/product/theme/fonts';

import { NotificationsOffer } from '../viewmodel/notificationsOffer';

/**
 * The offer of notifications above the sharing screen's lists, while they are not allowed: what
 * they are for, a button that asks for them (or opens the settings where they were refused for
 * good) and one that closes the offer for good.
 */
export const NotificationsNote = observer(function NotificationsNote() {
  const { t } = useTranslation();
  // Passing a function makes the offer on the first render alone; a plain `new` here would build
  // another on each render and drop it.
  const [offer] = useState(() => new NotificationsOffer());
  // What `watch` returns is handed to React as the effect's cleanup. The hook has to stay above
  // the early return, since React needs the same hooks on each render, and so it watches while the
  // note is hidden too.
  useEffect(() => offer.watch(), [offer]);
  if (!offer.shown) return null;

  const allow = () => {
    offer.allow().then(
      (outcome) => {
        // Only this outcome needs words from the app; with any other the press ends without a
        // dialog. A rejected request is logged and shows nothing.
        if (outcome !== 'siteSettings') return;
        showAlertDialog({
          title: t('siteSettingsTitle'),
          content: t('siteSettingsNotifications'),
          action: t('close'),
        });
      },
      (error: unknown) => logger.error('Notifications could not be asked for', error),
    );
  };

  return (
    <View style={styles.note} testID="notifications-note">
      <MaterialIconView name="notifications_off" size={22} color="#FFFFFF" />
      <Text style={styles.text}>{t('notificationsOffNote')}</Text>
      <View style={styles.actions}>
        <Pressable
          onPress={() => offer.close()}
          accessibilityRole="button"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          testID="notifications-note-close"
        >
          <Text style={styles.actionText}>{t('notNow')}</Text>
        </Pressable>
        <Pressable
          onPress={allow}
          accessibilityRole="button"
          style={({ pressed }) => [styles.action, styles.allow, pressed && styles.pressed]}
          testID="notifications-note-allow"
        >
          <Text style={[styles.actionText, styles.allowText]}>{t('allowNotifications')}</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * `actions` takes the full width, so it wraps to a line of its own under the icon and the text.
 */
const styles = StyleSheet.create({
  note: {
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
    borderRadius: 15,
    backgroundColor: '#FFFFFF33',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
  },
  text: { ...font('Inter', '400'), fontSize: 14, color: '#FFFFFF', flex: 1, minWidth: 200 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, width: '100%' },
  action: { minHeight: 40, paddingHorizontal: 14, borderRadius: 20, justifyContent: 'center' },
  allow: { backgroundColor: '#FFFFFF' },
  pressed: { opacity: 0.8 },
  actionText: { ...font('Inter', '600'), fontSize: 14, color: '#FFFFFF' },
  allowText: { color: '#2962FF' },
});
