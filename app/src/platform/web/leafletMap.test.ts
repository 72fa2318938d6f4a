/** @jest-environment jsdom */
import type { MapMarker } from '../mapTypes';
import { createLeafletMap } from './leafletMap';

// The browser applies the stylesheet; Jest has no use for it.
jest.mock('leaflet/dist/leaflet.css', () => ({}));

const marker = (id: string, latitude: number, onPress = jest.fn()): MapMarker => ({
  id,
  coordinate: { latitude, longitude: 13.404954 },
  icon: { uri: `data:image/png;base64,${id}`, width: 400, height: 228 },
  anchor: { x: 0.5, y: 1 },
  zIndex: 1,
  onPress,
});

function showMap(
  tileLayer: { url: string; attribution: string | null } | null = null,
  interactive?: boolean,
) {
  const element = document.createElement('div');
  document.body.append(element);
  const moves: unknown[] = [];
  const map = createLeafletMap(element, {
    initialCamera: { target: { latitude: 41.015137, longitude: 28.97953 }, zoom: 5 },
    tileLayer,
    interactive,
    onCameraMove: (camera) => moves.push(camera),
    // jsdom draws no vectors (it has no SVG geometry); the browser tests look at the shapes.
    loadCountryShapes: () => new Promise(() => undefined),
  });
  return { element, map, moves };
}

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
    expect(Number(shapes?.style.zIndex)).toBeLessThan(200);
    // Leaflet's stylesheet stacks the tile pane at 200.
    expect(tiles).not.toBeNull();
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe(
      '© Example tiles',
    );
    map.remove();
  });

  it('shows no credit line and no tiles without a tile address', () => {
    const { element, map } = showMap();
    expect(element.querySelector('.leaflet-control-attribution')).toBeNull();
    expect(element.querySelectorAll('.leaflet-tile-pane img')).toHaveLength(0);
    map.remove();
  });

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
    const still = marker('+4915123456789', 52.52);
    map.setMarkers([still, marker('+447400123456', 51.5)]);
    const icon = (alt: string) =>
      element.querySelector<HTMLImageElement>(`img.leaflet-marker-icon[alt="${alt}"]`);
    const [stillIcon, movedIcon] = [icon('+4915123456789'), icon('+447400123456')];
    map.setMarkers([still, marker('+447400123456', 51.6)]);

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
    expect([icon.style.marginLeft, icon.style.marginTop]).toEqual(['-200px', '-228px']);
    icon.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tapped).toHaveBeenCalledTimes(1);
    map.remove();
  });
});
