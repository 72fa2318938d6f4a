/*
 * Checks the clock, date and combined texts against fixed strings, for local values and for UTC
 * values whose fields must not be shifted to the phone's zone.
 */
import { DateTime } from '@/core/utils/dateTime';

import { DateTimeExtension } from './dateTimeExtension';

describe('DateTimeExtension', () => {
  // Small years are padded to four digits, so 5 gives 0005. The combined text is assembled from
  // the same two columns.
  it.each([
    ['a morning time', DateTime.local(2025, 3, 7, 9, 5), '09:05', '07.03.2025'],
    ['the last minute of a year', DateTime.local(2024, 12, 31, 23, 59), '23:59', '31.12.2024'],
    ['midnight', DateTime.local(2024, 2, 29, 0, 0), '00:00', '29.02.2024'],
    ['a year below 1000', DateTime.local(987, 6, 1, 12, 30), '12:30', '01.06.0987'],
    ['a year below 10', DateTime.local(5, 1, 2, 7, 8), '07:08', '02.01.0005'],
  ])('formats %s', (_, value, time, date) => {
    expect(DateTimeExtension.toTimeString(value)).toBe(time);
    expect(DateTimeExtension.toDateString(value)).toBe(date);
    expect(DateTimeExtension.toDateTimeString(value)).toBe(`${date} - ${time}`);
  });

  it('formats a UTC value with its UTC fields, whatever the zone of the phone', () => {
    // 23:30 UTC on the last day of February is another day and hour in most zones.
    const value = DateTime.parse('2025-02-28T23:30:00.000Z');
    expect(DateTimeExtension.toDateTimeString(value)).toBe('28.02.2025 - 23:30');
  });

  it('formats a value read with an offset by the UTC fields of that instant', () => {
    // Parsing takes off the three hours, so 02:05 on 7 March becomes 23:05 on 6 March.
    const value = DateTime.parse('2025-03-07T02:05:00+03:00');
    expect(DateTimeExtension.toDateTimeString(value)).toBe('06.03.2025 - 23:05');
  });
});
