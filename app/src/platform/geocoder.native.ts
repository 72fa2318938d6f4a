import * as Location from 'expo-location';

import type { createReverseGeocoder as Create, ReverseGeocoder } from './geocoder';
import { type Placemark, placemark } from './placemark';

/** The street line: the platform's own first address line when it has one. */
function streetLine(address: Location.LocationGeocodedAddress): string | null {
  if (address.formattedAddress) return address.formattedAddress;
  const parts = [address.street, address.streetNumber].filter(Boolean);
  return parts.length > 0 ? parts.join(' ') : null;
}

/**
 * Expo names the Android/iOS address fields by their meaning; the placemark keeps the platforms'
 * own names: city is the locality, district the sub-locality, region the administrative area,
 * subregion the sub-administrative area, street the thoroughfare and streetNumber the
 * sub-thoroughfare (the house number).
 */
function toPlacemark(address: Location.LocationGeocodedAddress): Placemark {
  return placemark({
    name: address.name,
    street: streetLine(address),
    isoCountryCode: address.isoCountryCode,
    country: address.country,
    postalCode: address.postalCode,
    administrativeArea: address.region,
    subAdministrativeArea: address.subregion,
    locality: address.city,
    subLocality: address.district,
    thoroughfare: address.street,
    subThoroughfare: address.streetNumber,
  });
}

export const reverseGeocoder = {
  async placemarksOf(latitude: number, longitude: number): Promise<Placemark[]> {
    const addresses = await Location.reverseGeocodeAsync({ latitude, longitude });
    return addresses.map(toPlacemark);
  },
} satisfies ReverseGeocoder;

/** The device's own geocoder needs no settings. */
export const createReverseGeocoder: typeof Create = () => reverseGeocoder;
