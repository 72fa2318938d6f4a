import type { PathPoint as WirePathPoint } from '@orbisca/contract';

import { type FieldReader, readRecord, RecordReadError, text } from '../wireRecord';

/** One kept point of a person's path: where, and when the server took the report. */
export interface PathPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly at: Date;
}

function degrees(limit: number): FieldReader<number> {
  return {
    required: true,
    read(value, key) {
      if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
        throw new RecordReadError(`"${key}" must be a number of degrees up to ${limit}`);
      }
      return value;
    },
  };
}

const readers = { lat: degrees(90), long: degrees(180), at: text };

/** A point from the wire (`{lat, long, at}`); throws a RecordReadError when it is not one. */
export function pathPointOf(value: unknown): PathPoint {
  const wire: WirePathPoint = readRecord<WirePathPoint>(value, 'A path point', readers);
  const at = new Date(wire.at);
  if (Number.isNaN(at.getTime())) {
    throw new RecordReadError(`"at" is not an ISO 8601 date-time: ${wire.at}`);
  }
  return { latitude: wire.lat, longitude: wire.long, at };
}

/** How many days a path is kept; 0 keeps none. The choices the server offers, in order. */
export const keepDaysChoices = [0, 1, 7, 30] as const;
export type KeepDays = (typeof keepDaysChoices)[number];

export function isKeepDays(value: unknown): value is KeepDays {
  return keepDaysChoices.includes(value as KeepDays);
}

/** The formats a path is exported in, with what the server answers each as. */
export const pathFormats = {
  gpx: { extension: 'gpx', mimeType: 'application/gpx+xml' },
  geojson: { extension: 'geojson', mimeType: 'application/geo+json' },
} as const;
export type PathFormat = keyof typeof pathFormats;

/** What each setting is called on the screen. */
export const keepDaysLabels = {
  0: 'keepPathOff',
  1: 'keepPathOneDay',
  7: 'keepPathSevenDays',
  30: 'keepPathThirtyDays',
} as const satisfies Record<KeepDays, string>;
