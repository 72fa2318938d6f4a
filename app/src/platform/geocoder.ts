/** The fields of a placemark, in the order the geocoders list them. */
export const placemarkFields = [
  'name',
  'street',
  'isoCountryCode',
  'country',
  'postalCode',
  'administrativeArea',
  'subAdministrativeArea',
  'locality',
  'subLocality',
  'thoroughfare',
  'subThoroughfare',
] as const;

export type PlacemarkField = (typeof placemarkFields)[number];

/** One placemark as a field map: every key is present, null where the geocoder gave nothing. */
export type Placemark = Readonly<Record<PlacemarkField, string | null>>;

export interface ReverseGeocoder {
  /**
   * The placemarks of a coordinate, best first, in the device's default language; an empty list
   * when nothing is known there. Rejects when the geocoder cannot be reached.
   */
  placemarksOf(latitude: number, longitude: number): Promise<Placemark[]>;
}

/** A placemark from a partial map, the missing fields set to null. */
export function placemark(
  fields: Partial<Record<PlacemarkField, string | null | undefined>>,
): Placemark {
  const map = {} as Record<PlacemarkField, string | null>;
  for (const field of placemarkFields) map[field] = fields[field] ?? null;
  return map;
}

/** This platform's implementation (geocoder.native.ts or geocoder.web.ts). */
export declare const reverseGeocoder: ReverseGeocoder;
