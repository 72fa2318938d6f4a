import type { ScreenMetrics } from '@/core/screen/screenMetrics';
import type { MapCoordinate, MapMarker } from '@/platform/mapTypes';
import { platform } from '@/platform/platform';
import type { Movement } from '@/product/model/movement/movement';

import { drawMarkerPicture, markerContent } from './markerPicture';

const decimal = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function degreesOf(text: string, name: string): number {
  const value = decimal.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value)) throw new Error(`The ${name} is not a decimal number: ${text}`);
  return value;
}

/** The report's position: the latitude clamped to -90..90, the longitude wrapped into -180..180. */
function positionOf(movement: Movement): MapCoordinate {
  const latitude = degreesOf(movement.lat, 'latitude');
  const longitude = degreesOf(movement.long, 'longitude');
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude:
      longitude >= -180 && longitude < 180
        ? longitude
        : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/**
 * The map marker of one report: its card drawn off screen for the screen's size at its pixel
 * ratio, as a PNG shown at the picture's logical size with the middle of its bottom edge on the
 * position. Fails when the report's position or battery level is not a number.
 */
export async function customMarker(
  movement: Movement,
  context: ScreenMetrics,
  addressText: string,
  dateText: string,
  onTap: () => void,
  title: string,
  subtitle: string,
): Promise<MapMarker> {
  const position = positionOf(movement);
  const content = markerContent(movement, addressText, dateText, title, subtitle);
  const { picture, png } = await drawMarkerPicture(platform().markerCanvas, content, context);
  return {
    id: movement.userId,
    position,
    icon: { uri: `data:image/png;base64,${png}`, width: picture.width, height: picture.height },
    anchor: { x: 0.5, y: 1 },
    zIndex: 1,
    onPress: onTap,
  };
}
