/*
 * Draws the tab of people who may see the user's position, with a button that stays over the list
 * and adds a person. Opening the tab starts the loads on the view model and the places state; the
 * list and its rows are observers, so they redraw from what those loads store rather than from a
 * returned value. While someone allowed has yet to register, a timer keeps asking for the list
 * again. Row actions go back through the same view model: disconnecting passes through a confirm
 * dialog, naming through a text prompt. The invite of an unregistered person travels up as a
 * callback, because the share hook lives in the tab.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showConfirmDialog } from '@/core/components/alertDialog';
import { MaterialIconView } from '@/core/components/icons/materialIconView';
import { PhoneNumberPrompt } from '@/core/components/phoneNumberPrompt';
import { PopupMenuButton } from '@/core/components/popupMenu';
import { useShareText } from '@/core/components/shareText';
import type { ScreenContext } from '@/core/screen/screenContext';
import { platform } from '@/platform/platform';
import { RefreshableScroll } from '@/platform/refreshableScroll';
import { appSettings } from '@/product/config/appSettings';
import type { Account } from '@/product/model/account/account';
import { useScreenContext } from '@/product/screen/useScreenContext';
import { useAppState } from '@/product/state/appState';
import { font } from '@/product/theme/fonts';

import { isUnregistered, type SharingViewModel } from '../viewmodel/sharingViewModel';
import { emptyAllowedList } from './emptyStateAnimations';
import { listPlaceholder } from './listPlaceholder';
import { askName } from './nameDialog';
import { menuOffset, sharedStyles, sharingColours } from './sharingStyles';
import { WatchedPlaces } from './watchedPlaces';

/**
 * The add button's height of 60 with 16 above and below, 92 in all. The list adds this to the
 * button's own distance from the bottom: with an inset of 34 that distance is 50, so the padding
 * is 142, while the button's top edge lies at 110. The last row can therefore be scrolled 32 clear
 * of it. A change to the height in `addButton` has to be made here too.
 */
const addButtonSpace = 60 + 16 * 2;
/** How often the list is asked again while someone on it has yet to register. */
export const allowedRefreshMs = 15_000;

