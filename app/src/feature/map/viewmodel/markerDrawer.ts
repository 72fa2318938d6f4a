import type { ScreenContext } from '@/core/screen/screenContext';
import { DateTime } from '@/core/utils/dateTime';
import { DateTimeExtension } from '@/core/utils/dateTimeExtension';
import type { MapCoordinate, MapMarker } from '@/platform/mapView';
import type { Position } from '@/product/model/position/position';
import { coordinateOf, readableAddress } from '@/product/model/position/positionText';

import type { customMarker } from '../marker/customMarker';

export type MakeMarker = typeof customMarker;

/** The card's date line of a followed person's position. */
function cardDate(position: Position): string {
  const updatedAt = position.updatedAt;
  return updatedAt
    ? `${DateTimeExtension.toDateString(updatedAt)} - ${DateTimeExtension.toTimeString(updatedAt)}`
    : '';
}

/** The address line of a card: the position's address without its absent fields, or "unknown". */
function cardAddress(context: ScreenContext, position: Position): string {
  return readableAddress(position.address) || context.translate('addressUnknown');
}

/**
 * Draws the markers of the tracking map with their cards; a tap on one is handed its place and
 * whose it is.
 * Fails when a position's coordinates are not numbers, before anything is drawn.
 */
export class MarkerDrawer {
  constructor(
    private readonly makeMarker: MakeMarker,
    private readonly onTap: (target: MapCoordinate, userId: string) => void,
  ) {}

  /** A followed person: their number as title and subtitle, the time of their position. */
  followed(context: ScreenContext, position: Position): Promise<MapMarker> {
    return this.draw(context, position, cardDate(position), position.userId);
  }

  /** This device, as "my device", with the time it is drawn at. */
  ownDevice(context: ScreenContext, position: Position): Promise<MapMarker> {
    const now = DateTimeExtension.toDateTimeString(DateTime.now());
    return this.draw(context, position, now, context.translate('myDevice'));
  }

  private draw(context: ScreenContext, position: Position, dateText: string, title: string) {
    const target = coordinateOf(position);
    return this.makeMarker(
      position,
      context,
      cardAddress(context, position),
      dateText,
      () => this.onTap(target, position.userId),
      title,
      position.userId,
    );
  }
}
