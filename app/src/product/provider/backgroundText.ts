import type { Placemark } from '@/platform/placemark';

/**
 * A coordinate as decimal text: the shortest text that reads back as the same number, a whole
 * number with one decimal place ("41.0"), exponent form below 1e-6 ("5e-7").
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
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
