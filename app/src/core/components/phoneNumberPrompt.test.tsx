/*
 * Drives PhoneNumberPrompt from opening to result through the rendered sheet, pressing, typing and
 * dragging as a user would. A test renders the overlay root, calls showModal through openSheet,
 * and holds the pending promise while it works on the sheet found by test id. That promise gives
 * the confirmed E.164 number, or null when the sheet is dismissed, and it settles only after the
 * sheet has left the overlay host. A fake screen context stands for the screen: it supplies the
 * locale and the user's own number, and records the navigation bar requests that the tests compare
 * in order.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import { pressBack } from '@/core/screen/testing/fakeBackHandler';

import { overlayCount, removeAllOverlays } from './overlay/overlayHost';
import { invalidPhoneNumberText } from './phoneNumberField/phoneNumberValue';
import { PhoneNumberPrompt } from './phoneNumberPrompt';
import {
  type FakeScreenContext,
  fakeScreenContext,
  OverlayRoot,
} from './testing/fakeScreenContext';

// Jest moves this call above the imports, so the factory has to require the fake itself instead of
// using an imported name.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: require('@/core/screen/testing/fakeBackHandler').fakeBackHandler,
}));

let consoleLines: string[] = [];

beforeEach(() => {
  consoleLines = [];
  // Keeps the first argument of a console.log call as text and prints nothing, so a test can
  // search what was logged.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
});

afterEach(() => {
  // Some tests end with the sheet still open. Removing it changes what is rendered, hence act.
  act(() => removeAllOverlays());
  jest.restoreAllMocks();
});

/**
 * Opens the prompt and returns once the sheet is on screen, with the result still pending. With
 * the default context the field starts on Turkey, so tests that pass none can type "0532 123 45
 * 67" and expect +905321234567.
 */
async function openSheet(
  follow: boolean,
  context: FakeScreenContext = fakeScreenContext(),
  submit?: (phoneNumber: string) => Promise<boolean>,
) {
  render(<OverlayRoot />);
  const input = new PhoneNumberPrompt(context);
  let result!: Promise<string | null>;
  await act(async () => {
    // Not awaited here: the promise stays pending until the sheet closes, so waiting for it would
    // hang the test.
    result = input.showModal(follow, submit);
  });
  // The first opening loads the phone number library.
  await screen.findByTestId('phone-number-sheet', {}, { timeout: 10_000 });
  // The promise travels inside an object because an async function that returned it directly would
  // make the caller's await last until the sheet closed.
  return { input, context, result };
}

/**
 * What the sheet gives, awaited inside act: it is given once the closing animation has ended and
 * the sheet has left the overlay host.
 */
function given(result: Promise<string | null>): Promise<string | null> {
  return act(() => result);
}

/**
 * Replaces the whole text in one change, as a paste does. The field still compares it with the
 * previous text, so a text one character shorter with the same digits would count as deleting a
 * formatting character and lose a digit.
 */
function typeNumber(text: string) {
  fireEvent.changeText(screen.getByTestId('phone-number-field-input'), text);
}

function confirm() {
  fireEvent.press(screen.getByTestId('phone-number-sheet-confirm'));
}

/** Drags the sheet down by `distance` in `duration` milliseconds and lets go. */
function dragSheet(distance: number, duration: number) {
  // Speed is distance over duration: 400 in 800 ms is 0.5 per ms, 60 in 40 ms is 1.5, and 60 in
  // 600 ms is 0.1. The short drag therefore closes the sheet only when it is fast. The release
  // repeats the last move's position and time.
  const sheet = screen.getByTestId('phone-number-sheet');
  fireEvent(sheet, 'responderGrant', { nativeEvent: { pageY: 500, timestamp: 1000 } });
  fireEvent(sheet, 'responderMove', {
    nativeEvent: { pageY: 500 + distance, timestamp: 1000 + duration },
  });
  fireEvent(sheet, 'responderRelease', {
    nativeEvent: { pageY: 500 + distance, timestamp: 1000 + duration },
  });
}

