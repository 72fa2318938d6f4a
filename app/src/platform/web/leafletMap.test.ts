/** @jest-environment jsdom */
import L from 'leaflet';

import type { MapMarker } from '../mapTypes';
import { createLeafletMap, shapesAttribution, streetsRetryMs, watchStreets } from './leafletMap';

// The browser applies the stylesheet; Jest has no use for it.
jest.mock('leaflet/dist/leaflet.css', () => ({}));

/**
 * Every call builds a new object, and the map tells markers apart by object, not by `id`. Two
 * calls with the same id therefore count as two different markers.
 */
const marker = (id: string, latitude: number, onPress = jest.fn()): MapMarker => ({
  id,
  coordinate: { latitude, longitude: 13.404954 },
  icon: { uri: `data:image/png;base64,${id}`, width: 400, height: 228 },
  anchor: { x: 0.5, y: 1 },
  zIndex: 1,
  onPress,
});

/**
 * Without arguments this is a map with no tiles, which turns to the offline shapes straight away.
 * Each test removes its own map.
 */
function showMap(
  tileLayer: { url: string; attribution: string | null } | null = null,
  interactive?: boolean,
) {
  const element = document.createElement('div');
  document.body.append(element);
  // The arrays exist before the map does, because without tiles the first shapes file is asked for
  // while `createLeafletMap` is still running.
  const moves: unknown[] = [];
  const shapesRead: string[] = [];
  const streets: boolean[] = [];
  const map = createLeafletMap(element, {
    initialCamera: { target: { latitude: 41.015137, longitude: 28.97953 }, zoom: 5 },
    tileLayer,
    interactive,
    onCameraMove: (camera) => moves.push(camera),
    onStreetsChange: (shown) => streets.push(shown),
    // jsdom draws no vectors (it has no SVG geometry); the browser tests look at the shapes.
    readShapes: (file) => {
      shapesRead.push(file);
      // This promise never settles, so whatever waits for the file stays waiting and only the
      // request itself is recorded.
      return new Promise(() => undefined);
    },
  });
  return { element, map, moves, shapesRead, streets };
}

const tiles = { url: 'https://tiles.example.org/{z}/{x}/{y}.png', attribution: '© Example tiles' };

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the browser map', () => {
  it('puts the optional tiles over the country shapes, with their credit line', () => {
    const { element, map } = showMap({
      url: 'https://tiles.example.org/{z}/{x}/{y}.png',
      attribution: '© Example tiles',
    });
    const shapes = element.querySelector<HTMLElement>('.leaflet-countries-pane');
    const tiles = element.querySelector<HTMLElement>('.leaflet-tile-pane');
    // A missing pane fails here too: `Number(undefined)` is NaN, which is not less than 200.
    expect(Number(shapes?.style.zIndex)).toBeLessThan(200);
    // Leaflet's stylesheet stacks the tile pane at 200.
    expect(tiles).not.toBeNull();
    // An exact match also shows that the credit of the shapes is absent as long as no tile has
    // failed.
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe(
      '© Example tiles',
    );
    map.remove();
  });

  it('without a tile address draws the offline shapes at once, crediting their source', () => {
    const { element, map, shapesRead, streets } = showMap();
    expect(element.querySelectorAll('.leaflet-tile-pane img')).toHaveLength(0);
    expect(shapesRead).toEqual(['index.json']);
    // Without a tile layer the map starts with no credit control, so the one found here was added
    // when the shapes were drawn. The markup is compared because the credit contains a link.
    expect(element.querySelector('.leaflet-control-attribution')?.innerHTML).toBe(
      shapesAttribution,
    );
    // There is no street map to miss.
    expect(streets).toEqual([]);
    map.remove();
  });

  it('with tiles reads no shapes until the tiles fail, then draws them and says so', () => {
    const { element, map, shapesRead, streets } = showMap(tiles);
    expect(shapesRead).toEqual([]);
    const images = [...element.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')];
    expect(images.length).toBeGreaterThan(0);
    // Every image has to fail: Leaflet ends the round only when no tile is pending, and a single
    // loaded tile would keep the streets from being reported as gone.
    for (const image of images) image.dispatchEvent(new Event('error'));
    expect(streets).toEqual([false]);
    expect(shapesRead).toEqual(['index.json']);
    // The two credits differ, so both are listed, joined by a comma; `textContent` leaves out the
    // link's tags.
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe(
      '© Example tiles, © OpenStreetMap contributors',
    );
    map.remove();
  });

  // Leaving `interactive` out counts as true, since only an explicit false turns the gestures off.
  it.each([
    [undefined, true],
    [false, false],
  ])('takes gestures with interactive %p: %p', (interactive, gestures) => {
    const { element, map } = showMap(null, interactive);
    expect(element.classList.contains('leaflet-grab')).toBe(gestures);
    expect(element.classList.contains('leaflet-touch-zoom')).toBe(gestures);
    map.remove();
  });

  it('leaves a marker handed over again as it is and replaces only the changed one', () => {
    const { element, map } = showMap();
    // Kept in a variable so that the very same object can be handed over twice.
    const still = marker('+4915123456789', 52.52);
    map.setMarkers([still, marker('+447400123456', 51.5)]);
    const icon = (alt: string) =>
      element.querySelector<HTMLImageElement>(`img.leaflet-marker-icon[alt="${alt}"]`);
    const [stillIcon, movedIcon] = [icon('+4915123456789'), icon('+447400123456')];
    // The second marker is a new object under the old id, so its icon is drawn afresh and the
    // former one removed.
    map.setMarkers([still, marker('+447400123456', 51.6)]);

    // `toBe` compares the elements themselves: an identical-looking icon drawn again would fail.
    expect(icon('+4915123456789')).toBe(stillIcon);
    expect(icon('+447400123456')).not.toBe(movedIcon);
    expect(element.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(2);
    map.remove();
  });

  it('shows exactly the markers of the last set, anchored at the middle of their bottom edge', () => {
    const { element, map } = showMap();
    const tapped = jest.fn();
    map.setMarkers([marker('+4915123456789', 52.52, tapped), marker('+447400123456', 51.5)]);
    map.setMarkers([marker('+4915123456789', 52.52, tapped)]);

    const icons = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
    expect(icons.map((icon) => icon.alt)).toEqual(['+4915123456789']);
    const [icon] = icons;
    expect(icon.src).toBe('data:image/png;base64,+4915123456789');
    expect([icon.style.width, icon.style.height]).toEqual(['400px', '228px']);
    // Leaflet shifts the icon by its negated anchor: 400 × 0.5 gives -200px and 228 × 1 gives
    // -228px.
    expect([icon.style.marginLeft, icon.style.marginTop]).toEqual(['-200px', '-228px']);
    // The click has to bubble, because Leaflet listens on the map's container and finds the marker
    // from the event's target.
    icon.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tapped).toHaveBeenCalledTimes(1);
    map.remove();
  });
});

