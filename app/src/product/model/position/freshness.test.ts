/*
 * Pins down the wording chosen by `freshnessOf` and the time that `freshnessText` puts into it.
 * Each position is built through `Position.fromJson` from one base record plus a case's overrides,
 * and the current time is passed in as an argument, so no timer needs mocking. The first group
 * compares translation keys and values; the second looks only at the formatted time.
 */
import { clockTime } from '@/product/lang/serviceTexts';

import { freshnessOf, freshnessText } from './freshness';
import { Position } from './position';

const reportedAt = '2024-05-01T12:00:00.000Z';
const at = (iso: string) => Date.parse(iso);

/**
 * `fields` is spread last, so a case can replace any default, even with null. The default overdue
 * time is 15 minutes after the report: a case whose `now` is later reads as last seen unless it
 * overrides `overdueAt`.
 */
function positionWith(fields: Record<string, unknown>): Position {
  return Position.fromJson({
    userId: '+447400123456',
    lat: '41.0082376',
    long: '28.9783589',
    batteryPercentage: '80',
    batteryStatus: 'normal',
    address: null,
    updatedAt: reportedAt,
    createdAt: reportedAt,
    reportedAt,
    overdueAt: '2024-05-01T12:15:00.000Z',
    ...fields,
  });
}

describe('how fresh a followed position is, in words', () => {
  it.each([
    [
      'moving, 12 s after the report',
      { motion: 'moving' },
      '2024-05-01T12:00:12Z',
      'freshnessUpdatedSeconds',
      { seconds: 12 },
    ],
    [
      'moving, 2 min after',
      { motion: 'moving' },
      '2024-05-01T12:02:30Z',
      'freshnessUpdatedMinutes',
      { minutes: 2 },
    ],
    [
      'from a phone that says nothing of its motion',
      {},
      '2024-05-01T12:00:40Z',
      'freshnessUpdatedSeconds',
      { seconds: 40 },
    ],
    [
      'still',
      { motion: 'still', stillSince: '2024-05-01T11:02:00.000Z' },
      '2024-05-01T12:04:00Z',
      'freshnessHereSince',
      { time: new Date('2024-05-01T11:02:00.000Z') },
    ],
    [
      'marked overdue by the server',
      { motion: 'still', stillSince: reportedAt, overdue: true },
      '2024-05-01T12:40:00Z',
      'freshnessLastSeenMinutes',
      { minutes: 40 },
    ],
    [
      'past its overdue time since the answer came',
      { motion: 'moving' },
      '2024-05-01T15:10:00Z',
      'freshnessLastSeenHours',
      { hours: 3 },
    ],
    [
      'overdue for days',
      { overdue: true },
      '2024-05-04T13:00:00Z',
      'freshnessLastSeenDays',
      { days: 3 },
    ],
  ])('%s', (_case, fields, now, key, values) => {
    // Units are rounded down: 150 s gives 2 minutes, 190 minutes give 3 hours, and 73 hours, being
    // 48 or more, give 3 days.
    expect(freshnessOf(positionWith(fields), at(now))).toEqual({ key, values });
  });

  it("says nothing of a position without the server's time of it", () => {
    const position = positionWith({ reportedAt: null, overdueAt: null });
    expect(freshnessOf(position, at('2024-05-01T12:00:12Z'))).toBeNull();
  });
});

describe('the time "Here since" names', () => {
  // Returns the time value alone, so the assertions don't depend on any translated sentence.
  const t = (_key: string, values: Record<string, string | number>) => String(values.time);
  // Local times: the day a time falls on is the reader's.
  const still = (since: Date) =>
    positionWith({ motion: 'still', stillSince: since.toISOString(), overdueAt: null });
  // `still` clears `overdueAt` because `now` is local here: in some time zones it would fall after
  // the default overdue time, and the overdue wording would win over "Here since".
  const said = (since: Date, now: Date) => freshnessText(still(since), now.getTime(), t, 'en');
  const clock = (time: Date) => clockTime(time, 'en');

  it('is the clock alone on the same day, with its weekday in the last week, its date before', () => {
    const sameDay = new Date(2024, 4, 1, 11, 2);
    expect(said(sameDay, new Date(2024, 4, 1, 12, 4))).toBe(clock(sameDay));

    // Months count from 0, so this is 30 April, a Tuesday. Only 12 minutes pass, but the calendar
    // day changes, which is what calls for the weekday.
    const lastNight = new Date(2024, 3, 30, 23, 55);
    const afterMidnight = said(lastNight, new Date(2024, 4, 1, 0, 7));
    expect(afterMidnight).toContain('Tue');
    expect(afterMidnight).toContain(clock(lastNight));

    // 12 April was a Friday, 19 days earlier, so the weekday alone would be ambiguous.
    const weeksAgo = new Date(2024, 3, 12, 9, 30);
    const text = said(weeksAgo, new Date(2024, 4, 1, 12, 0));
    expect(text).toMatch(/Apr/);
    expect(text).toMatch(/12/);
    expect(text).not.toContain('Fri');
  });
});