/**
 * The country button's label is the country name and dial code, such as "Germany +49", so one
 * string checks both.
 */
const selectedCountry = () =>
  screen.getByTestId('phone-number-field-country').props.accessibilityLabel;

/** A context of a user registered with a number of the locale's own country. */
function registeredIn(localeName: 'tr_TR' | 'de_DE' | 'en_GB') {
  const ownNumber = { tr_TR: '+905321234567', de_DE: '+4915123456789', en_GB: '+447400123456' };
  return fakeScreenContext({ localeName, userId: ownNumber[localeName] });
}

describe('PhoneNumberPrompt', () => {
  it.each([
    ['tr_TR', null, 'Türkiye +90'],
    ['de_DE', null, 'Germany +49'],
    ['en_GB', null, 'United Kingdom +44'],
    // No country has the code "en": the first of the list is selected.
    ['en', null, 'Afghanistan +93'],
    // A registered user starts at their own number's country, wherever the phone is set to be.
    ['de_DE', '+905321234567', 'Türkiye +90'],
    ['tr_TR', '+447400123456', 'United Kingdom +44'],
    // An own number the library cannot place leaves the phone's region.
    ['de_DE', '+4407700900123', 'Germany +49'],
  ])('opens with locale %s and own number %s on %s', async (localeName, userId, shown) => {
    const { input } = await openSheet(true, fakeScreenContext({ localeName, userId }));
    expect(selectedCountry()).toBe(shown);
    // Until something is typed the field reports an empty number, not the bare dial code that
    // checkPhoneNumber gives for empty text.
    expect(input.number.phoneNumber).toBe('');
    // Country names can contain spaces, so the dial code is taken as the last piece: "United
    // Kingdom +44" gives "+44".
    expect(input.number.dialCode).toBe(shown.split(' ').pop());
  });

  it.each([
    [true, 'Find a person', 'Enter the phone number of the person you want to follow.', 'Follow'],
    [
      false,
      'Add a person',
      'Enter the phone number of the person who may see your location.',
      'Allow',
    ],
  ])('follow mode %s shows its own texts', async (follow, title, explanation, button) => {
    await openSheet(follow);
    const sheet = within(screen.getByTestId('phone-number-sheet'));
    expect(sheet.getByText(title)).toBeOnTheScreen();
    expect(sheet.getByText(explanation, { exact: false })).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('phone-number-sheet-confirm')).getByText(button),
    ).toBeOnTheScreen();
    expect(sheet.getByPlaceholderText('Phone number')).toBeOnTheScreen();
  });

  it.each([
    ['tr_TR', '0532 123 45 67', '+905321234567'],
    ['tr_TR', '532 123 45 67', '+905321234567'],
    ['de_DE', '0151 23456789', '+4915123456789'],
    ['de_DE', '151 23456789', '+4915123456789'],
    ['en_GB', '07400 123456', '+447400123456'],
    ['en_GB', '7400 123456', '+447400123456'],
  ] as const)(
    'with locale %s, %j confirms as %s, with or without the trunk 0',
    async (localeName, typed, id) => {
      // The typed number is also this user's own registered one, so these cases show too that the
      // sheet accepts the user's own number.
      const { input, context, result } = await openSheet(true, registeredIn(localeName));
      expect(context.navigationBar).toEqual([true]);
      typeNumber(typed);
      confirm();

      expect(await given(result)).toBe(id);
      expect(input.number.phoneNumber).toBe(id);
      // The check after this one searches for the digits without "+", so it catches the number
      // logged with or without the sign.
      expect(consoleLines.join('\n')).toContain('A valid phone number was confirmed');
      // The log says what happened, never whose number it was.
      expect(consoleLines.join('\n')).not.toContain(id.slice(1));
      expect(context.navigationBar).toEqual([true, false]);
      expect(overlayCount()).toBe(0);
    },
  );

  it.each([
    ['tr_TR', ''],
    ['tr_TR', '532 123'],
    ['en_GB', '07700 900123'],
  ] as const)(
    'with locale %s keeps the sheet open on %j and says "Invalid phone number"',
    async (localeName, typed) => {
      const { context, result } = await openSheet(false, registeredIn(localeName));
      // Attached before anything is typed, so a result given too early at any later step would be
      // noticed.
      const settled = jest.fn();
      void result.then(settled);
      typeNumber(typed);
      // An invalid number alone shows no message; pressing confirm is what turns validation on.
      expect(screen.queryByText(invalidPhoneNumberText)).toBeNull();

      confirm();
      expect(await screen.findByText(invalidPhoneNumberText)).toBeOnTheScreen();
      expect(screen.getByTestId('phone-number-sheet')).toBeOnTheScreen();
      expect(settled).not.toHaveBeenCalled();
      expect(context.navigationBar).toEqual([true]);

      // Mended, the number goes through.
      typeNumber(localeName === 'en_GB' ? '07400 123456' : '0532 123 45 67');
      // Validation is still on, but the message depends on the current value as well, so it goes
      // as soon as the number is valid, before another confirm.
      expect(screen.queryByText(invalidPhoneNumberText)).toBeNull();
      confirm();
      expect(await given(result)).toMatch(/^\+(905321234567|447400123456)$/);
    },
  );

  it('with a call to make, stays open while it runs and after it failed, and closes once it worked', async () => {
    // Holds the resolver of every submitted call, so the test decides when a call ends and whether
    // it worked.
    const calls: { phoneNumber: string; finish(done: boolean): void }[] = [];
    const submit = (phoneNumber: string) =>
      new Promise<boolean>((resolve) => calls.push({ phoneNumber, finish: resolve }));
    const { result } = await openSheet(false, fakeScreenContext(), submit);
    const settled = jest.fn();
    void result.then(settled);
    typeNumber('0532 123 45 67');

    confirm();
    // A second press while the call runs makes no second call.
    confirm();
    expect(calls.map((call) => call.phoneNumber)).toEqual(['+905321234567']);
    expect(screen.getByTestId('phone-number-sheet-busy')).toBeOnTheScreen();
    // A failed call removes the busy sign but keeps the typed number: the next confirm submits it
    // again without retyping.
    await act(async () => calls[0].finish(false));
    expect(screen.getByTestId('phone-number-sheet')).toBeOnTheScreen();
    expect(screen.queryByTestId('phone-number-sheet-busy')).toBeNull();
    expect(settled).not.toHaveBeenCalled();

    confirm();
    await act(async () => calls[1].finish(true));
    expect(await given(result)).toBe('+905321234567');
    expect(calls).toHaveLength(2);
  });

  it('checks the number of a user without a stored id as any, and hands it to the caller', async () => {
    // The caller keeps it while the user registers: what was typed is not lost on the way.
    const submit = jest.fn(async () => true);
    const { context, result } = await openSheet(true, fakeScreenContext({ userId: null }), submit);
    typeNumber('0532 123');
    confirm();
    // Looked up without waiting: the message must be there right after the press.
    expect(screen.getByText(invalidPhoneNumberText)).toBeOnTheScreen();
    expect(submit).not.toHaveBeenCalled();

    typeNumber('0532 123 45 67');
    confirm();
    expect(await given(result)).toBe('+905321234567');
    expect(submit).toHaveBeenCalledWith('+905321234567');
    expect(context.openedPages).toEqual([]);
  });

  it.each([
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('phone-number-sheet-barrier'))],
    ['the back button', () => expect(pressBack()).toBe(false)],
    ['dragging it down past half its height', () => dragSheet(400, 800)],
    ['flinging it down', () => dragSheet(60, 40)],
  ])('closed by %s, gives nothing and shows the navigation bar again', async (_, dismiss) => {
    const { context, result } = await openSheet(true);
    // A valid number is in the field before the dismissal, so the null below shows that only
    // confirming hands a number over.
    typeNumber('0532 123 45 67');
    act(dismiss);

    expect(await given(result)).toBeNull();
    expect(context.navigationBar).toEqual([true, false]);
    expect(overlayCount()).toBe(0);
  });

  it('stays open after a short, slow drag', async () => {
    const { result } = await openSheet(true);
    const settled = jest.fn();
    void result.then(settled);
    act(() => dragSheet(60, 600));
    // Waits in real time, because a sheet that had begun to close would give its result only after
    // the animation, and an immediate check would miss it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(settled).not.toHaveBeenCalled();
    expect(screen.getByTestId('phone-number-sheet')).toBeOnTheScreen();
  });

  it('checks the typed number again against a country chosen in the picker', async () => {
    const { result } = await openSheet(true);
    // A German mobile number, which is invalid while Turkey is selected.
    typeNumber('0151 23456789');
    confirm();
    expect(await screen.findByText(invalidPhoneNumberText)).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('phone-number-field-country'));
    fireEvent.changeText(await screen.findByTestId('country-search'), '+49');
    fireEvent.press(screen.getByTestId('country-DE'));

    await waitFor(() => expect(screen.queryByTestId('country-picker')).toBeNull());
    expect(selectedCountry()).toBe('Germany +49');
    // Choosing the country checks the same digits again, so the message goes without retyping or
    // confirming.
    expect(screen.queryByText(invalidPhoneNumberText)).toBeNull();
    confirm();
    expect(await given(result)).toBe('+4915123456789');
  });

  it('hides the navigation bar once for sheets open at the same time', async () => {
    const context = fakeScreenContext();
    render(<OverlayRoot />);
    let first!: Promise<string | null>;
    let second!: Promise<string | null>;
    // Both prompts share one context, and with it one record of navigation bar requests.
    await act(async () => {
      first = new PhoneNumberPrompt(context).showModal(true);
      second = new PhoneNumberPrompt(context).showModal(false);
    });
    // The lower one is hidden from screen readers while the upper one is open.
    await waitFor(() =>
      expect(
        screen.getAllByTestId('phone-number-sheet', { includeHiddenElements: true }),
      ).toHaveLength(2),
    );
    // Queries skip hidden elements by default, so only the upper sheet is counted here.
    expect(screen.getAllByTestId('phone-number-sheet')).toHaveLength(1);

    act(() => {
      pressBack();
    });
    expect(await given(second)).toBeNull();
    // The back button closed the upper sheet only. The bar's second request waits until the last
    // sheet has gone.
    expect(context.navigationBar).toEqual([true]);
    act(() => {
      pressBack();
    });
    expect(await given(first)).toBeNull();
    expect(context.navigationBar).toEqual([true, false]);
  });

  it('stays above the on-screen keyboard', async () => {
    await openSheet(true);
    // A function, so that the style is read afresh after each keyboard event.
    const panel = () => StyleSheet.flatten(screen.getByTestId('phone-number-sheet').props.style);
    expect(panel()).toMatchObject({ bottom: 0, minHeight: Dimensions.get('window').height * 0.4 });

    const keyboard = { screenX: 0, screenY: 500, width: 400, height: 300 };
    act(() => {
      DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: keyboard });
    });
    // The panel is lifted by the keyboard's height, 300, and returns to 0 when it hides.
    expect(panel()).toMatchObject({ bottom: 300 });
    act(() => {
      DeviceEventEmitter.emit('keyboardWillHide', { endCoordinates: { ...keyboard, height: 0 } });
    });
    expect(panel()).toMatchObject({ bottom: 0 });
  });

  it('shows nothing for a screen that has gone away', async () => {
    const context = fakeScreenContext();
    context.isMounted = false;
    render(<OverlayRoot />);
    // The promise resolves to null at once instead of staying pending, so a caller awaiting it is
    // not left hanging, and the navigation bar is never touched.
    await expect(new PhoneNumberPrompt(context).showModal(true)).resolves.toBeNull();
    expect(screen.queryByTestId('phone-number-sheet')).toBeNull();
    expect(context.navigationBar).toEqual([]);
  });
});
