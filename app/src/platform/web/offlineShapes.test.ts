/** @jest-environment jsdom */
import L from 'leaflet';

import { cellsIn, decodeLine, levelAt, OfflineShapes, type ShapeIndex } from './offlineShapes';

jest.mock('leaflet/dist/leaflet.css', () => ({}));

const index: ShapeIndex = {
  levels: [
    { minZoom: 0, cell: 45, quantum: 0.01, cells: ['4_2', '4_3'] },
    { minZoom: 6, cell: 10, quantum: 0.002, cells: ['20_13'] },
    { minZoom: 9, cell: 2.5, quantum: 0.001, cells: ['83_52', '83_53', '84_52', '90_40'] },
  ],
};

describe("the map's offline shapes", () => {
  it.each([
    [2, 0],
    [5.9, 0],
    [6, 1],
    [8.5, 1],
    [9, 2],
    [15, 2],
  ])('at zoom %d come from level %d', (zoom, level) => {
    expect(levelAt(index, zoom)).toBe(level);
  });

  it('are read for the cells in view and a cell around them, only where there is land', () => {
    // Istanbul at city zoom: its own cell and the neighbours that hold land.
    const istanbul = L.latLngBounds([41.0, 28.95], [41.03, 29.0]);
    // At 2.5 degrees a cell, longitudes 28.95 to 29.0 fall in column 83 and latitudes 41.0 to
    // 41.03 in row 52. The margin widens that to columns 82 to 84 and rows 51 to 53, nine cells of
    // which the index lists three; 90_40 lies outside.
    expect(cellsIn(index.levels[2], istanbul).sort()).toEqual(['83_52', '83_53', '84_52']);
    // At the edge of the world the cells end there.
    const corner = L.latLngBounds([-90, -180], [-89, -179]);
    // The margin would reach column -1 and row -1, which are clamped to 0, so columns 0 to 1 and
    // rows 0 to 1 are looked up and neither listed cell, both in column 4, matches.
    expect(cellsIn(index.levels[0], corner)).toEqual([]);
  });

  it('decode the stored differences back into places', () => {
    // 28.978 E 41.008 N, then 0.002 east and 0.001 south of it.
    expect(decodeLine([28978, 41008, 2, -1], 0.001)).toEqual([
      [41.008, 28.978],
      [41.007, 28.98],
    ]);
  });

  it('are read again at the next move when the server cannot give them, and nobody is left waiting', async () => {
    const element = document.createElement('div');
    Object.defineProperty(element, 'clientWidth', { value: 400 });
    Object.defineProperty(element, 'clientHeight', { value: 800 });
    const map = L.map(element).setView([41.01, 28.98], 12);
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    // Every update stops at index.json, so the calls count the updates: one from show, one from
    // the move. A rejected index promise kept for reuse would leave the count at 1.
    const read = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const shapes = new OfflineShapes(map, 'overlayPane', { land: '#eee', border: '#ccc' }, read);
    try {
      await expect(shapes.show()).rejects.toThrow('Failed to fetch');
      map.fire('moveend');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(read).toHaveBeenCalledTimes(2);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
      map.remove();
    }
  });
});
