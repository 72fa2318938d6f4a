// TEMPORARY: a stand-in with the final signature until the drawn marker picture lands; it is
// replaced whole by that work. It places the marker exactly as the real one does (id, position,
// anchor, logical size) but its picture is a plain card-coloured square stretched to that size.
import type { ScreenMetrics } from '@/core/base/screenMetrics';
import type { Movement } from '@/product/model/movement/movement';
import { mapCoordinate } from '@/platform/mapCoordinate';
import type { MapMarker } from '@/platform/mapTypes';

const placeholderPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNISvvwHwAFngK4xxKuBQAAAABJRU5ErkJggg==';

export async function customMarker(
  movement: Movement,
  context: ScreenMetrics,
  _addressText: string,
  _dateText: string,
  onTap: () => void,
  _title: string,
  _subtitle: string,
): Promise<MapMarker> {
  const latitude = Number(movement.lat);
  const longitude = Number(movement.long);
  if (movement.lat.trim() === '' || movement.long.trim() === '') {
    throw new RangeError(`Not a coordinate: ${movement.lat}, ${movement.long}`);
  }
  return {
    id: movement.userId,
    position: mapCoordinate(latitude, longitude),
    icon: { uri: placeholderPng, width: context.width, height: 0.18 * context.height + 84 },
    anchor: { x: 0.5, y: 1 },
    zIndex: 1,
    onPress: onTap,
  };
}
