// TEMPORARY: a stand-in with the final functions until the date texts of the marker cards land;
// replaced whole by that work.
import type { DateTime } from '@/core/utils/dateTime';

const two = (value: number) => String(value).padStart(2, '0');

export function toTimeString(value: DateTime): string {
  return `${two(value.hour)}:${two(value.minute)}`;
}

export function toDateString(value: DateTime): string {
  return `${two(value.day)}.${two(value.month)}.${String(value.year).padStart(4, '0')}`;
}

export function toDateTimeString(value: DateTime): string {
  return `${toDateString(value)} - ${toTimeString(value)}`;
}

export const DateTimeExtension = { toTimeString, toDateString, toDateTimeString };
