import type { Placemark } from './placemark';

export type { Placemark, PlacemarkField } from './placemark';

export interface ReverseGeocoder {
  /**
   * The placemarks of a coordinate, best first, in the device's default language; an empty list
   * when nothing is known there. Rejects when the geocoder cannot be reached.
   */
  placemarksOf(latitude: number, longitude: number): Promise<Placemark[]>;
}

/** This platform's implementation (geocoder.native.ts or geocoder.web.ts). */
export declare const reverseGeocoder: ReverseGeocoder;
