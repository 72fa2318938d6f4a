/*
 * Exercises DateTime from text to value and back, mostly by comparing the ISO form a value writes.
 * Text with a zone must become the UTC value of its instant, while text without one stays local,
 * so local expectations are computed with a plain Date or read back as local fields and hold in
 * whatever zone the tests run. The later cases cover the text forms, the moves between local and
 * UTC, and counts on either side of the epoch.
 */
import { DateTime, FormatError } from './dateTime';

describe('DateTime.parse', () => {
  // An offset is subtracted to reach UTC: 08:33:07 at -0230 is 08:33:07 plus 2 h 30 min, so
  // 11:03:07, and 23:30 at -01:00 rolls over into the next year. Extra fraction digits are cut,
  // not rounded: .5123456789 gives 512345, where rounding would give 512346.
  it.each([
    ['2024-05-01T11:03:07.512Z', '2024-05-01T11:03:07.512Z'],
    ['2024-05-01T14:03:07.512+03:00', '2024-05-01T11:03:07.512Z'],
    ['2024-05-01T08:33:07-0230', '2024-05-01T11:03:07.000Z'],
    ['2024-05-01 11:03:07.512345z', '2024-05-01T11:03:07.512345Z'],
    ['2024-05-01T11:03:07.5123456789Z', '2024-05-01T11:03:07.512345Z'],
    ['2024-05-01T11:03:07,5Z', '2024-05-01T11:03:07.500Z'],
    ['20240501T110307Z', '2024-05-01T11:03:07.000Z'],
    ['2024-12-31T23:30:00-01:00', '2025-01-01T00:30:00.000Z'],
  ])('reads %s with a zone as the UTC value %s', (text, iso) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIso8601String()).toBe(iso);
  });

  // Each row holds the text, the Date fields with the month counted from 0, the microseconds and
  // the text written back.
  it.each([
    ['2024-05-01T14:03:07.512', [2024, 4, 1, 14, 3, 7, 512], 0, '2024-05-01T14:03:07.512'],
    ['2024-05-01 14:03:07.512345', [2024, 4, 1, 14, 3, 7, 512], 345, '2024-05-01T14:03:07.512345'],
    ['2024-05-01T14:03', [2024, 4, 1, 14, 3, 0, 0], 0, '2024-05-01T14:03:00.000'],
    ['2024-05-01', [2024, 4, 1, 0, 0, 0, 0], 0, '2024-05-01T00:00:00.000'],
    ['0042-01-02T03:04:05', [42, 0, 2, 3, 4, 5, 0], 0, '0042-01-02T03:04:05.000'],
  ] as const)('reads %s without a zone as local time', (text, fields, micro, iso) => {
    const value = DateTime.parse(text);
    // Built through setters because the Date constructor would read the year 42 as 1942.
    const expected = new Date(0);
    expected.setFullYear(fields[0], fields[1], fields[2]);
    expected.setHours(fields[3], fields[4], fields[5], fields[6]);
    expect(value.isUtc).toBe(false);
    expect(value.millisecondsSinceEpoch).toBe(expected.getTime());
    expect(value.microsecond).toBe(micro);
    expect(value.toIso8601String()).toBe(iso);
  });

  // Some rows fail the pattern, such as one-digit months, a bare "T" or a zone without a time.
  // Others match it and fail the range checks: month 13, 30 February, hour 24, an offset of 24
  // hours.
  it.each([
    '',
    'yesterday',
    '2024-5-1',
    '2024-05-01T',
    '2024-05-01T14:03:07.Z',
    '2024-05-01T14:03:07.512+3',
    '2024-05-01T14:03:07.512 UTC',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-05-01T24:00:00',
    '2024-05-01T14:60:00',
    '2024-05-01T14:03:07+24:00',
    ' 2024-05-01',
    '2024-05-01Z',
  ])('rejects %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('accepts the leap day of a leap year', () => {
    expect(DateTime.parse('2024-02-29T00:00:00Z').toIso8601String()).toBe(
      '2024-02-29T00:00:00.000Z',
    );
  });
});

describe('DateTime text forms and zones', () => {
  it('writes three fraction digits, three more only for microseconds, Z only for UTC', () => {
    expect(DateTime.local(2024, 5, 1, 14, 3, 7, 512).toIso8601String()).toBe(
      '2024-05-01T14:03:07.512',
    );
    // The 345 microseconds follow the 512 milliseconds directly, as one six-digit fraction.
    expect(DateTime.local(2024, 5, 1, 14, 3, 7, 512, 345).toString()).toBe(
      '2024-05-01 14:03:07.512345',
    );
    expect(DateTime.utc(2024, 5, 1, 11, 3, 7, 512).toString()).toBe('2024-05-01 11:03:07.512Z');
    expect(DateTime.utc(2024, 5, 1, 11, 3, 7, 0, 5).toIso8601String()).toBe(
      '2024-05-01T11:03:07.000005Z',
    );
    // Years outside 0 to 9999 get a sign and six digits, so 12345 becomes +012345.
    expect(DateTime.utc(12345, 1, 1).toIso8601String()).toBe('+012345-01-01T00:00:00.000Z');
    expect(DateTime.utc(-1, 1, 1).toIso8601String()).toBe('-000001-01-01T00:00:00.000Z');
  });

  it('keeps the instant and the microseconds across toLocal and toUtc', () => {
    const utc = DateTime.parse('2024-05-01T11:03:07.512345Z');
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.microsecondsSinceEpoch).toBe(utc.microsecondsSinceEpoch);
    expect(local.microsecond).toBe(345);
    expect(local.toUtc().equals(utc)).toBe(true);
    // equals also compares the zone kind, while compareTo looks at the instant alone, so the same
    // pair is unequal yet orders as 0.
    expect(local.equals(utc)).toBe(false);
    expect(local.compareTo(utc)).toBe(0);
    expect(DateTime.parse(local.toIso8601String()).equals(local)).toBe(true);
  });

  it('counts microseconds since the epoch, negative ones included', () => {
    // Rounding down keeps the microsecond part positive: -1 splits into -1 ms and 999 µs, which
    // adds up to -1 again.
    const value = DateTime.fromMicrosecondsSinceEpoch(-1, true);
    expect(value.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
    expect(value.microsecondsSinceEpoch).toBe(-1);
    expect(DateTime.fromMicrosecondsSinceEpoch(1_714_561_387_512_345, true).toString()).toBe(
      '2024-05-01 11:03:07.512345Z',
    );
  });

  it('gives local fields of now', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    // Derives the year from the value's own instant, so a year change during the test cannot break
    // it.
    expect(now.year).toBe(new Date(now.millisecondsSinceEpoch).getFullYear());
  });
});
