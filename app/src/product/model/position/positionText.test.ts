/*
 * Checks the conversions between a position's stored texts and what the map and the user see.
 * Coordinates are written as decimal text and read back as numbers. Addresses are joined into one
 * comma-separated text in which absent fields read "null", then stripped of those for showing; the
 * last test chains both address functions, so the two forms cannot drift apart unnoticed.
 */
import { placemark } from '@/platform/placemark';

import { addressText, coordinateOf, coordinateText, readableAddress } from './positionText';

describe('coordinateText', () => {
  it.each([
    [41.015137, '41.015137'],
    [28.97953, '28.97953'],
    [41, '41.0'],
    [-12, '-12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [5e-7, '5e-7'],
    [-1.5e-7, '-1.5e-7'],
    [123.456789012345, '123.456789012345'],
  ])('writes %p as %p', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // toBe compares with Object.is, so "-0.0" has to read back as -0 and not as 0.
    expect(Number(text)).toBe(value);
  });
});

describe('coordinateOf', () => {
  // Blanks, a leading plus, a bare fraction and exponents are all accepted. In the last row 95 is
  // cut to 90, and 190 becomes 190 - 360 = -170.
  it.each([
    ['41.015137', '28.97953', 41.015137, 28.97953],
    [' 41.5 ', '1e1', 41.5, 10],
    ['+.5', '-0.25', 0.5, -0.25],
    // Clamped and wrapped into the map's range.
    ['95', '190', 90, -170],
  ])('reads lat %j, long %j as %p, %p', (lat, long, latitude, longitude) => {
    expect(coordinateOf({ lat, long })).toEqual({ latitude, longitude });
  });

  // Number() alone would read the empty text and the blanks as 0 and "0x10" as 16, putting a
  // marker at a wrong place; the decimal pattern has to refuse them first.
  it.each([
    ['a word', 'north', '28.97953'],
    ['an empty text', '41', ''],
    ['blanks', '41', '  '],
    ['NaN', 'NaN', '28.97953'],
    ['Infinity', '41', 'Infinity'],
    ['a hexadecimal number', '0x10', '28.97953'],
    ['a decimal comma', '41,5', '28.97953'],
  ])('refuses %s', (_, lat, long) => {
    expect(() => coordinateOf({ lat, long })).toThrow(/not a decimal number/);
  });
});

describe('addressText', () => {
  // The name, street, country code and locality are filled in too, although addressText leaves
  // them out.
  const full = placemark({
    name: '1',
    street: 'Divan Yolu Cd. 1',
    isoCountryCode: 'TR',
    country: 'Türkiye',
    postalCode: '34122',
    administrativeArea: 'İstanbul',
    subAdministrativeArea: 'Fatih',
    locality: 'İstanbul',
    subLocality: 'Sultanahmet',
    thoroughfare: 'Divan Yolu Cd.',
    subThoroughfare: '1',
  });

  // Null turns into "null" while an empty text stays empty, so each row keeps its five commas and
  // every field its place.
  it.each([
    ['a full placemark', full, 'Sultanahmet Divan Yolu Cd.,1,34122,Fatih,İstanbul,Türkiye'],
    [
      'a placemark without a sub-locality',
      { ...full, subLocality: null },
      'null Divan Yolu Cd.,1,34122,Fatih,İstanbul,Türkiye',
    ],
    [
      'empty fields, which stay empty',
      { ...full, subThoroughfare: '', postalCode: '' },
      'Sultanahmet Divan Yolu Cd.,,,Fatih,İstanbul,Türkiye',
    ],
    ['no placemark', null, 'null null,null,null,null,null,null'],
  ])('joins %s', (_case, given, text) => {
    expect(addressText(given)).toBe(text);
  });
});

describe('readableAddress', () => {
  // The first field holds two parts, so "Fatih null" is cut to "Fatih"; "null null" is cut to
  // "null", which the filter then drops.
  it.each([
    [
      'a full address',
      'Sultanahmet Divan Yolu Cd.,1,34122,Fatih,İstanbul,Türkiye',
      'Sultanahmet Divan Yolu Cd., 1, 34122, Fatih, İstanbul, Türkiye',
    ],
    [
      'no sub-locality',
      'null Divan Yolu Cd.,1,34122,Fatih,İstanbul,Türkiye',
      'Divan Yolu Cd., 1, 34122, Fatih, İstanbul, Türkiye',
    ],
    ['no thoroughfare', 'Fatih null,null,null,null,null,Türkiye', 'Fatih, Türkiye'],
    [
      'empty fields',
      'Sultanahmet Divan Yolu Cd.,,,Fatih,İstanbul,Türkiye',
      'Sultanahmet Divan Yolu Cd., Fatih, İstanbul, Türkiye',
    ],
    ['no placemark', 'null null,null,null,null,null,null', ''],
    [
      'a text in another form',
      'Unter den Linden 1, 10117 Berlin',
      'Unter den Linden 1, 10117 Berlin',
    ],
    ['no text', null, ''],
    ['an empty text', '', ''],
  ])('shows %s without its absent fields', (_case, text, shown) => {
    expect(readableAddress(text)).toBe(shown);
  });

  it('reads back every field the address text of a placemark holds', () => {
    const some = placemark({ subLocality: 'Mitte', postalCode: '10117', country: 'Germany' });
    expect(readableAddress(addressText(some))).toBe('Mitte, 10117, Germany');
  });
});
