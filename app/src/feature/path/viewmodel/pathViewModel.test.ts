/*
 * Drives PathViewModel without a screen, over a backend whose path requests stay open until a test
 * answers them. Each request is pushed to `asked` with its range and its resolver, so a test can
 * look at the state in between and answer in whatever order it likes. Exports are recorded apart
 * and answered at once with `exportAnswer`. The clock is passed in, which fixes today at 1 May
 * 2024.
 */
import { installFakePlatform, uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import type { Api, Failure, Result } from '@/product/api/api';
import type { PathPoint } from '@/product/model/path/pathPoint';
import { startStore } from '@/product/screen/testing/screenHarness';
import { failed, fakeApi, ok, testAppState } from '@/product/state/testing/testAppState';

import { PathViewModel } from './pathViewModel';

const me = '+447400123456';
const friend = '+905321234567';
/** Noon of a Wednesday, on the phone's own clock. */
const now = new Date(2024, 4, 1, 12, 0);
const unreachable: Failure = { kind: 'noConnection', detail: 'offline' };

const point = (hours: number, minutes: number, north = 0): PathPoint => ({
  latitude: 41.0082 + north / 111_195,
  longitude: 28.9784,
  at: new Date(2024, 4, 1, hours, minutes),
});

/**
 * One open request for points; the load that made it stays pending until `resolve` is called.
 */
interface Asked {
  call: string;
  from: Date;
  to: Date;
  resolve(answer: Result<PathPoint[]>): void;
}

let asked: Asked[];
let exported: { format: string; from: Date; to: Date }[];
let exportAnswer: Result<string>;

/**
 * Overrides are spread last, so a test's own handler replaces the default one.
 */
function api(overrides: Partial<Api> = {}): Api {
  const path =
    (call: string) =>
    (...args: unknown[]) =>
      new Promise<Result<PathPoint[]>>((resolve) => {
        // The range is the last two arguments whatever comes before them, so one helper serves
        // both kinds of path.
        const [from, to] = args.slice(-2) as [Date, Date];
        asked.push({ call, from, to, resolve });
      });
  return fakeApi({
    getOwnPath: path('own'),
    getFollowedPath: (_userId, otherId, from, to) => path(`followed ${otherId}`)(from, to),
    getPathSetting: async () => ok(7 as const),
    exportPath: async (_userId, format, from, to) => {
      exported.push({ format, from, to });
      return exportAnswer;
    },
    ...overrides,
  });
}

/**
 * The access token is stored before the state is built, so the state starts out with it in the
 * store.
 */
async function start(personId: string | null, overrides: Partial<Api> = {}) {
  await startStore({ access_token: me });
  const state = testAppState({ api: api(overrides) });
  const viewModel = new PathViewModel({ state, personId, now: () => now });
  return { state, viewModel };
}

let fakes: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  asked = [];
  exported = [];
  exportAnswer = ok('<gpx/>');
  fakes = installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  uninstallFakePlatform();
  jest.restoreAllMocks();
});

