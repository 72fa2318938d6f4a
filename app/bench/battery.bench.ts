// The location service through three scripted days on the fake phone, Android and iPhone, in
// its own rhythm and in the fixed one of "Report every 15 seconds". Prints, for each: reports
// sent, high-accuracy fixes asked for, minutes of high-accuracy location updates, how far a
// follower's last report lay from the true position, and how long they waited while it moved.
// `npm run bench:battery -w app`. Not a test: it asserts nothing and is not run by `npm test`.
import { phoneDevice as device } from '@/platform/testing/fakePhoneDevice';
import { startPhone, stopPhone } from '@/product/location/testing/phoneUnderTest';

import { type Day, drivingDay, homeDay, metres, officeDay, secondsOf, type Spot } from './days';

// jest lifts these mocks above the imports, so a factory cannot use the imported `device`; it
// loads the fake itself through `requireActual`.
jest.mock(
  'expo-location',
  () => jest.requireActual('@/platform/testing/fakePhoneDevice').phoneDevice.expoLocation,
);
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('@/platform/testing/fakePhoneDevice').phoneDevice.expoTaskManager,
);

type Os = 'android' | 'ios';
const userId = '+447400123456';
/**
 * Local midnight on 6 May 2024: months count from 0, so 4 is May.
 */
const dayStart = new Date(2024, 4, 6, 0, 0, 0, 0).getTime();
/** A stay's first seconds still belong to the move: its last report is up to 15 s old. */
const SETTLING_S = 20;
/** expo-location's High, the satellites (Location.types.ts). */
const HIGH_ACCURACY = 4;

/**
 * The first three figures are totals over the day; the worst, longest and noticed ones are maxima,
 * which stay 0 when nothing was measured.
 */
interface Figures {
  reports: number;
  highFixes: number;
  highMinutes: number;
  worstStillM: number;
  worstMovingM: number;
  longestMovingGapS: number;
  moveNoticedAfterS: number;
}

/**
 * Plays one day second by second: moves the phone, lets the fake clock run, then reads what the
 * service registered and reported. The fake device is shared, so runs must follow one another,
 * each ended by `stopPhone`.
 */
async function runDay(os: Os, day: Day, fixed: boolean): Promise<Figures> {
  // Taken from a generator of its own, so the phone already stands at the start when the service
  // comes up; the loop below begins again at the first second.
  const first = secondsOf(day).next().value!;
  device.position = { ...first.at, accuracy: 4 };
  const reports: { at: number; where: Spot }[] = [];
  const fakes = await startPhone({
    os,
    now: dayStart,
    userId,
    stored: { report_every_15_s: fixed },
    // Stands in for the upload: it notes time and place and answers with success.
    reportPosition: async (position) => {
      reports.push({
        at: device.now(),
        where: { latitude: Number(position.lat), longitude: Number(position.long) },
      });
      return { ok: true, value: { position, watched: false } };
    },
  });

  const figures: Figures = {
    reports: 0,
    highFixes: 0,
    highMinutes: 0,
    worstStillM: 0,
    worstMovingM: 0,
    longestMovingGapS: 0,
    moveNoticedAfterS: 0,
  };
  let highSeconds = 0;
  let stayedFor = 0;
  // True while each second since the last report was a moving one.
  let movingSinceReport = false;
  let reportsSeen = 0;
  let moveStartedAt: number | null = null;
  for (const { at, moving } of secondsOf(day)) {
    // Only a moving second right after a still one starts a move. The commute's walk, ride and
    // walk follow without a stay, so they count as a single move.
    if (moving && stayedFor > 0) moveStartedAt = device.now();
    stayedFor = moving ? 0 : stayedFor + 1;
    // Set before the clock advances, so that whatever the service does within this second sees the
    // new position.
    device.position = { ...at, accuracy: 4 };
    await device.advance(1_000);

    const options = device.registrations.at(-1)?.options;
    // The newest registration decides; without one the accuracy counts as 0. A second in which iOS
    // has paused the updates is not counted.
    if ((options?.accuracy ?? 0) >= HIGH_ACCURACY && !device.iosPaused()) highSeconds += 1;
    // `reportsSeen` lives on between seconds, so each report is handled once, even when several
    // arrive in the same second.
    for (; reportsSeen < reports.length; reportsSeen += 1) {
      const report = reports[reportsSeen];
      const before = reports[reportsSeen - 1];
      // A gap that includes a still second is left out: a long silence during a stay says nothing
      // about how a moving phone is followed.
      if (before && movingSinceReport) {
        figures.longestMovingGapS = Math.max(
          figures.longestMovingGapS,
          (report.at - before.at) / 1000,
        );
      }
      // Only the first report after the start counts: with a move begun at 08:00:00 and reports at
      // 08:00:12 and 08:00:27, the figure is 12 s.
      if (moveStartedAt !== null) {
        figures.moveNoticedAfterS = Math.max(
          figures.moveNoticedAfterS,
          (report.at - moveStartedAt) / 1000,
        );
        moveStartedAt = null;
      }
      movingSinceReport = true;
    }
    // Runs after the reports are handled, so a report made in a still second does not open a gap
    // that counts as moving.
    movingSinceReport &&= moving;
    const last = reports.at(-1);
    if (!last) continue;
    // Measured each second against the last report, new or not, because a follower goes on seeing
    // the old place until the next one arrives.
    const off = metres(last.where, at);
    // Seconds 1 to 20 of a stay go into neither figure; the 21st is the first to count as still.
    if (moving) figures.worstMovingM = Math.max(figures.worstMovingM, off);
    else if (stayedFor > SETTLING_S) figures.worstStillM = Math.max(figures.worstStillM, off);
  }
  figures.reports = reports.length;
  figures.highFixes = fakes.location.fixAccuracies.filter((accuracy) => accuracy === 'high').length;
  figures.highMinutes = highSeconds / 60;

  await stopPhone();
  return figures;
}

