/*
 * Renders the path page through the app's router over a fake platform and backend, presses what a
 * user would press, and checks the screen together with the list of backend calls. That list and
 * the kept days are shared module state: the backend handlers write them, the tests read them, and
 * beforeEach resets them. A test calls openPath first, since it signs in, mounts the page and
 * waits for the first load.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { OverlayHost, removeAllOverlays } from '@/core/components/overlay/overlayHost';
import { AppRouter, RouterView } from '@/pages/appRouter';
import {
  type FakePlatform,
  installFakePlatform,
  uninstallFakePlatform,
} from '@/platform/testing/fakePlatform';
import type { Api } from '@/product/api/api';
import type { KeepDays, PathPoint } from '@/product/model/path/pathPoint';
import { pathPageOf } from '@/product/navigation/pathPage';
import {
  ScreenHarness,
  startLocalization,
  startStore,
} from '@/product/screen/testing/screenHarness';
import { fakeApi, ok, testAppState } from '@/product/state/testing/testAppState';

import english from '../../../../assets/lang/en.json';

const me = '+447400123456';
const friend = '+905321234567';

/**
 * Local clock time on the current date, because the page opens on today; `north` is in metres.
 */
const today = (hours: number, minutes: number, north = 0): PathPoint => {
  const now = new Date();
  return {
    latitude: 41.0082 + north / 111_195,
    longitude: 28.9784,
    at: new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes),
  };
};

let fakes: FakePlatform;
let calls: string[];
let keepDays: KeepDays;

/**
 * Ten minutes at the first place, then a point 80 metres off at 7:15, outside the 50 metre radius,
 * so the one stop runs from 7:00 to 7:15. The 24 minutes between 7:16 and 7:40 are too long a gap
 * to count as a stay.
 */
const points = [today(7, 0), today(7, 10), today(7, 15, 80), today(7, 16, 400), today(7, 40, 2000)];

function backend(): Api {
  return fakeApi({
    // Reading the setting is not recorded in `calls`, so the expected lists need not name it.
    getPathSetting: async () => ok(keepDays),
    setPathSetting: async (_userId, next) => {
      calls.push(`set ${next}`);
      keepDays = next;
      return ok(next);
    },
    // With the setting at 0 the own path comes back empty, as if the change had deleted it.
    getOwnPath: async () => {
      calls.push('own');
      return ok(keepDays === 0 ? [] : points);
    },
    getFollowedPath: async (_userId, otherId) => {
      calls.push(`followed ${otherId}`);
      return ok(points.slice(0, 2));
    },
    deletePath: async () => {
      calls.push('delete');
      return ok(undefined);
    },
    exportPath: async (_userId, format) => {
      calls.push(`export ${format}`);
      return ok(format === 'gpx' ? '<gpx/>' : '{"type":"Feature"}');
    },
  });
}

async function openPath(personId: string | null) {
  await startStore({ onboarding: true, access_token: me });
  const state = testAppState({ api: backend() });
  render(
    <ScreenHarness state={state}>
      <OverlayHost>
        <RouterView router={AppRouter.instance._router} />
      </OverlayHost>
    </ScreenHarness>,
  );
  // AppRouter.instance is the router rendered above, so going to a page changes the mounted tree.
  // The zero-length advance then lets the pending load settle under fake timers.
  await act(async () => AppRouter.instance.go('/path', pathPageOf(personId)));
  await act(() => jest.advanceTimersByTimeAsync(0));
  // The phone's map draws what it holds once it is ready.
  act(() => fireEvent(screen.getByTestId('path-map'), 'onMapReady'));
}

/** A time as the phone shows it. */
const time = (point: PathPoint) =>
  new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit' }).format(point.at);

/**
 * Searching inside the dialog matters: its confirm text is also the label of the button or chip on
 * the page that opened it, and getByText throws on two matches.
 */
const answer = (text: string) =>
  fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText(text));

