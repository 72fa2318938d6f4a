import { freshnessOf } from './freshness';
import { Position } from './position';

const reportedAt = '2024-05-01T12:00:00.000Z';
const at = (iso: string) => Date.parse(iso);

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
    expect(freshnessOf(positionWith(fields), at(now))).toEqual({ key, values });
  });

  it("says nothing of a position without the server's time of it", () => {
    const position = positionWith({ reportedAt: null, overdueAt: null });
    expect(freshnessOf(position, at('2024-05-01T12:00:12Z'))).toBeNull();
  });
});
