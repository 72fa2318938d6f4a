import type { ScreenMetrics } from '@/core/screen/screenMetrics';
import type { MapMarker } from '@/platform/mapTypes';
import { platform } from '@/platform/platform';
import type { Position } from '@/product/model/position/position';
import { coordinateOf } from '@/product/model/position/positionText';

import { drawMarkerPicture, markerContent, type MarkerTexts } from './markerPicture';

/**
 * The map marker of one position: its card drawn off screen for the screen's size at its pixel
 * ratio, as a PNG shown at the picture's logical size with the middle of its bottom edge on the
 * position. Fails when the position's coordinates or battery level are not numbers.
 */
export async function customMarker(
  position: Position,
  context: ScreenMetrics,
  texts: MarkerTexts,
  onTap: () => void,
): Promise<MapMarker> {
  const content = markerContent(position, texts);
  const { picture, png } = await drawMarkerPicture(platform().markerCanvas, content, context);
  return {
    id: position.userId,
    coordinate: coordinateOf(position),
    icon: { uri: `data:image/png;base64,${png}`, width: picture.width, height: picture.height },
    anchor: { x: 0.5, y: 1 },
    zIndex: 1,
    onPress: onTap,
  };
}
