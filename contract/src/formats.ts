/** What the schemas' patterns and named formats accept, and how a refusal says it. */

export const phonePattern = '^\\+[0-9]{8,15}$';
export const phoneRule = 'a phone number in E.164 form ("+" and 8 to 15 digits)';
/**
 * Text as people write it: no control characters (NUL included) and no half of a surrogate pair,
 * which neither store could keep as sent. The validator reads patterns as Unicode.
 */
export const textPattern = '^[^\\p{Cc}\\p{Cs}]*$';
export const textRule = 'must not hold control characters or unpaired surrogates';

const decimal = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

function coordinate(limit: number) {
  return (text: string): boolean => decimal.test(text) && Math.abs(Number(text)) <= limit;
}

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?)?(?:Z|[+-](\d{2}):?(\d{2}))?$/;

function atMost(value: string | undefined, max: number): boolean {
  return value === undefined || Number(value) <= max;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** What every ISO 8601 reader accepts: a real calendar date, a time of day, an optional zone. */
function isAppDateTime(text: string): boolean {
  const m = dateTimePattern.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  return (
    atMost(m[4], 23) && atMost(m[5], 59) && atMost(m[6], 59) && atMost(m[7], 23) && atMost(m[8], 59)
  );
}

/** The formats the schemas name, for the validator. */
export const formats = {
  latitude: coordinate(90),
  longitude: coordinate(180),
  'app-date-time': isAppDateTime,
  instant: isInstant,
};

// The bounds of a request for a kept path are instants, so they carry their zone.
const instantPattern =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** An ISO 8601 date-time with its zone ("Z" or "+hh:mm"): one instant, wherever it is read. */
export function isInstant(text: string): boolean {
  return instantPattern.test(text) && isAppDateTime(text) && !Number.isNaN(Date.parse(text));
}
