import type { PathPoint } from '@orbisca/contract';

import { msOfPathTime, type StoredPoint } from './rule.js';

/** A stored point as the API answers it: degrees, and the time in UTC. */
export function pathPointOf(point: StoredPoint): PathPoint {
  return {
    lat: point.lat / 1e6,
    long: point.long / 1e6,
    at: new Date(msOfPathTime(point.at)).toISOString(),
  };
}

/** The bounds of an exported path, as its documents name them. */
export interface PathBounds {
  from: string;
  to: string;
}

const degrees = (value: number) => value.toFixed(6);
const utc = (instant: string) => new Date(Date.parse(instant)).toISOString();

/** A GPX 1.1 document: one track of one segment, a `trkpt` with its time per point. */
export function gpxOf(points: readonly PathPoint[], { from, to }: PathBounds): string {
  const trackPoints = points
    .map(
      (point) =>
        `      <trkpt lat="${degrees(point.lat)}" lon="${degrees(point.long)}">` +
        `<time>${point.at}</time></trkpt>`,
    )
    .join('\n');
  // Every value written is a number or a time the server made, so nothing needs escaping.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Orbisca" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>Orbisca path</name><time>${utc(to)}</time></metadata>`,
    '  <trk>',
    `    <name>Path from ${utc(from)} to ${utc(to)}</name>`,
    '    <trkseg>',
    ...(trackPoints === '' ? [] : [trackPoints]),
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}

/**
 * A GeoJSON Feature (RFC 7946): the LineString of the points ([long, lat] each), or no geometry
 * with fewer than two, which a LineString cannot hold; the times of the points beside it.
 */
export function geoJsonOf(points: readonly PathPoint[], { from, to }: PathBounds) {
  return {
    type: 'Feature' as const,
    geometry:
      points.length < 2
        ? null
        : {
            type: 'LineString' as const,
            coordinates: points.map((point) => [point.long, point.lat]),
          },
    properties: {
      from: utc(from),
      to: utc(to),
      times: points.map((point) => point.at),
    },
  };
}
