/*
 * Shows whichever dialog the view model currently names, in a portal above the screen. The
 * dialog's kind is turned into a title, a text and buttons, and one shared layout draws them all.
 * The buttons only call the view model, and nothing here records whether a dialog is open: it goes
 * away when the view model's `dialog` changes.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { logger } from '@/core/logger';

import type { OnboardingDialog, OnboardingViewModel } from '../viewmodel/onboardingViewModel';

// Material's dialogs: at most 560 wide, and clear of the screen's edges on a phone.
const dialogMaxWidth = 560;
const dialogMargin = 24;

interface Action {
  label: string;
  onPress: () => void;
  /**
   * Also the button's React key, so it must be unique within one dialog.
   */
  testID: string;
}

interface Content {
  title: string;
  text: string;
  actions: Action[];
  /** Long texts scroll inside the dialog on a short screen. */
  long?: boolean;
}

/**
 * A hook, since it calls `useTranslation`: call it unconditionally while rendering. The switch has
 * no default, so under strict null checks a new kind of dialog without a case here fails to
 * compile.
 */
function useContent(viewModel: OnboardingViewModel, dialog: OnboardingDialog): Content {
  const { t } = useTranslation();
  const close = () => viewModel.closeDialog();
  const settings = () => {
    // The dialog stays, so that the user finds it again on return from the settings.
    viewModel
      .openSettings()
      .catch((error: unknown) => logger.error('The settings page could not be opened', error));
  };

  switch (dialog) {
    case 'locationServicesOff':
      return {
        title: t('locationServicesOffTitle'),
        text: t('locationServicesOffText'),
        actions: [
          { label: t('close'), onPress: close, testID: 'dialog-close' },
          { label: t('settings'), onPress: settings, testID: 'dialog-settings' },
        ],
      };
    case 'locationRefused':
      return {
        title: t('locationRefusedTitle'),
        text: t('locationRefusedText'),
        actions: [
          { label: t('close'), onPress: close, testID: 'dialog-close' },
          { label: t('settings'), onPress: settings, testID: 'dialog-settings' },
        ],
      };
    // Two translated texts, parted by a blank line, make up the body. Both buttons report an
    // answer instead of calling `closeDialog`, so the view model learns which one was chosen.
    case 'backgroundDisclosure':
      return {
        title: t('backgroundLocationTitle'),
        text: `${t('backgroundLocationText')}\n\n${t('pathDisclosure')}`,
        long: true,
        actions: [
          {
            label: t('notNow'),
            onPress: () => viewModel.answerBackgroundDisclosure(false),
            testID: 'disclosure-not-now',
          },
          {
            label: t('backgroundLocationContinue'),
            onPress: () => viewModel.answerBackgroundDisclosure(true),
            testID: 'disclosure-continue',
          },
        ],
      };
    case 'notificationsRefused':
      return {
        title: t('notificationsOffTitle'),
        text: t('notificationsOffText'),
        actions: [
          { label: t('continueWithoutNotifications'), onPress: close, testID: 'dialog-close' },
        ],
      };
    case 'locationSiteSettings':
      return {
        title: t('siteSettingsTitle'),
        text: t('siteSettingsLocation'),
        long: true,
        actions: [{ label: t('close'), onPress: close, testID: 'dialog-close' }],
      };
  }
}

/**
 * Short texts are laid out as they are; long ones scroll within at most half the window's height,
 * such as 400 of 800, which leaves room for the title and buttons. The height is read before the
 * early return because hooks must run in the same order on each render.
 */
function DialogBody({ long, children }: { long?: boolean; children: ReactNode }) {
  const { height } = useWindowDimensions();
  if (!long) return <Dialog.Content>{children}</Dialog.Content>;
  return (
    <Dialog.ScrollArea style={styles.scrollArea}>
      <ScrollView style={{ maxHeight: height * 0.5 }} contentContainerStyle={styles.scrolled}>
        {children}
      </ScrollView>
    </Dialog.ScrollArea>
  );
}

function ShownDialog({
  viewModel,
  dialog,
}: {
  viewModel: OnboardingViewModel;
  dialog: OnboardingDialog;
}) {
  // On a window 360 wide the dialog below gets 360 - 2 * 24 = 312; from 608 upwards it stays at
  // 560.
  const content = useContent(viewModel, dialog);
  const { width } = useWindowDimensions();
  return (
    <Dialog
      visible
      // A tap beside the dialog does not close it; the system back button closes it as "Close"
      // (or "Not now") would.
      dismissable={false}
      dismissableBackButton
      onDismiss={() => viewModel.closeDialog()}
      style={[styles.dialog, { width: Math.min(dialogMaxWidth, width - 2 * dialogMargin) }]}
      testID={`dialog-${dialog}`}
    >
      <Dialog.Title style={styles.title}>{content.title}</Dialog.Title>
      <DialogBody long={content.long}>
        <Text variant="bodyMedium" style={styles.text}>
          {content.text}
        </Text>
      </DialogBody>
      <Dialog.Actions>
        {content.actions.map((action) => (
          <Button key={action.testID} mode="text" onPress={action.onPress} testID={action.testID}>
            {action.label}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

/** The dialog the onboarding's view model shows, if any, over the whole screen. */
export const OnboardingDialogs = observer(function OnboardingDialogs({
  viewModel,
}: {
  viewModel: OnboardingViewModel;
}) {
  // Read inside the observer, so that a change of dialog draws this again; `ShownDialog` is no
  // observer and gets the value as a prop. The key makes a different kind of dialog mount afresh
  // instead of altering the one on screen.
  const dialog = viewModel.dialog;
  if (dialog === null) return null;
  return (
    <Portal>
      <ShownDialog key={dialog} viewModel={viewModel} dialog={dialog} />
    </Portal>
  );
});

/**
 * The dialog has no horizontal margin because its computed width already leaves the gap. The
 * scroll area has no padding either: its content is inset by 24 instead.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', alignSelf: 'center', marginHorizontal: 0 },
  title: { color: '#000000' },
  text: { color: '#3C3C3C' },
  scrollArea: { paddingHorizontal: 0, borderColor: 'transparent' },
  scrolled: { paddingHorizontal: 24, paddingVertical: 4 },
});
