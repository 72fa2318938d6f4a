/*
 * Checks when the note that offers notifications is shown, what its button does on each kind of
 * platform, and how it goes away. A fake platform stands in for the device: a test sets the
 * permission's rule and state, renders the note, presses its buttons, then reads the fake's
 * counters and the screen. The state has to be set before rendering, and each step waits for
 * pending answers before anything is expected.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { OverlayHost, removeAllOverlays } from '@/core/components/overlay/overlayHost';
import type { NotificationPermissionState } from '@/platform/permissions';
import {
  type FakePlatform,
  installFakePlatform,
  uninstallFakePlatform,
} from '@/platform/testing/fakePlatform';
import {
  ScreenHarness,
  startLocalization,
  startStore,
} from '@/product/screen/testing/screenHarness';
import { SharedKeys } from '@/product/storage/sharedManager';

import english from '../../../../assets/lang/en.json';
import { NotificationsNote } from './notificationsNote';

/**
 * Replaced before each test, so counters and permission state start afresh.
 */
let fakes: FakePlatform;

/** Lets the permission's answers arrive and the note redraw. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The overlay host is rendered too, because the alert dialog one test looks for appears there and
 * not inside the note.
 */
async function showNote() {
  render(
    <ScreenHarness>
      <OverlayHost>
        <NotificationsNote />
      </OverlayHost>
    </ScreenHarness>,
  );
  await settle();
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * A query and not a get, so that an absent note gives null instead of throwing.
 */
const note = () => screen.queryByTestId('notifications-note');

beforeAll(() => startLocalization('en'));

beforeEach(async () => {
  await startStore({ onboarding: true, notificationsRefusalTold: true });
  fakes = installFakePlatform();
});

// Overlays are removed inside `act`, so the redraw they cause is finished before the fake platform
// is taken away.
afterEach(() => {
  act(() => removeAllOverlays());
  uninstallFakePlatform();
});

describe("the sharing screen's offer of notifications", () => {
  it.each<[NotificationPermissionState, boolean]>([
    ['undetermined', true],
    ['denied', true],
    ['permanentlyDenied', true],
    ['granted', false],
    ['provisional', false],
    ['restricted', false],
  ])('is shown while notifications are %s: %s', async (state, shown) => {
    // The first three states in the table can still lead to a permission and show the offer; the
    // last three show nothing, `restricted` among them although nothing is granted.
    fakes.permissions.notificationState = state;
    await showNote();
    if (shown) expect(note()).toHaveTextContent(english.notificationsOffNote, { exact: false });
    else expect(note()).toBeNull();
  });

  it('asks again on Android after one refusal, and goes once they are allowed', async () => {
    fakes.permissions.notificationRule = 'android';
    fakes.permissions.notificationState = 'denied';
    await showNote();
    await press('notifications-note-allow');
    expect(fakes.permissions.notificationPrompts).toBe(1);
    expect(fakes.permissions.settingsOpened).toBe(0);
    expect(note()).toBeNull();
  });

  it('opens the settings once refused for good, and goes when they were allowed there', async () => {
    fakes.permissions.notificationRule = 'ios';
    fakes.permissions.notificationState = 'permanentlyDenied';
    await showNote();
    await press('notifications-note-allow');
    // iOS would answer alone: the settings are where they are allowed.
    expect(fakes.permissions.notificationPrompts).toBe(0);
    expect(fakes.permissions.settingsOpened).toBe(1);
    expect(note()).not.toBeNull();

    // Back from the settings, where the user allowed them.
    fakes.appVisibility.set(false);
    // Set between hiding and showing the app, so the new state is already there when the return to
    // view makes the note look again.
    fakes.permissions.notificationState = 'granted';
    fakes.appVisibility.set(true);
    await settle();
    expect(note()).toBeNull();
  });

  it('tells where the site setting is in a browser that blocks them', async () => {
    fakes.permissions.notificationRule = 'browser';
    fakes.permissions.notificationState = 'permanentlyDenied';
    // With no settings page to open, the button is expected to explain in a dialog instead.
    fakes.permissions.hasSettingsPage = false;
    await showNote();
    await press('notifications-note-allow');
    const dialog = screen.getByTestId('alert-dialog');
    expect(within(dialog).getByText(english.siteSettingsNotifications)).toBeOnTheScreen();
    expect(fakes.permissions.notificationPrompts).toBe(0);
  });

  it('keeps a refusal at the question, and is closed for good by "Not now"', async () => {
    fakes.permissions.notificationRule = 'android';
    // Makes the fake user refuse, so the press ends in `denied` and the note has a reason to stay.
    fakes.permissions.notificationChoice = 'refuse';
    await showNote();
    await press('notifications-note-allow');
    expect(fakes.permissions.notificationState).toBe('denied');
    expect(note()).not.toBeNull();

    await press('notifications-note-close');
    expect(note()).toBeNull();
    await expect(AsyncStorage.getItem(SharedKeys.notificationsOfferClosed)).resolves.toBe('true');
    // Rendered again without restarting the store: what keeps the note away now is the stored
    // "true", not the state of the component that was closed.
    screen.unmount();
    await showNote();
    expect(note()).toBeNull();
  });
});
