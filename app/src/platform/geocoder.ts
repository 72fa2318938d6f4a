import type { Placemark } from './placemark';

export type { Placemark, PlacemarkField } from './placemark';

export interface ReverseGeocoder {
  /**
   * The placemarks of a coordinate, best first, in the device's default language; an empty list
   * when nothing is known there. Rejects when the geocoder cannot be reached.
   */
  placemarksOf(latitude: number, longitude: number): Promise<Placemark[]>;
}

/** What the app hands the geocoder from its build settings. */
export interface GeocoderSettings {
  /** The reverse geocoding service of the browser build; none leaves addresses empty there. */
  webGeocoderUrl: string | null;
}

/** This platform's geocoder (geocoder.native.ts or geocoder.web.ts). */
export declare function createReverseGeocoder(settings: GeocoderSettings): ReverseGeocoder;
