/*
 * Drives the registration screen as a user would, through the app's router and state, with the two
 * backend calls `register` and `confirmRegistration` replaced by mocks. A test first decides what
 * these mocks answer, then opens the screen with `showRegistration`, types a number and presses
 * the button. The outcome is read from the navigation stack, the session, the pending request and
 * the id in storage. The two mocks are shared by the whole module and reset before each test, so
 * an answer has to be set inside the test that needs it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { documentPaths } from '@/core/components/markdownDocuments';
import { OverlayHost, removeAllOverlays } from '@/core/components/overlay/overlayHost';
import { invalidPhoneNumberText } from '@/core/components/phoneNumberField/phoneNumberValue';
import { AppRouter, RouterView } from '@/pages/appRouter';
import { installFakePlatform, uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import type { Api } from '@/product/api/api';
import { readTranslations } from '@/product/lang/localization';
import { Account } from '@/product/model/account/account';
import { CodeSent } from '@/product/model/account/codeSent';
import { currentStackPaths } from '@/product/navigation/appNavigator';
import { afterTheSlides } from '@/product/navigation/registrationEntry';
import {
  documentTitle,
  ScreenHarness,
  startLocalization,
  startStore,
} from '@/product/screen/testing/screenHarness';
import type { AppState } from '@/product/state/appState';
import type { PendingRequest } from '@/product/state/pendingRequestStore';
import { failed, fakeApi, ok, testAppState } from '@/product/state/testing/testAppState';
import { SharedKeys } from '@/product/storage/sharedManager';

// Jest lifts this call above the imports, so the locale is in place before a module asks for it.
// The GB region is what makes the field start on +44 and lets '07400 123456' stand for
// +447400123456.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'en-GB', languageCode: 'en', regionCode: 'GB' }],
}));

/**
 * The prefix `mock` is required: Jest lifts the `jest.mock` calls below to the top and lets their
 * factories use outside names only with that prefix. A function declaration is hoisted as well, so
 * it already exists when the factories run.
 */
function mockPage(name: string) {
  return function Page() {
    return <Text>{`page ${name}`}</Text>;
  };
}
jest.mock('@/feature/splash/view/splashView', () => ({ SplashView: mockPage('splash') }));
jest.mock('@/feature/home/homeLayout', () => ({ MainLayout: mockPage('home') }));
jest.mock('@/feature/sharing/view/sharingView', () => ({ SharingView: mockPage('sharing') }));

const en = readTranslations('en');
/**
 * The types come from `Api`, so a changed signature shows up here when the types are checked.
 */
const register = jest.fn<ReturnType<Api['register']>, [Account]>();
const confirmRegistration = jest.fn<ReturnType<Api['confirmRegistration']>, [Account, string]>();

/**
 * Opens registration over home, as the phone number sheet does for a user without an id; or, with
 * `afterSlides`, in place of the first-run slides.
 */
async function showRegistration({
  afterSlides = false,
  pending,
}: { afterSlides?: boolean; pending?: PendingRequest } = {}): Promise<AppState> {
  const state = testAppState({ api: fakeApi({ register, confirmRegistration }) });
  // Held before the first render, so that the request is already waiting when the registration
  // screen mounts.
  if (pending) state.pending.hold(pending);
  render(
    <ScreenHarness state={state}>
      <OverlayHost>
        <RouterView router={AppRouter.instance._router} />
      </OverlayHost>
    </ScreenHarness>,
  );
  if (afterSlides) {
    // RegisterView compares the route extra with `afterTheSlides` by identity, so the same
    // imported value has to be passed.
    await act(async () => AppRouter.instance.go('/register', afterTheSlides));
  } else {
    // Home is settled first and registration pushed on it, which gives the stack /home, /register
    // that the tests start from.
    await act(async () => AppRouter.instance.go('/home'));
    await act(async () => AppRouter.instance.push('/register'));
  }
  // The field comes with the phone number library, loaded on first use.
  await screen.findByTestId('register-number-input', {}, { timeout: 10_000 });
  return state;
}

async function type(text: string) {
  // Replaces the whole text in one change, not key by key; a second call does not append.
  await act(async () => fireEvent.changeText(screen.getByTestId('register-number-input'), text));
}

