import type { createReverseGeocoder as Create, ReverseGeocoder } from './geocoder';
import { type Placemark, placemark } from './placemark';

/** The parts of a Nominatim-style reverse geocoding answer that a placemark takes. */
interface ReverseAnswer {
  error?: unknown;
  name?: string;
  display_name?: string;
  address?: Record<string, string | undefined>;
}

function first(address: Record<string, string | undefined>, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = address[key];
    if (value !== undefined) return value;
  }
  return null;
}

/**
 * Nominatim names the parts of an address after OpenStreetMap's tags: the road is the
 * thoroughfare, the house number the sub-thoroughfare, the suburb (or a smaller unit) the
 * sub-locality, the city (or town, village) the locality, the county the sub-administrative area
 * and the state the administrative area.
 */
export function placemarkFromAnswer(answer: ReverseAnswer): Placemark | null {
  if (answer.error !== undefined || !answer.address) return null;
  const address = answer.address;
  const road = first(address, 'road', 'pedestrian', 'footway');
  const houseNumber = first(address, 'house_number');
  const countryCode = first(address, 'country_code');
  return placemark({
    name: answer.name || answer.display_name || null,
    street: road === null ? null : houseNumber === null ? road : `${road} ${houseNumber}`,
    isoCountryCode: countryCode === null ? null : countryCode.toUpperCase(),
    country: first(address, 'country'),
    postalCode: first(address, 'postcode'),
    administrativeArea: first(address, 'state', 'region'),
    subAdministrativeArea: first(address, 'county', 'state_district'),
    locality: first(address, 'city', 'town', 'village', 'municipality'),
    subLocality: first(address, 'suburb', 'city_district', 'neighbourhood', 'quarter'),
    thoroughfare: road,
    subThoroughfare: houseNumber,
  });
}

/**
 * A reverse geocoder over a Nominatim-compatible service at `serviceUrl` (its reverse endpoint);
 * without a service every coordinate has no placemark.
 */
export function createWebGeocoder(
  serviceUrl: string | null,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): ReverseGeocoder {
  return {
    async placemarksOf(latitude: number, longitude: number): Promise<Placemark[]> {
      if (!serviceUrl) return [];
      const url = new URL(serviceUrl);
      url.searchParams.set('format', 'jsonv2');
      url.searchParams.set('lat', String(latitude));
      url.searchParams.set('lon', String(longitude));
      url.searchParams.set('addressdetails', '1');
      const response = await fetchImpl(url.toString(), {
        headers: { Accept: 'application/json' },
      });
      if (!response.ok) {
        throw new Error(`Reverse geocoding failed with status ${response.status}`);
      }
      const found = placemarkFromAnswer((await response.json()) as ReverseAnswer);
      return found ? [found] : [];
    },
  };
}

export const createReverseGeocoder: typeof Create = ({ webGeocoderUrl }) =>
  createWebGeocoder(webGeocoderUrl);
