/*
 * Checks the texts that a location report carries for its coordinates and its address. Each test
 * runs a table of inputs against exact strings, and the coordinate table also reads every text
 * back, so that neither the format nor the value can drift.
 */
import { placemark } from '@/platform/placemark';

import { addressText, coordinateText } from './backgroundText';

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
    // toBe tells 0 from -0, so the -0 row passes only because "-0.0" reads back as -0; a plain
    // "0.0" would fail here.
    expect(Number(text)).toBe(value);
  });
});

describe('addressText', () => {
  // The rows below spread this value and change one or two fields. Its name, street,
  // isoCountryCode and locality have no place in the joined text.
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