async function pressRegister() {
  // The press handler does not return the registration's promise, so there is nothing to await.
  // The zero timer lets the promises already under way settle inside `act`; it needs real timers
  // and would hang under fake ones.
  await act(async () => {
    fireEvent.press(screen.getByTestId('register-button'));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function persistedId(): Promise<unknown> {
  // Values are stored as JSON, so the id comes back in quotes and has to be parsed. A missing key
  // gives null, which the tests read as not signed in.
  const raw = await AsyncStorage.getItem(SharedKeys.signedInUserId);
  return raw === null ? null : JSON.parse(raw);
}

beforeAll(async () => {
  await startLocalization('en');
});

beforeEach(async () => {
  await startStore({ [SharedKeys.onboarding]: true });
  // The device model is what the registration sends as the username, as the test of the request's
  // body shows.
  installFakePlatform().deviceInfo.model = 'SM-S918B';
  // A reset drops the recorded calls and also the answers, so neither counts nor results carry
  // over from the test before.
  register.mockReset();
  confirmRegistration.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Runs in `act` because removing what a test left open can rerender a host that is still
  // mounted.
  act(() => removeAllOverlays());
  uninstallFakePlatform();
  jest.restoreAllMocks();
});

describe('RegisterView', () => {
  it('says what registering means above the field, and which documents it accepts', async () => {
    await showRegistration();
    expect(screen.getByRole('heading')).toHaveTextContent(en.createAccount);
    expect(screen.getByText(en.registerExplanation)).toBeOnTheScreen();
    expect(screen.getByTestId('register-number-country').props.accessibilityLabel).toBe(
      'United Kingdom +44',
    );
    expect(screen.getByPlaceholderText(en.enterPhoneNumber)).toBeOnTheScreen();
    expect(screen.getByText(en.registerConsent)).toBeOnTheScreen();
    expect(screen.getByText(en.acceptAndContinue)).toBeOnTheScreen();
    // The documents are a link away, not the page itself.
    expect(screen.queryByTestId('markdown-document')).toBeNull();
  });

  it.each([
    ['register-privacy-policy', documentPaths.privacyPolicy],
    ['register-terms', documentPaths.termsOfService],
  ])('opens %s over the form and returns to it as typed', async (link, path) => {
    await showRegistration();
    await type('07400 123456');
    await act(async () => fireEvent.press(screen.getByTestId(link)));
    // Both documents open on the same route, /about, with the path as its extra, so the stack is
    // equal in both cases and the title below tells them apart.
    expect(currentStackPaths()).toEqual(['/home', '/register', '/about']);
    expect(await screen.findByText(documentTitle(path))).toBeOnTheScreen();
    await act(async () => AppRouter.instance.pop());
    // The form stayed mounted under the document, and the text is still the national form as
    // typed, not the E.164 one.
    expect(screen.getByTestId('register-number-input').props.value).toBe('07400 123456');
  });

  it.each([
    ['after the slides, home', { afterSlides: true }, ['/home']],
    ['over another page, back to it', {}, ['/home']],
  ])('is left for later: %s, dropping what it interrupted', async (_case, where, stack) => {
    const state = await showRegistration({
      ...where,
      pending: { kind: 'follow', phoneNumber: '+4915123456789' },
    });
    await act(async () => fireEvent.press(screen.getByTestId('register-later')));
    // The two cases reach the same stack in different ways: after the slides registration gives
    // way to home, otherwise it is taken off the home below it.
    expect(currentStackPaths()).toEqual(stack);
    // RegisterView drops the request at the latest when it unmounts without a signed-in id.
    expect(state.pending.request).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    ['a follow, on the map', 'follow', ['/home']],
    ['a permission, on the sharing screen', 'allow', ['/home', '/sharing']],
  ] as const)('leads to where %s it interrupted is carried out', async (_case, kind, stack) => {
    // Answers with the account itself and not with a `CodeSent`, so the registration completes
    // without the code page.
    register.mockImplementation(async (account) =>
      ok(Account.fromJson({ ...account.toJson(), createdAt: null })),
    );
    const state = await showRegistration({ pending: { kind, phoneNumber: '+4915123456789' } });
    await type('07400 123456');
    await pressRegister();
    // Polled, because the navigation may come after the press has returned.
    await waitFor(() => expect(currentStackPaths()).toEqual(stack));
    // Kept for the screen that carries it out (stood in for here).
    expect(state.pending.request).toEqual({ kind, phoneNumber: '+4915123456789' });
  });

  it('registers the E.164 form of a number typed with its trunk 0 and leaves home alone on the stack', async () => {
    register.mockImplementation(async (account) =>
      ok(Account.fromJson({ ...account.toJson(), createdAt: null })),
    );
    const state = await showRegistration();

    await type('07400 123456');
    await pressRegister();

    expect(register).toHaveBeenCalledTimes(1);
    // A strict comparison, so an additional field in the body fails the test even if it is
    // undefined. The 0 of 07400 gives way to +44, and both `userId` and `phone` carry the result.
    expect(register.mock.calls[0][0].toJson()).toStrictEqual({
      userId: '+447400123456',
      phone: '+447400123456',
      username: 'SM-S918B',
      userPermissions: [],
      userFollowers: null,
    });
    await waitFor(async () => expect(await persistedId()).toBe('+447400123456'));
    expect(state.session.account?.userId).toBe('+447400123456');
    expect(state.session.signedInUserId).toBe('+447400123456');
    // Home alone: going back leads neither to the form nor to the home it was opened over.
    await waitFor(() => expect(currentStackPaths()).toEqual(['/home']));
  });

  it('asks for the code the SMS brought, with the platforms’ one-time-code autofill, and then signs in', async () => {
    // The last argument, 60, is the wait before another code, and it comes back in the countdown
    // text below.
    register.mockResolvedValue(ok(new CodeSent('+447400123456', 600, 60)));
    // Accepts a single code and refuses the rest with 422, which the page tells as `codeWrong`.
    confirmRegistration.mockImplementation(async (account, code) =>
      code === '042137'
        ? ok(Account.fromJson({ ...account.toJson(), createdAt: null }))
        : failed({ kind: 'refused', status: 422, detail: 'wrong code' }),
    );
    const state = await showRegistration();
    await type('07400 123456');
    await pressRegister();

    const field = await screen.findByTestId('register-code-input');
    expect(
      // The number as the person writes it in their own country, not as the server keeps it.
      screen.getByText(en.codeSentTo.replace('{{number}}', '07400 123456')),
    ).toBeOnTheScreen();
    expect(field.props).toMatchObject({
      textContentType: 'oneTimeCode',
      maxLength: 6,
      keyboardType: 'number-pad',
    });
    // jest-expo runs the iOS build, where autofill takes the SMS's code.
    expect(field.props.autoComplete).toBe('one-time-code');
    expect(screen.getByText(en.resendCodeIn.replace('{{seconds}}', '60'))).toBeOnTheScreen();
    // The number alone does not sign anyone in: nothing is stored before the code is confirmed.
    expect(await persistedId()).toBeNull();

    // The space is dropped and six digits remain, so the code is sent at once; the confirm button
    // is not pressed in this test.
    await act(async () => fireEvent.changeText(field, '042 138'));
    expect(await screen.findByText(en.codeWrong)).toBeOnTheScreen();
    await act(async () =>
      fireEvent.changeText(screen.getByTestId('register-code-input'), '042137'),
    );
    // Exactly two requests, one for each complete code, with the leading zero kept because the
    // code is handled as text.
    expect(confirmRegistration.mock.calls.map((call) => call[1])).toEqual(['042138', '042137']);
    expect(confirmRegistration.mock.calls[1][0].userId).toBe('+447400123456');
    await waitFor(async () => expect(await persistedId()).toBe('+447400123456'));
    expect(state.session.account?.userId).toBe('+447400123456');
    expect(state.session.signedInUserId).toBe('+447400123456');
    await waitFor(() => expect(currentStackPaths()).toEqual(['/home']));
  });

  it.each([
    ['nothing', ''],
    ['too few digits', '07400 12'],
  ])('sends nothing for %s and says the number is invalid', async (_case, text) => {
    await showRegistration();
    // With an empty text the field is left untouched, so the press meets the value the screen
    // starts with, which is not valid.
    if (text) await type(text);
    // Invalid input stays unmarked until the button has been pressed, hence the check before the
    // press and again after it.
    expect(screen.queryByText(invalidPhoneNumberText)).toBeNull();

    await pressRegister();
    expect(screen.getByText(invalidPhoneNumberText)).toBeOnTheScreen();
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an unreachable backend',
      { kind: 'noConnection', detail: 'refused' } as const,
      en.errorNoConnection,
    ],
    [
      'a number registered on another phone',
      { kind: 'numberTaken' } as const,
      /already registered on another phone/,
    ],
  ])('shows %s in the error dialog and stays, storing nothing', async (_case, failure, text) => {
    // The failure is a resolved result, not a rejected promise, so it takes the path of an answer
    // the app knows how to explain.
    register.mockResolvedValue(failed(failure));
    const state = await showRegistration();

    await type('07400 123456');
    await pressRegister();

    // A string has to match the whole text, while the pattern of the second case matches a part of
    // it.
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(currentStackPaths()).toEqual(['/home', '/register']);
    // Storage and session are checked separately, since a half-finished sign-in could leave a
    // trace in one of them.
    expect(await persistedId()).toBeNull();
    expect(state.session.account).toBeNull();
    expect(state.session.signedInUserId).toBeNull();
  });
});