describe('a day of a path', () => {
  it('asks for the whole local day shown, and draws its points and stops', async () => {
    const { viewModel } = await start(friend);
    // Not awaited yet: the load cannot finish before the request is answered below. The request
    // itself is made synchronously, so `asked` already holds it.
    const loading = viewModel.reload();
    expect(viewModel.load.kind).toBe('loading');
    // A millisecond of -1 steps back from midnight, so the range ends at 23:59:59.999 on 1 May and
    // does not touch the next day.
    expect(asked.map(({ call, from, to }) => [call, from, to])).toEqual([
      [`followed ${friend}`, new Date(2024, 4, 1), new Date(2024, 4, 2, 0, 0, 0, -1)],
    ]);
    // The point at 7:20 is 80 metres off and ten minutes after the last, within the ten and a half
    // allowed, so it ends the stop. The 40 minutes up to 8:00 are too long a gap to make a second
    // one.
    asked[0].resolve(ok([point(7, 0), point(7, 10), point(7, 20, 80), point(8, 0, 900)]));
    await loading;
    expect(viewModel.load.kind).toBe('loaded');
    expect(viewModel.first).toEqual(point(7, 0).at);
    expect(viewModel.last).toEqual(point(8, 0).at);
    expect(viewModel.line).toHaveLength(4);
    expect(viewModel.stops.map((stop) => [stop.arrived, stop.left])).toEqual([
      [point(7, 0).at, point(7, 20).at],
    ]);
  });

  it('keeps the answer of the day picked last, however the answers come', async () => {
    const { viewModel } = await start(null);
    const first = viewModel.reload();
    // Picked at 18:30, but the day is cut to its midnight, as the range asked for shows.
    const second = viewModel.chooseDay(new Date(2024, 3, 29, 18, 30));
    expect(asked[1].from).toEqual(new Date(2024, 3, 29));
    // Answered in reverse: the newer request gets one point, then the older gets two. A line of
    // one point proves that the late answer was dropped.
    asked[1].resolve(ok([point(9, 0)]));
    asked[0].resolve(ok([point(10, 0), point(11, 0)]));
    await Promise.all([first, second]);
    expect(viewModel.day).toEqual(new Date(2024, 3, 29));
    expect(viewModel.line).toHaveLength(1);
  });

  it('shows no points and says why when the day could not be loaded', async () => {
    const { viewModel } = await start(friend);
    const loading = viewModel.reload();
    asked[0].resolve(failed(unreachable));
    await loading;
    expect(viewModel.load).toEqual({ kind: 'failed', failure: unreachable });
    expect(viewModel.points).toEqual([]);
  });

  it('offers the days back as far as the path is kept', async () => {
    const { state, viewModel } = await start(null);
    // Until the setting is loaded, today is the only day offered.
    expect(viewModel.days).toEqual([new Date(2024, 4, 1)]);
    await state.pathSetting.load();
    // Seven days kept are offered as eight: today and seven back, to 24 April.
    expect(viewModel.days).toHaveLength(8);
    expect(viewModel.days.at(-1)).toEqual(new Date(2024, 3, 24));
    // Whose setting a follower cannot know: as far as anyone's may go.
    const followed = (await start(friend)).viewModel;
    // Today and the 30 days before it.
    expect(followed.days).toHaveLength(31);
  });
});

describe('exporting the own path', () => {
  it('hands the day to the user as a file named by it', async () => {
    const { viewModel } = await start(null);
    const choosing = viewModel.chooseDay(new Date(2024, 3, 30, 9));
    asked[0].resolve(ok([point(9, 0)]));
    await choosing;
    const outcome = viewModel.exportAs('gpx');
    // Lets the export reach the share sheet. Awaiting `outcome` here would hang, since it settles
    // only when the sheet is closed below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(exported).toEqual([
      { format: 'gpx', from: new Date(2024, 3, 30), to: new Date(2024, 4, 1, 0, 0, 0, -1) },
    ]);
    // The name carries the local date of the chosen day, not today's.
    expect(fakes.fileExport.offered).toEqual([
      { name: 'orbisca-path-2024-04-30.gpx', mimeType: 'application/gpx+xml', text: '<gpx/>' },
    ]);
    // The share sheet answers once the user leaves it.
    fakes.fileExport.close();
    expect(await outcome).toBe('offered');
  });

  it('offers nothing when the backend could not make the file', async () => {
    const { viewModel } = await start(null);
    // The fake reads this when it is called, so it can still be changed after the view model is
    // built.
    exportAnswer = failed(unreachable);
    expect(await viewModel.exportAs('geojson')).toEqual(unreachable);
    expect(fakes.fileExport.offered).toEqual([]);
  });

  it('has nothing to export of someone else', async () => {
    const { viewModel } = await start(friend);
    expect(await viewModel.exportAs('gpx')).toBe('unavailable');
    // The refusal comes before the backend is asked, not from its answer.
    expect(exported).toEqual([]);
  });
});
