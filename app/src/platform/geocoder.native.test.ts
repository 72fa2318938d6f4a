/*
 * Checks how the phone's geocoder turns expo-location addresses into placemarks, with the native
 * call mocked. One full address and one nearly empty one go through together, which shows the
 * field mapping, the handling of nulls and the order of results.
 */
import * as Location from 'expo-location';

import { reverseGeocoder } from './geocoder.native';

jest.mock('expo-location', () => ({ reverseGeocodeAsync: jest.fn() }));

const reverseGeocode = jest.mocked(Location.reverseGeocodeAsync);

describe('the device geocoder', () => {
  it('maps expo-location addresses field by field, keeping their order', async () => {
    // The full address has a different value in most fields, so a swapped mapping shows up. The
    // second has neither a formatted address nor a street, so its street line has nothing to be
    // built from.
    reverseGeocode.mockResolvedValue([
      {
        name: '1',
        street: 'Divan Yolu Cd.',
        streetNumber: '1',
        district: 'Sultanahmet',
        city: 'İstanbul',
        subregion: 'Fatih',
        region: 'İstanbul',
        postalCode: '34122',
        country: 'Türkiye',
        isoCountryCode: 'TR',
        timezone: null,
        formattedAddress: 'Sultanahmet, Divan Yolu Cd. No:1, 34122 Fatih/İstanbul, Türkiye',
      },
      {
        name: null,
        street: null,
        streetNumber: null,
        district: null,
        city: 'İstanbul',
        subregion: null,
        region: null,
        postalCode: null,
        country: 'Türkiye',
        isoCountryCode: 'TR',
        timezone: null,
        formattedAddress: null,
      },
    ]);

    const placemarks = await reverseGeocoder.placemarksOf(41.0082376, 28.9783589);

    expect(reverseGeocode).toHaveBeenCalledWith({ latitude: 41.0082376, longitude: 28.9783589 });
    // The formatted address becomes the street line, while the bare street name goes to
    // thoroughfare. The time zone is not carried over.
    expect(placemarks).toEqual([
      {
        name: '1',
        street: 'Sultanahmet, Divan Yolu Cd. No:1, 34122 Fatih/İstanbul, Türkiye',
        isoCountryCode: 'TR',
        country: 'Türkiye',
        postalCode: '34122',
        administrativeArea: 'İstanbul',
        subAdministrativeArea: 'Fatih',
        locality: 'İstanbul',
        subLocality: 'Sultanahmet',
        thoroughfare: 'Divan Yolu Cd.',
        subThoroughfare: '1',
      },
      expect.objectContaining({ locality: 'İstanbul', subLocality: null, street: null }),
    ]);
  });
});