/**
 * A share of nothing prints as "-" instead of dividing by zero; 15 of 200 gives "7.5 %".
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? '-' : `${((100 * part) / whole).toFixed(1)} %`;

/**
 * Pads on the left, so that numbers line up at their right edge; `widths` needs an entry for each
 * cell.
 */
function row(cells: (string | number)[], widths: number[]): string {
  return cells.map((cell, i) => String(cell).padStart(widths[i])).join('  ');
}

test('prints the battery figures of three days on both phones', async () => {
  const lines: string[] = [];
  const widths = [16, 9, 8, 11, 10, 11, 12, 10, 10];
  lines.push(
    'Reports of the location service over three scripted days on the fake phone, by its own',
    'rhythm ("adaptive") and by "Report every 15 seconds" ("fixed 15 s"). Still: more than',
    `${SETTLING_S} s into a stay. Gap moving: between two reports with the phone moving all along.`,
    'Noticed: the longest from the start of a move to the first report after it.',
    '',
  );
  for (const os of ['android', 'ios'] as const) {
    for (const day of [officeDay, homeDay, drivingDay]) {
      const adaptive = await runDay(os, day, false);
      const fixed = await runDay(os, day, true);
      lines.push(`${os}, ${day.name}`);
      lines.push(
        row(
          [
            'rhythm',
            'reports',
            'high fixes',
            'high min',
            'worst still',
            'worst moving',
            'gap moving',
            'noticed',
            '',
          ],
          widths,
        ),
      );
      for (const [name, f] of [
        ['adaptive', adaptive],
        ['fixed 15 s', fixed],
      ] as const) {
        lines.push(
          row(
            [
              name,
              f.reports,
              f.highFixes,
              f.highMinutes.toFixed(0),
              `${f.worstStillM.toFixed(0)} m`,
              `${f.worstMovingM.toFixed(0)} m`,
              `${f.longestMovingGapS.toFixed(0)} s`,
              `${f.moveNoticedAfterS.toFixed(0)} s`,
              '',
            ],
            widths,
          ),
        );
      }
      lines.push(
        row(
          [
            'adaptive/fixed',
            percent(adaptive.reports, fixed.reports),
            percent(adaptive.highFixes, fixed.highFixes),
            percent(adaptive.highMinutes, fixed.highMinutes),
            '',
            '',
            '',
            '',
            '',
          ],
          widths,
        ),
      );
      // The targets hold for the office day alone, and the first two are relative to its fixed
      // run: with 4000 fixed reports, up to 600 adaptive ones meet the 15 %.
      if (day === officeDay) {
        const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
        lines.push(
          `  targets: reports <= 15 % ${met(adaptive.reports <= 0.15 * fixed.reports)}; ` +
            `high-accuracy minutes <= 20 % ${met(adaptive.highMinutes <= 0.2 * fixed.highMinutes)}; ` +
            `worst still <= 50 m ${met(adaptive.worstStillM <= 50)}; ` +
            `gap moving <= 20 s ${met(adaptive.longestMovingGapS <= 20)}`,
        );
      }
      lines.push('');
      // `splice(0)` empties `lines` as it hands them over, so each day is printed as soon as it is
      // done and the introduction appears only once, with the first.
      process.stdout.write(`${lines.splice(0).join('\n')}\n`);
    }
  }
});
