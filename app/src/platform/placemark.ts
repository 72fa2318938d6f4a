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

/** A placemark from a partial map, the missing fields set to null. */
export function placemark(
  fields: Partial<Record<PlacemarkField, string | null | undefined>>,
): Placemark {
  const map = {} as Record<PlacemarkField, string | null>;
  for (const field of placemarkFields) map[field] = fields[field] ?? null;
  return map;
}
