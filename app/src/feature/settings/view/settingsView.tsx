/*
 * Draws the settings menu as two cards of entries, rebuilt on each render from the app state. An
 * entry is a plain record, and one function draws them all; pressing one opens a page, asks a
 * question or hands text to the platform. Whether someone is signed in decides which account
 * entries the list holds, and since the component is a MobX observer, the menu follows changes of
 * the session and of the path setting by itself. The destructive entries run only from the confirm
 * button of their dialog.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { TFunction } from 'i18next';
import { observer } from 'mobx-react-lite';
import { type ComponentProps, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlertDialog, showConfirmDialog } from '@/core/components/alertDialog';
import { documentPaths } from '@/core/components/markdownDocuments';
import { useShareText } from '@/core/components/shareText';
import { platform } from '@/platform/platform';
import { failureMessage } from '@/product/api/failureMessage';
import { appSettings } from '@/product/config/appSettings';
import type { TranslationKey } from '@/product/lang/translationKey';
import { keepDaysLabels } from '@/product/model/path/pathPoint';
import { useAppNavigator } from '@/product/navigation/appNavigator';
import { pathPageOf } from '@/product/navigation/pathPage';
import { useScreenContext } from '@/product/screen/useScreenContext';
import { useAppState } from '@/product/state/appState';
import { font } from '@/product/theme/fonts';

import { showKeepPathChoice } from './keepPathChoice';
import { ReportRhythmSwitch } from './reportRhythmSwitch';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One pair per key and value, each percent-encoded, joined with "&". */
export function encodeQueryParameters(parameters: Record<string, string>): string {
  // Pairs keep the record's order, and an empty record gives an empty string. Encoding also covers
  // "&" and "=", so a value cannot split its pair: `{ a: 'x&y' }` becomes `a=x%26y`.
  return Object.entries(parameters)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The support mail's address, its subject already filled in. */
export function supportMailUrl(supportEmail: string): string {
  // Only the subject is encoded; the address goes in as given. The subject is fixed English text,
  // whatever language the app shows.
  return `mailto:${supportEmail}?${encodeQueryParameters({ subject: 'Support Request' })}`;
}

/** Asks before `entry` does what cannot be undone; cancelling changes nothing. */
function askFirst(t: TFunction, entry: TranslationKey, question: TranslationKey, run: () => void) {
  // The confirming button repeats the entry's own label, so it names the deed instead of a bare
  // "yes". `run` is passed on, not called here.
  showConfirmDialog({
    content: t(question),
    action: t('cancel'),
    confirm: t(entry),
    onConfirm: run,
  });
}

interface Entry {
  /**
   * Serves as the label's translation key, the React key and the end of the test id, so it must be
   * unique within a card, and renaming it changes all three.
   */
  key: TranslationKey;
  /** The outlined Material icon, from the icon set's outline variants. */
  icon: IconName;
  /**
   * 24 when left out. Icons sit in a fixed box of 40 by 40, so the labels line up whatever the
   * size.
   */
  iconSize?: number;
  /** Drawn in full black rather than the entries' 87 %. */
  strong?: boolean;
  /** The entry's current value, shown at its end. */
  detail?: string;
  onPress(): void;
}

// The navigation bar floats over the bottom of the tab: the last entries stay clear of it.
const navigationBarSpace = 91;

/**
 * The settings menu: the account entries and the support entries. Deleting the data and
 * resetting the number are there once there is an account; until then, creating one is.
 */
export const SettingsView = observer(function SettingsView() {
  const { t } = useTranslation();
  const context = useScreenContext();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  // The function itself is handed to `useState`, which calls it once, on the first render; later
  // renders keep that result.
  const [settings] = useState(appSettings);
  const { settings: accountSettings, session, pathSetting } = useAppState();
  const registered = session.signedInUserId !== null;
  // Runs when the page mounts and again when `registered` changes, so signing up while the menu is
  // mounted loads the setting too. Without an account there is no path setting to ask for.
  useEffect(() => {
    if (registered) void pathSetting.load();
  }, [pathSetting, registered]);
  // With a bottom inset of 34 this is 91 + 34 = 125. The list's padding and the share confirmation
  // both use it, so both stay above the bar.
  const bottom = navigationBarSpace + insets.bottom;
  const { share, confirmation } = useShareText(context, bottom);

  const signUp: Entry = {
    key: 'createAccount',
    icon: 'account-circle-outline',
    iconSize: 30,
    strong: true,
    onPress: () => navigator.push('/register'),
  };
  // Built on every render but only listed once there is an account. While `keepDays` is null the
  // entry shows no detail; the test is against null because 0 is a setting of its own, with its
  // own label.
  const leaving: Entry[] = [
    {
      key: 'keepMyPath',
      icon: 'map-marker-path',
      detail: pathSetting.keepDays === null ? undefined : t(keepDaysLabels[pathSetting.keepDays]),
      onPress: () => showKeepPathChoice(t, pathSetting),
    },
    {
      key: 'myPath',
      icon: 'timeline-clock-outline',
      onPress: () => navigator.push('/path', pathPageOf(null)),
    },
    {
      key: 'deleteMyData',
      icon: 'folder-remove-outline',
      iconSize: 30,
      strong: true,
      onPress: () =>
        askFirst(t, 'deleteMyData', 'deleteDataQuestion', () => {
          // A failure arrives as the promise's value, not as a rejection, so it is looked at in
          // `then`. Without one, no dialog is shown here.
          void accountSettings.deleteAccount().then((failure) => {
            if (!failure) return;
            showAlertDialog({
              title: t('deleteFailed'),
              content: failureMessage(failure),
              action: t('close'),
            });
          });
        }),
    },
    {
      key: 'resetPhoneNumber',
      icon: 'delete-forever-outline',
      iconSize: 30,
      // The account stays on the backend; this phone forgets it, its credential included.
      onPress: () =>
        askFirst(
          t,
          'resetPhoneNumber',
          'resetPhoneQuestion',
          () => void accountSettings.resetPhone(),
        ),
    },
  ];
  // Empty arrays spread to nothing, which keeps the order fixed. Signed out, the list is
  // createAccount, locationSharing, language, howToUse, inviteFriends; signed in, createAccount
  // goes and the four entries of `leaving` follow locationSharing.
  const account: Entry[] = [
    ...(registered ? [] : [signUp]),
    {
      key: 'locationSharing',
      icon: 'map-marker-outline',
      iconSize: 34,
      onPress: () => navigator.push('/sharing'),
    },
    ...(registered ? leaving : []),
    { key: 'language', icon: 'web', onPress: () => navigator.push('/language') },
    {
      key: 'howToUse',
      icon: 'forum-outline',
      // The documents share one route; the second argument says which of them to show.
      onPress: () => navigator.push('/about', documentPaths.howToUse),
    },
    {
      key: 'inviteFriends',
      icon: 'account-plus-outline',
      onPress: () => share(settings.storeUrl),
    },
  ];
  const support: Entry[] = [
    {
      key: 'sendFeedback',
      icon: 'message-alert-outline',
      // The mail app's answer is not waited for; without one nothing shows.
      onPress: () => void platform().mailComposer.compose(supportMailUrl(settings.supportEmail)),
    },
    {
      key: 'privacyPolicy',
      icon: 'shield-check-outline',
      onPress: () => navigator.push('/about', documentPaths.privacyPolicy),
    },
    {
      key: 'termsOfUse',
      icon: 'shield-alert-outline',
      strong: true,
      onPress: () => navigator.push('/about', documentPaths.termsOfService),
    },
  ];

  // `strong` only overrides the text colour, as the later style wins. The detail is left out only
  // when undefined.
  const entry = ({ key, icon, iconSize = 24, strong, detail, onPress }: Entry) => (
    <Pressable
      key={key}
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      testID={`settings-${key}`}
    >
      {/* The icon is decoration: the entry is named by its text alone. */}
      <View
        style={styles.iconBox}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <MaterialCommunityIcons name={icon} size={iconSize} color={iconColour} />
      </View>
      <Text style={[styles.entryText, strong && styles.strongText]}>{t(key)}</Text>
      {detail !== undefined && (
        <Text style={styles.detail} testID={`settings-${key}-detail`}>
          {detail}
        </Text>
      )}
    </Pressable>
  );

  // The rhythm switch follows the mapped entries by hand because it is no pressable entry. The
  // confirmation stands outside the scroll view, so it does not scroll away with the list.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="settings-screen">
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottom }]}>
        <View style={styles.topGap} />
        <Text style={styles.accountTitle} role="heading">
          {t('account')}
        </Text>
        <View style={styles.card}>
          {account.map(entry)}
          <ReportRhythmSwitch />
        </View>
        <View style={styles.groupGap} />
        <Text style={styles.supportTitle} role="heading">
          {t('support')}
        </Text>
        <View style={styles.card}>{support.map(entry)}</View>
      </ScrollView>
      {confirmation}
    </View>
  );
});

/**
 * Declared below the component, which works because it is read only when the component renders,
 * after the module has been evaluated. The last two hex digits are the opacity: 8A is 138 of 255,
 * about 54 %.
 */
const iconColour = '#0000008A';

/**
 * The detail's automatic left margin pushes it to the end of the row, while `flexShrink` lets a
 * long label wrap and leave room for it.
 */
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
  detail: {
    ...font('Inter', '500'),
    fontSize: 14,
    color: '#4561E8',
    marginLeft: 'auto',
    paddingRight: 8,
  },
});
