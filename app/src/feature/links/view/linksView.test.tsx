/*
 * Renders the share-by-link screen in a test harness, with the backend and the platform replaced
 * by fakes, and drives it by presses and typed text. A shared helper signs a user in, answers the
 * first load with one active link and waits until its row shows, so a test starts from a filled
 * list. The tests then check what reached the API, what reached the share sheet and what the
 * screen says, for making and stopping a link and for two refusals.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  type FakePlatform,
  installFakePlatform,
  uninstallFakePlatform,
} from '@/platform/testing/fakePlatform';
import type { Api } from '@/product/api/api';
import { NewShareLink, ShareLink } from '@/product/model/link/sharedLink';
import {
  ScreenHarness,
  startLocalization,
  startStore,
} from '@/product/screen/testing/screenHarness';
import { failed, fakeApi, ok, testAppState } from '@/product/state/testing/testAppState';

import english from '../../../../assets/lang/en.json';
import { LinksView } from './linksView';

const ana = '+447400123456';
const url = 'https://orbisca.example/share#T0ken0fTheLinkT0ken0fTheLink000';

let fakes: FakePlatform;

async function openLinks(calls: Partial<Api>) {
  const api = fakeApi({
    // The end is 89.5 minutes away, which `timeLeft` rounds up to 90 and splits into 1 h 30 min.
    // The half minute taken off leaves room for the time the test itself takes. `calls` is spread
    // after this, so a test may replace it.
    getLinks: async () =>
      ok([new ShareLink('kept', 'On my way', Date.now(), Date.now() + 90 * 60_000 - 30_000)]),
    ...calls,
  });
  const state = testAppState({ api });
  await state.session.signIn(ana);
  render(
    <ScreenHarness state={state}>
      <LinksView />
    </ScreenHarness>,
  );
  // The list is loaded in an effect after the first render, so the row has to be awaited before a
  // test presses anything.
  await screen.findByTestId('active-link-kept');
  return state;
}

beforeAll(() => startLocalization('en'));
beforeEach(async () => {
  fakes = installFakePlatform();
  await startStore({ onboarding: true, access_token: ana });
});
afterEach(() => uninstallFakePlatform());

describe('the share-by-link page', () => {
  it('makes a link for the time and label chosen, shares it at once and lists it first', async () => {
    // Answers with the minutes and label it was called with, so the new row shows what the page
    // really sent.
    const createLink = jest.fn(
      async (_userId: string, minutes: number | null, label: string | null) =>
        ok(
          new NewShareLink(
            new ShareLink(
              'new',
              label,
              Date.now(),
              minutes === null ? null : Date.now() + minutes * 60_000,
            ),
            url,
          ),
        ),
    );
    await openLinks({ createLink });
    expect(screen.getByText('1 h 30 min left')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('link-duration-15'));
    // The blanks at both ends are there to be trimmed: 'Home by six' is what must be sent.
    fireEvent.changeText(screen.getByTestId('link-label-input'), '  Home by six ');
    fireEvent.press(screen.getByTestId('create-link-button'));

    expect(await screen.findByTestId('new-link-url')).toHaveTextContent(url);
    expect(createLink).toHaveBeenCalledWith(ana, 15, 'Home by six');
    expect(fakes.shareSheet.shared).toEqual([`See where I am, live: ${url}`]);
    expect(screen.getByText('15 min left')).toBeOnTheScreen();
    // The pattern ends in a hyphen, so it finds the rows but not the section around them, whose id
    // is 'active-links'.
    const rows = screen.getAllByTestId(/^active-link-/).map((row) => row.props.testID);
    expect(rows).toEqual(['active-link-new', 'active-link-kept']);

    fireEvent.press(screen.getByTestId('share-link-again'));
    expect(fakes.shareSheet.shared).toHaveLength(2);
  });

  it('stops a link, which leaves the list', async () => {
    const stopLink = jest.fn(async () => ok(undefined));
    await openLinks({ stopLink });
    fireEvent.press(screen.getByTestId('stop-link-kept'));
    // The row goes only after the stop call has been answered, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('active-link-kept')).toBeNull());
    expect(stopLink).toHaveBeenCalledWith(ana, 'kept');
    expect(screen.getByTestId('no-active-links')).toBeOnTheScreen();
  });

  it.each([
    [
      'as many links as one may have',
      failed({ kind: 'refused', status: 409, detail: 'too many' }),
      'You have as many active links as you may. Stop one to make another.',
    ],
    [
      'no connection',
      failed({ kind: 'noConnection', detail: 'offline' }),
      english.errorNoConnection,
    ],
  ])('says why no link was made when there are %s', async (_what, answer, text) => {
    await openLinks({ createLink: async () => answer });
    // The asynchronous `act` lets the answer and the state changes after it settle, so the problem
    // can be read at once.
    await act(async () => fireEvent.press(screen.getByTestId('create-link-button')));
    expect(screen.getByTestId('link-problem').props.children).toEqual(text);
    // Sharing comes after a successful answer only, so a failed making must leave the sheet
    // untouched.
    expect(fakes.shareSheet.shared).toEqual([]);
  });
});