beforeAll(() => startLocalization('en'));
beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  // The backend handlers change both of these, so without a reset one test's calls and setting
  // would carry over into the next.
  calls = [];
  keepDays = 7;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => removeAllOverlays());
  uninstallFakePlatform();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the path page', () => {
  it("draws a followed person's day as a line, with its times, and nothing of the own path", async () => {
    await openPath(friend);
    expect(calls).toEqual([`followed ${friend}`]);
    // The person's number as the reader writes numbers, not as the wire carries it.
    expect(screen.getByText('Path of +90 532 123 45 67')).toBeOnTheScreen();
    // The backend gives a follower the first two points, 7:00 and 7:10, and the times below follow
    // from them.
    expect(screen.getByTestId('line-path').props.coordinates).toHaveLength(2);
    expect(screen.getByTestId('path-times')).toHaveTextContent(
      `From ${time(points[0])} to ${time(points[1])}`,
    );
    expect(screen.queryByTestId('export-gpx')).toBeNull();
    expect(screen.queryByTestId('keep-path-7')).toBeNull();
    // Back as far as anyone's path may be kept.
    expect(screen.getByTestId('path-day-30')).toBeOnTheScreen();
  });

  it('marks the stops with their times on the map and in the list', async () => {
    await openPath(null);
    // Ten minutes and more at the first place, until the point away from it.
    const [arrived, left] = [time(points[0]), time(points[2])];
    expect(screen.getByTestId('path-stop-0')).toHaveTextContent(`${arrived} to ${left}`);
    expect(screen.queryByTestId('path-stop-1')).toBeNull();
    // The stop begins with the path: one mark there; the end has its own.
    expect(screen.getByTestId('dot-mark-0')).toHaveTextContent(`${arrived}–${left}`);
    expect(screen.getByTestId('dot-mark-1')).toHaveTextContent(time(points[4]));
    expect(screen.queryByTestId('dot-mark-2')).toBeNull();
    // Kept for 7 days means today and the seven days before it, so the chips are numbered 0 to 7.
    expect(screen.getByTestId('path-day-7')).toBeOnTheScreen();
    expect(screen.queryByTestId('path-day-8')).toBeNull();
  });

  it('asks before a lower setting deletes, and shows what is left', async () => {
    await openPath(null);
    expect(screen.getByTestId('keep-path-7').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('keep-path-0'));
    answer(english.cancel);
    // After cancelling, the list still holds just the load made on opening.
    expect(calls).toEqual(['own']);
    fireEvent.press(screen.getByTestId('keep-path-0'));
    answer(english.keepPathOff);
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The second 'own' is the reload after the change; it brings the empty path checked next.
    expect(calls).toEqual(['own', 'set 0', 'own']);
    expect(screen.getByTestId('path-empty')).toHaveTextContent(english.pathNothingKept);
    // Raising it asks nothing.
    fireEvent.press(screen.getByTestId('keep-path-30'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(calls.slice(-2)).toEqual(['set 30', 'own']);
  });

  it('exports the day as GPX and GeoJSON, and deletes the path once asked', async () => {
    await openPath(null);
    fireEvent.press(screen.getByTestId('export-gpx'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // An export stays pending until its sheet is closed, so the first must end before the second
    // file is accepted.
    fakes.fileExport.close();
    fireEvent.press(screen.getByTestId('export-geojson'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The last eight characters are exactly `.geojson`; for GPX they also take in the end of the
    // date, hence the pattern.
    expect(
      fakes.fileExport.offered.map(({ name, mimeType }) => [name.slice(-8), mimeType]),
    ).toEqual([
      [expect.stringMatching(/\.gpx$/), 'application/gpx+xml'],
      ['.geojson', 'application/geo+json'],
    ]);
    // A second file while the sheet is open goes nowhere, and the user is told.
    fireEvent.press(screen.getByTestId('export-gpx'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText(english.pathExportUnavailable)).toBeOnTheScreen();
    // This dialog goes before the delete question opens, so that `answer` finds one dialog to look
    // in.
    answer(english.close);

    fireEvent.press(screen.getByTestId('delete-path'));
    answer(english.deleteMyPath);
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Loads and exports are in the list too, so the deletions are counted on their own.
    expect(calls.filter((call) => call === 'delete')).toHaveLength(1);
  });
});
