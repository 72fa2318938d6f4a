import type { SharedPosition } from '@orbisca/contract';

import { mapCoordinate } from '@/platform/mapCoordinate';
import type { MapCoordinate, MapMarker, MapTileLayer } from '@/platform/mapView';
import type { LeafletMapHandle, LeafletMapOptions } from '@/platform/web/leafletMap';
import type { ShapeReader } from '@/platform/web/offlineShapes';

import { type LinkPageState, takenAt } from './linkPage';
import { type PageTranslate, untilText, updatedText } from './linkPageTexts';

/** How close the map comes to the shared position. */
export const linkPageZoom = 15;

const pin =
  "<svg xmlns='http://www.w3.org/2000/svg' width='40' height='52' viewBox='0 0 40 52'>" +
  "<path d='M20 51C17 44 2 33 2 19a18 18 0 1 1 36 0c0 14-15 25-18 32z' fill='#5B8FFF' " +
  "stroke='#FFFFFF' stroke-width='3'/><circle cx='20' cy='19' r='7' fill='#FFFFFF'/></svg>";

/** The shared position's marker: the app's blue pin, its tip on the point. */
function markerAt(coordinate: MapCoordinate, title: string): MapMarker {
  return {
    id: title,
    coordinate,
    icon: { uri: `data:image/svg+xml,${encodeURIComponent(pin)}`, width: 40, height: 52 },
    anchor: { x: 0.5, y: 1 },
    zIndex: 0,
    onPress: () => undefined,
  };
}

function coordinateOf(position: SharedPosition): MapCoordinate | null {
  try {
    return mapCoordinate(Number(position.lat), Number(position.long));
  } catch {
    return null;
  }
}

export interface LinkPageViewOptions {
  root: HTMLElement;
  t: PageTranslate;
  /** The browser's language tag, for the times. */
  locale: string;
  tileLayer: MapTileLayer | null;
  /** Makes the map; the page's bundle loads Leaflet with it. */
  createMap: (element: HTMLElement, options: LeafletMapOptions) => LeafletMapHandle;
  /**
   * Where the land shapes come from, which the map draws where its tiles cannot load; the app's
   * shapes folder beside the page by default.
   */
  readShapes?: ShapeReader;
  now?: () => number;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  testId: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.dataset.testid = testId;
  return made;
}

/**
 * A link's page in the document: the map with the shared position, a card with the label or
 * name, how old the position is and when the link ends; or, once it has ended, only that.
 */
export class LinkPageView {
  private readonly mapElement = element('div', 'link-map', 'link-map');
  private readonly card = element('section', 'link-card', 'link-card');
  private readonly title = element('h1', 'link-title', 'link-title');
  private readonly status = element('p', 'link-status', 'link-status');
  private readonly note = element('p', 'link-note', 'link-note');
  private readonly ended = element('section', 'link-ended', 'link-ended');
  private map: LeafletMapHandle | null = null;
  private state: LinkPageState = { kind: 'opening' };
  private readonly now: () => number;

  constructor(private readonly options: LinkPageViewOptions) {
    this.now = options.now ?? Date.now;
    const { t } = options;
    this.card.setAttribute('aria-live', 'polite');
    this.card.append(this.title, this.status, this.note);
    const endedTitle = document.createElement('h1');
    endedTitle.textContent = t('linkPageEnded');
    const endedText = document.createElement('p');
    endedText.textContent = t('linkPageEndedText');
    this.ended.append(endedTitle, endedText);
    this.ended.setAttribute('role', 'alert');
    this.ended.hidden = true;
    this.card.hidden = true;
    options.root.append(this.mapElement, this.card, this.ended);
  }

  /** Shows the state; `refresh` keeps the "updated" text current between states. */
  show(state: LinkPageState): void {
    this.state = state;
    if (state.kind === 'ended') return this.showEnded();
    if (state.kind === 'opening') return;
    const { t } = this.options;
    this.card.hidden = false;
    const title = state.label ?? state.name ?? t('linkPageShared');
    this.title.textContent = title;
    document.title = title;
    const coordinate = state.position === null ? null : coordinateOf(state.position);
    if (coordinate !== null) this.place(coordinate, title);
    this.note.hidden = coordinate !== null && !state.offline;
    this.note.textContent = state.offline ? t('linkPageOffline') : t('linkPageWaiting');
    this.refresh();
  }

  /** Says again how long ago the position was taken, and when the link ends. */
  refresh(): void {
    const state = this.state;
    if (state.kind !== 'open') return;
    const { t, locale } = this.options;
    const now = this.now();
    const at = state.position === null ? null : takenAt(state.position);
    const until = untilText(t, state.expiresAt, now, locale);
    // "Updated 12 s ago · until 15:30"; the end alone while there is no position.
    this.status.textContent = at === null ? until : `${updatedText(t, at, now)} · ${until}`;
  }

  private place(coordinate: MapCoordinate, title: string): void {
    if (this.map === null) {
      this.map = this.options.createMap(this.mapElement, {
        initialCamera: { target: coordinate, zoom: linkPageZoom },
        tileLayer: this.options.tileLayer,
        onCameraMove: () => undefined,
        // Read only where the tiles fail, after the position is drawn.
        readShapes: this.options.readShapes,
      });
    } else {
      this.map.keepInView(coordinate);
    }
    this.map.setMarkers([markerAt(coordinate, title)]);
  }

  private showEnded(): void {
    // Nothing of the position stays on the page.
    this.map?.remove();
    this.map = null;
    this.mapElement.replaceChildren();
    this.mapElement.hidden = true;
    this.card.hidden = true;
    this.ended.hidden = false;
    document.title = this.options.t('linkPageEnded');
  }
}
