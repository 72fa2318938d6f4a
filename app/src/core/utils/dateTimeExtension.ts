import type { DateTime } from '@/core/utils/dateTime';

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/**
 * The date and time texts of the map's cards, from the value's own calendar fields: a UTC value
 * shows its UTC fields, a local one its local fields; nothing is converted.
 */
export const DateTimeExtension = {
  /** Hours and minutes on the 24-hour clock, such as 09:05. */
  toTimeString(value: DateTime): string {
    return `${pad(value.hour, 2)}:${pad(value.minute, 2)}`;
  },

  /** Day, month and four-digit year, such as 07.03.2025. */
  toDateString(value: DateTime): string {
    return `${pad(value.day, 2)}.${pad(value.month, 2)}.${pad(value.year, 4)}`;
  },

  /** The date, " - ", then the time, such as 07.03.2025 - 09:05. */
  toDateTimeString(value: DateTime): string {
    return `${DateTimeExtension.toDateString(value)} - ${DateTimeExtension.toTimeString(value)}`;
  },
};
