import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, useState } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlertDialog, showConfirmDialog } from '@/core/components/alertDialog';
import { documentPaths } from '@/core/components/markdownDocuments';
import { useShareText } from '@/core/components/shareText';
import { logger } from '@/core/logger';
import { platform } from '@/platform/platform';
import { injector } from '@/product/di/injector';
import { SharedKeys, SharedPreferencesManager } from '@/product/init/cache/sharedManager';
import { appSettings } from '@/product/init/config/appSettings';
import type { TranslationKey } from '@/product/init/lang/translationKey';
import { useAppNavigator } from '@/product/init/navigation/appNavigator';
import { useScreenContext } from '@/product/init/screen/useScreenContext';
import { font } from '@/product/init/theme/fonts';
import { PhoneSession } from '@/product/provider/phoneSession';
import { failureMessage } from '@/product/service/failureMessage';
import { AccountRepository } from '@/product/service/repository/authRepository';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One pair per key and value, each percent-encoded, joined with "&". */
export function encodeQueryParameters(parameters: Record<string, string>): string {
  return Object.entries(parameters)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The support mail's address, its subject already filled in. */
export function supportMailUrl(supportEmail: string): string {
  return `mailto:${supportEmail}?${encodeQueryParameters({ subject: 'Support Request' })}`;
}

/** One deletion at a time: a second tap while the first runs asks nothing more. */
let deletionRunning = false;

/**
 * Deletes the user on the backend. Once it is gone there, this phone signs out for good (its
 * credential died with the account) and starts again at the splash; a failed deletion changes
 * nothing here, so that the user can try again, and says so. The location service, in its own
 * context, stops reporting once the stored id is gone.
 */
async function deleteMyData(t: TFunction): Promise<void> {
  const id = SharedPreferencesManager.instance.getValue(SharedKeys.signedInUserId);
  // Nobody to delete.
  if (id === null || id === '' || deletionRunning) return;
  deletionRunning = true;
  try {
    const answer = await injector.get(AccountRepository).deleteUser(id);
    const failure = answer.when(
      () => null,
      (failed) => failed,
    );
    if (failure === null) {
      await injector.get(PhoneSession).signOut();
      return;
    }
    logger.error(`Deleting the user failed: ${failure.toString()}`);
    showAlertDialog({
      title: t('deletefailed'),
      content: failureMessage(failure),
      action: t('close'),
    });
  } catch (error) {
    logger.error('Deleting the user failed', error);
  } finally {
    deletionRunning = false;
  }
}

/** Asks before `entry` does what cannot be undone; cancelling changes nothing. */
function askFirst(t: TFunction, entry: TranslationKey, question: TranslationKey, run: () => void) {
  showConfirmDialog({
    content: t(question),
    action: t('cancel'),
    confirm: t(entry),
    onConfirm: run,
  });
}

interface Entry {
  key: TranslationKey;
  /** The outlined Material icon, from the icon set's outline variants. */
  icon: IconName;
  iconSize?: number;
  /** Drawn in full black rather than the entries' 87 %. */
  strong?: boolean;
  onPress(): void;
}

// The navigation bar floats over the bottom of the tab: the last entries stay clear of it.
const navigationBarSpace = 91;

/** The settings menu: the account entries and the support entries. */
export function SettingsView() {
  const { t } = useTranslation();
  const context = useScreenContext();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const [settings] = useState(appSettings);
  const bottom = navigationBarSpace + insets.bottom;
  const { share, confirmation } = useShareText(context, bottom);

  const account: Entry[] = [
    {
      key: 'konumizin',
      icon: 'map-marker-outline',
      iconSize: 34,
      onPress: () => navigator.push('/konumIzin'),
    },
    {
      key: 'verilerimisil',
      icon: 'folder-remove-outline',
      iconSize: 30,
      strong: true,
      onPress: () => askFirst(t, 'verilerimisil', 'deletedataquestion', () => void deleteMyData(t)),
    },
    {
      key: 'telefonsifirla',
      icon: 'delete-forever-outline',
      iconSize: 30,
      // The account and this phone's credential stay: the same number registers here again.
      onPress: () =>
        askFirst(t, 'telefonsifirla', 'resetphonequestion', () => {
          injector
            .get(PhoneSession)
            .resetPhone()
            .catch((error: unknown) => logger.error('Resetting this phone failed', error));
        }),
    },
    { key: 'dilsecimi', icon: 'web', onPress: () => navigator.push('/language') },
    {
      key: 'nasilkullanilir',
      icon: 'forum-outline',
      onPress: () => navigator.push('/about', documentPaths.howToUse),
    },
    {
      key: 'arkadaslaridavetet',
      icon: 'account-plus-outline',
      onPress: () => share(settings.storeUrl),
    },
  ];
  const support: Entry[] = [
    {
      key: 'geribildirim',
      icon: 'message-alert-outline',
      // The mail app's answer is not waited for; without one nothing shows.
      onPress: () => void platform().mailComposer.compose(supportMailUrl(settings.supportEmail)),
    },
    {
      key: 'privacypolicy',
      icon: 'shield-check-outline',
      onPress: () => navigator.push('/about', documentPaths.privacyPolicy),
    },
    {
      key: 'kullanimkosullari',
      icon: 'shield-alert-outline',
      strong: true,
      onPress: () => navigator.push('/about', documentPaths.termsOfService),
    },
  ];

  const entry = ({ key, icon, iconSize = 24, strong, onPress }: Entry) => (
    <Pressable
      key={key}
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      testID={`settings-${key}`}
    >
      <View style={styles.iconBox}>
        <MaterialCommunityIcons name={icon} size={iconSize} color={iconColour} />
      </View>
      <Text style={[styles.entryText, strong && styles.strongText]}>{t(key)}</Text>
    </Pressable>
  );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="settings-screen">
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottom }]}>
        <View style={styles.topGap} />
        <Text style={styles.accountTitle}>{t('account')}</Text>
        <View style={styles.card}>{account.map(entry)}</View>
        <View style={styles.groupGap} />
        <Text style={styles.supportTitle}>{t('destek')}</Text>
        <View style={styles.card}>{support.map(entry)}</View>
      </ScrollView>
      {confirmation}
    </View>
  );
}

const iconColour = '#0000008A';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { margin: 8 },
  topGap: { height: 40 },
  groupGap: { height: 20 },
  accountTitle: {
    ...font('Inter', '700'),
    fontSize: 16,
    color: '#000000',
    marginLeft: 8,
    marginBottom: 4,
  },
  supportTitle: {
    ...font('Inter', '700'),
    fontSize: 14,
    color: '#000000DD',
    marginLeft: 8,
    marginBottom: 4,
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, paddingVertical: 10 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    marginHorizontal: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 16,
  },
  pressed: { backgroundColor: '#0000000F' },
  iconBox: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  entryText: { ...font('Inter', '400'), fontSize: 14, color: '#000000DD', flexShrink: 1 },
  strongText: { color: '#000000' },
});