describe('the street tiles', () => {
  // The fake clock must be in place before a round fails, as that is when the retry interval is
  // started.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function watched() {
    const layer = L.tileLayer('https://tiles.example.org/{z}/{x}/{y}.png');
    // The layer is on no map, so `redraw` is replaced: it only counts the requests and starts no
    // round of its own.
    const redraw = jest.spyOn(layer, 'redraw').mockImplementation(() => layer);
    const said: boolean[] = [];
    const stop = watchStreets(layer, (shown) => said.push(shown));
    /** One round of loading: how many tiles loaded and how many failed. */
    const round = (loaded: number, failed: number) => {
      // The same order as Leaflet's: "loading" resets the counts, the tiles add to them, and
      // "load" judges the result.
      layer.fire('loading');
      for (let i = 0; i < loaded; i++) layer.fire('tileload');
      for (let i = 0; i < failed; i++) layer.fire('tileerror');
      layer.fire('load');
    };
    return { said, round, redraw, stop };
  }

  it('are gone when a round ends with tiles failed and none loaded, and back with one that loads', () => {
    const { said, round } = watched();
    round(4, 0);
    // A tile or two lost among many that loaded is no outage.
    round(3, 1);
    // Seven tiles have loaded by now, yet true is said once, because a state that does not change
    // is not repeated.
    expect(said).toEqual([true]);
    round(0, 6);
    round(0, 6);
    expect(said).toEqual([true, false]);
    // One loaded tile is enough: it says true at once, and the five failures cannot undo it when
    // the round ends with `loaded` at 1.
    round(1, 5);
    expect(said).toEqual([true, false, true]);
  });

  it('are asked for again while gone: when the browser is back online and every while', () => {
    const { round, redraw, stop } = watched();
    round(0, 6);
    window.dispatchEvent(new Event('online'));
    expect(redraw).toHaveBeenCalledTimes(1);
    // Exactly one interval passes, which adds one redraw to the one from the online event.
    jest.advanceTimersByTime(streetsRetryMs);
    expect(redraw).toHaveBeenCalledTimes(2);

    // Back: nothing is asked again.
    round(2, 0);
    // The loaded tiles cleared both the listener and the interval, so neither this event nor three
    // intervals raise the count above 2.
    window.dispatchEvent(new Event('online'));
    jest.advanceTimersByTime(3 * streetsRetryMs);
    expect(redraw).toHaveBeenCalledTimes(2);

    // And nothing after the map has gone.
    round(0, 6);
    // The failed round before this had started a new interval, and stopping clears it before its
    // first tick.
    stop();
    jest.advanceTimersByTime(3 * streetsRetryMs);
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});