const PersonRow = observer(function PersonRow({
  account,
  context,
  viewModel,
  onInvite,
}: {
  account: Account;
  context: ScreenContext;
  viewModel: SharingViewModel;
  /**
   * Takes no account: the same store link is shared whichever row asked.
   */
  onInvite(): void;
}) {
  const { t } = useTranslation();
  // Decides two things below: an unregistered account gets the line with the invite button, and
  // its `username` is ignored even when set. For a registered one a username of spaces trims to an
  // empty string and becomes null, so no empty line is drawn.
  const unregistered = isUnregistered(account);
  const label = viewModel.labelOf(account.userId);
  // What the person calls themselves is theirs, not the user's word for them: said as such.
  const ownName = unregistered ? null : account.username?.trim() || null;
  // Nothing is revoked until the dialog's confirm button is pressed. The question names the person
  // by the title shown on the row, so the user sees the same word in both places.
  const disconnect = () =>
    showConfirmDialog({
      content: t('disconnectAllowedQuestion', { person: label.title }),
      action: t('cancel'),
      confirm: t('disconnect'),
      // The promise is dropped on purpose, since the dialog's callback has no one to wait for it.
      onConfirm: () => void viewModel.revoke(context, account.userId),
    });
  return (
    <View style={styles.card} testID={`allowed-${account.userId}`}>
      <View style={styles.entry}>
        <View style={styles.line}>
          <MaterialIconView name="person" size={24} color="#FFFFFF" />
          <Text style={styles.name} numberOfLines={1} testID={`allowed-title-${account.userId}`}>
            {label.title}
          </Text>
        </View>
        {label.number !== null && (
          <View style={styles.line}>
            <MaterialIconView name="phone" size={24} color="#FFFFFF" />
            <Text style={styles.userId} numberOfLines={1}>
              {label.number}
            </Text>
          </View>
        )}
        {ownName !== null && (
          <Text style={styles.ownName} numberOfLines={1} testID={`own-name-${account.userId}`}>
            {t('ownNameOfPerson', { name: ownName })}
          </Text>
        )}
        {unregistered && (
          <View style={[styles.line, styles.spread]}>
            <Text style={styles.unregistered} numberOfLines={1}>
              {context.translate('unregistered')}
            </Text>
            <Pressable
              onPress={onInvite}
              accessibilityRole="button"
              style={({ pressed }) => [styles.invite, pressed && styles.pressed]}
              testID={`invite-${account.userId}`}
            >
              <Text style={styles.inviteText}>{context.translate('sendInvite')}</Text>
            </Pressable>
          </View>
        )}
        <WatchedPlaces userId={account.userId} />
      </View>
      <PopupMenuButton
        style={styles.menuButton}
        offset={menuOffset}
        menuStyle={sharedStyles.menu}
        entryStyle={sharedStyles.menuEntry}
        entryTextStyle={sharedStyles.menuText}
        accessibilityLabel={`${context.translate('disconnect')} ${label.title}`}
        entries={[
          {
            label: context.translate('namePerson'),
            onSelect: () => askName(t, context, viewModel, account.userId),
            testID: `name-${account.userId}`,
          },
          {
            label: context.translate('disconnect'),
            // Asked first, by a button that repeats the entry; the list reloads when the
            // backend agrees.
            onSelect: disconnect,
            testID: `disconnect-${account.userId}`,
          },
        ]}
        testID={`menu-${account.userId}`}
      >
        <MaterialIconView name="more_vert" size={24} color="#FFFFFF" />
      </PopupMenuButton>
    </View>
  );
});

const AllowedList = observer(function AllowedList({
  viewModel,
  context,
  onInvite,
}: {
  viewModel: SharingViewModel;
  context: ScreenContext;
  onInvite(): void;
}) {
  // Loading is looked at before emptiness, so a list that is still empty because its first load is
  // running shows the ring and not the empty animation.
  const placeholder = listPlaceholder({
    loading: viewModel.isLoading,
    empty: viewModel.userList.length === 0,
    ringColour: sharingColours.blueAccent80,
    animation: emptyAllowedList,
    testIDPrefix: 'allowed',
  });
  // The placeholder replaces the rows and not the whole tab: the scroll view around it stays, and
  // with it pull to refresh and the add button.
  if (placeholder) return placeholder;
  return (
    <>
      {viewModel.userList.map((account, index) => (
        <PersonRow
          key={`${account.userId}-${index}`}
          account={account}
          context={context}
          viewModel={viewModel}
          onInvite={onInvite}
        />
      ))}
    </>
  );
});

