import { mapCoordinate } from '@/platform/mapCoordinate';
import type { MapCoordinate } from '@/platform/mapTypes';
import type { Placemark } from '@/platform/placemark';

import type { Position } from './position';

/**
 * A coordinate as decimal text: the shortest text that reads back as the same number, a whole
 * number with one decimal place ("41.0"), exponent form below 1e-6 ("5e-7").
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

const decimal = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function degreesOf(text: string, name: string): number {
  const value = decimal.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw new Error(`The ${name} is not a decimal number: ${text}`);
  return value;
}

/**
 * Where a position lies on the map: its decimal texts read (blanks around them allowed), the
 * latitude clamped and the longitude wrapped into the map's range. Throws when either is not a
 * decimal number: a marker placed at NaN would vanish without a trace.
 */
export function coordinateOf(position: Pick<Position, 'lat' | 'long'>): MapCoordinate {
  return mapCoordinate(degreesOf(position.lat, 'latitude'), degreesOf(position.long, 'longitude'));
}

/**
 * The address text of a placemark: sub-locality, a blank, then thoroughfare, house number,
 * postal code, sub-administrative area, administrative area and country joined by commas. An
 * absent field, and every field without a placemark, reads "null"; an empty one stays empty.
 */
export function addressText(placemark: Placemark | null): string {
  const field = (name: keyof Placemark): string => placemark?.[name] ?? 'null';
  return (
    `${field('subLocality')} ${field('thoroughfare')},${field('subThoroughfare')},` +
    `${field('postalCode')},${field('subAdministrativeArea')},` +
    `${field('administrativeArea')},${field('country')}`
  );
}

/** How an absent field is written in an address text, by this app and the phones of others. */
const absentField = 'null';

/**
 * An address text as people read it: its fields joined by ", ", without the absent ones; "" when
 * none is known. Positions keep the address text's own form (other phones read and send it too);
 * this is for showing it only. A text in another form loses only whole fields that read "null".
 */
export function readableAddress(text: string | null | undefined): string {
  if (!text) return '';
  const [first = '', ...rest] = text.split(',');
  // The first field is sub-locality and thoroughfare joined by one blank, either of them absent.
  let head = first.trim();
  if (head.startsWith(`${absentField} `)) head = head.slice(absentField.length + 1);
  if (head.endsWith(` ${absentField}`)) head = head.slice(0, -absentField.length - 1);
  return [head, ...rest]
    .map((field) => field.trim())
    .filter((field) => field !== '' && field !== absentField)
    .join(', ');
}
