import { logger } from '@/core/logger';
import type { ScreenContext } from '@/core/screen/screenContext';
import { DateTime } from '@/core/utils/dateTime';
import { DateTimeExtension } from '@/core/utils/dateTimeExtension';
import type { MapCoordinate, MapMarker } from '@/platform/mapView';
import { currentLanguage, i18n } from '@/product/lang/localization';
import type { PersonLabel } from '@/product/model/person/personLabel';
import { readableNumber, readableNumbersReady } from '@/product/model/person/readableNumbers';
import { freshnessText } from '@/product/model/position/freshness';
import type { Position } from '@/product/model/position/position';
import { ringerModeKey } from '@/product/model/position/positionIcons';
import { coordinateOf, readableAddress } from '@/product/model/position/positionText';

import type { customMarker } from '../marker/customMarker';

export type MakeMarker = typeof customMarker;

/** Whom the cards name, and how. */
export interface DrawnPeople {
  /** The name the user gave a person and their number, as the card shows them. */
  labelOf(userId: string): PersonLabel;
  /** The signed-in user's number, or null. */
  ownNumber(): string | null;
  /** Whether a person's marker is marked as new at the moment. */
  isNew(userId: string): boolean;
}

/** The card's date line of a followed person's position. */
function cardDate(position: Position): string {
  const updatedAt = position.updatedAt;
  return updatedAt
    ? `${DateTimeExtension.toDateString(updatedAt)} - ${DateTimeExtension.toTimeString(updatedAt)}`
    : '';
}

/** How fresh a followed person's position is at `now`, in the screens' language; none without times. */
export function freshnessWords(position: Position, now: number): string | null {
  const words = freshnessText(
    position,
    now,
    (key, values) => i18n.t(key, values),
    currentLanguage(),
  );
  return words || null;
}

/**
 * Draws the markers of the tracking map with their cards; a tap on one is handed its id and
 * place. Fails when a position's coordinates are not numbers, before anything is drawn.
 */
export class MarkerDrawer {
  constructor(
    private readonly makeMarker: MakeMarker,
    private readonly onTap: (id: string, target: MapCoordinate) => void,
    private readonly people: DrawnPeople,
  ) {}

  /** The freshness words each followed person's card was drawn with last. */
  private readonly drawnWords = new Map<string, string | null>();

  /** Whether a followed person's card would say other freshness words at `now`. */
  wordsChanged(position: Position, now: number): boolean {
    const drawn = this.drawnWords.get(position.userId);
    return drawn !== undefined && drawn !== freshnessWords(position, now);
  }

  /**
   * A followed person: the name the user gave them over their number (the number alone without
   * a name), the time of their position, and "new" for a moment after the follow.
   */
  async followed(context: ScreenContext, position: Position): Promise<MapMarker> {
    await this.numbersReadable();
    const label = this.people.labelOf(position.userId);
    // How fresh the position is stands where its date would: a follower reads at once whether to
    // trust it. A server that says nothing of it leaves the date.
    const words = freshnessWords(position, Date.now());
    this.drawnWords.set(position.userId, words);
    // The bold line names the person, the one under it gives the number: a person without a
    // name has the number alone.
    return this.draw(context, position, {
      title: label.number === null ? '' : label.title,
      subtitle: label.number ?? label.title,
      dateText: words ?? cardDate(position),
      badge: this.people.isNew(position.userId) ? context.translate('newOnMap') : null,
    });
  }

  /** This device, as "my device" over the user's own number, with the time it is drawn at. */
  async ownDevice(context: ScreenContext, position: Position): Promise<MapMarker> {
    await this.numbersReadable();
    const own = position.userId;
    return this.draw(context, position, {
      title: context.translate('myDevice'),
      subtitle: own === '' ? '' : readableNumber(own, this.people.ownNumber()),
      dateText: DateTimeExtension.toDateTimeString(DateTime.now()),
      badge: null,
    });
  }

  private async numbersReadable(): Promise<void> {
    // Offline before the library came: the card shows the number as stored.
    await readableNumbersReady().catch((error: unknown) =>
      logger.warning(`A card shows its number as stored: ${String(error)}`),
    );
  }

  private draw(
    context: ScreenContext,
    position: Position,
    texts: { title: string; subtitle: string; dateText: string; badge: string | null },
  ) {
    const target = coordinateOf(position);
    const ringer = ringerModeKey(position.ringerMode);
    return this.makeMarker(
      position,
      context,
      {
        ...texts,
        // An address nobody could tell is left out rather than said to be unknown.
        addressText: readableAddress(position.address),
        ringerText: ringer === null ? null : context.translate(ringer),
      },
      () => this.onTap(position.userId, target),
    );
  }
}