/** The people the user lets see their position, with the button that adds one. */
export const AllowedListTab = observer(function AllowedListTab({
  viewModel,
}: {
  viewModel: SharingViewModel;
}) {
  const context = useScreenContext();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Distance of the add button from the bottom edge: 16 above whatever the system keeps for itself
  // there.
  const bottom = 16 + insets.bottom;
  // The offset handed over lies 8 above the button's top edge: with an inset of 34 it is 50 + 60 +
  // 8 = 118. The `confirmation` element has to be rendered in the tab below.
  const { share, confirmation } = useShareText(context, bottom + 60 + 8);

  const { places } = useAppState();
  // The three calls start together and none waits for another. They run on mount, and again only
  // if the view model, the places state or the context is replaced by another object.
  useEffect(() => {
    void viewModel.loadAllowed();
    void places.loadWatchers();
    // A permission that registration interrupted is given here, where it shows in the list.
    void viewModel.allowWhatRegistrationInterrupted(context);
  }, [viewModel, places, context]);
  // Someone allowed who has yet to register shows as registered soon after they do.
  const waiting = viewModel.awaitsRegistration;
  // Depends on the flag and not on the list, so a reload that leaves someone still waiting keeps
  // the running timer. Once the flag turns false the cleanup clears it, and leaving the tab does
  // the same.
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => {
      // A tick while the app is hidden is skipped, but the timer keeps running, so asking resumes
      // with the first tick after the app is visible again.
      if (platform().appVisibility.isVisible()) void viewModel.refreshAllowed();
    }, allowedRefreshMs);
    return () => clearInterval(timer);
  }, [viewModel, waiting]);

  // The sheet stays open until the backend has taken the permission, and with the number as
  // typed when it has not.
  const add = () =>
    new PhoneNumberPrompt(context).showModal(false, (number) => viewModel.allow(context, number));

  return (
    <View style={sharedStyles.tab} testID="allowed-tab">
      <RefreshableScroll
        onRefresh={async () => {
          // Both are reloaded because the rows show the two together. The promise given to the
          // scroll view resolves when the slower one is done.
          await Promise.all([viewModel.loadAllowed(), places.loadWatchers()]);
        }}
        indicatorColor={sharingColours.blueAccent80}
        contentContainerStyle={[
          sharedStyles.listContent,
          { paddingBottom: addButtonSpace + bottom },
        ]}
        testID="allowed-list"
      >
        <AllowedList
          viewModel={viewModel}
          context={context}
          onInvite={() => share(appSettings().storeUrl)}
        />
      </RefreshableScroll>
      <View style={[styles.addSlot, { bottom }]} pointerEvents="box-none">
        <Pressable
          onPress={() => void add()}
          accessibilityRole="button"
          style={({ pressed }) => [
            styles.addButton,
            { minWidth: width * 0.8 },
            pressed && styles.pressed,
          ]}
          testID="add-person"
        >
          <MaterialIconView name="location_on" size={28} color={addBlue} />
          <Text style={styles.addText}>{context.translate('addPerson')}</Text>
        </Pressable>
      </View>
      {confirmation}
    </View>
  );
});

/**
 * Has to stand before `styles`, which reads it as the module loads; the components above read it
 * only when they render.
 */
const addBlue = '#2196F3';

/**
 * The menu button is placed over the card and takes no room in the layout, so `name` keeps clear
 * of it by its margin: 16 of padding and 40 of margin end the title 56 from the card's edge, past
 * the 52 that the button covers (48 wide, 4 in). The 32 of `ownName` is the icon's 24 plus the gap
 * of 8, which lines it up with the title.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    backgroundColor: '#FFFFFF33',
    borderRadius: 15,
    boxShadow: '0px 1px 3px 0px rgba(255, 255, 255, 0.1)',
    paddingTop: 10,
  },
  entry: { paddingHorizontal: 16, paddingVertical: 8 },
  line: { height: 45, flexDirection: 'row', alignItems: 'center', gap: 8 },
  spread: { justifyContent: 'space-between' },
  name: { ...font('Inter', '600'), fontSize: 16, color: '#FFFFFF', flexShrink: 1, marginRight: 40 },
  userId: { ...font('Inter', '600'), fontSize: 16, color: '#FFFFFF', flexShrink: 1 },
  ownName: { ...font('Inter', '400'), fontSize: 14, color: '#FFFFFFCC', marginLeft: 32 },
  unregistered: { ...font('Inter', '600'), fontSize: 16, color: '#FFFFFF', flexShrink: 1 },
  invite: { paddingHorizontal: 12, height: 40, justifyContent: 'center', borderRadius: 20 },
  inviteText: { ...font('Inter', '600'), fontSize: 16, color: '#FFFFFF' },
  menuButton: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  addSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  addButton: {
    height: 60,
    borderRadius: 15,
    paddingHorizontal: 20,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.2)',
  },
  addText: { ...font('Poppins', '700'), fontSize: 24, color: addBlue },
  pressed: { opacity: 0.85 },
});
