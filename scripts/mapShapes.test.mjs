/*
 * Checks the map's shape code in two steps: first the geometry helpers on small hand-made rings
 * and lines, then the real land cut into cells at each level. The land checks ask the question the
 * map would: a place's cell is looked up, its polygons are decoded with the level's quantum, and
 * an even-odd test says land or sea. The land is read once, and both checks of real places use it.
 * The last check writes files from a small source of its own into a temporary folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  clipLine,
  clipRing,
  cutLevel,
  decodeLine,
  encodeLine,
  readLand,
  shapeLevels,
  simplifyRing,
  writeMapShapes,
} from './mapShapes.mjs';

/** Whether a point lies inside the rings of a polygon, read even-odd as the map fills them. */
function inside([x, y], rings) {
  let within = false;
  for (const ring of rings) {
    // j trails i and starts at the last point, so the edge that closes the ring is tested too. On
    // a ring that repeats its first point, that edge has no length and never counts.
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      // Counts edges crossed by a ray going towards larger x. The two comparisons differ only when
      // the edge spans y, so a level edge is skipped before the division by yj - yi could be by
      // zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) within = !within;
    }
  }
  return within;
}

/** Whether the land a level's cell holds covers the point, as the map would draw it. */
function onLand(cells, level, [x, y]) {
  // Column and row are counted from longitude -180 and latitude -90: with cells of 10 degrees,
  // [29, 41] gives 20_13.
  const key = `${Math.floor((x + 180) / level.cell)}_${Math.floor((y + 90) / level.cell)}`;
  const cell = cells.get(key);
  if (!cell) return false;
  // Each polygon is tested on its own: its holes cancel its outer ring, but two polygons covering
  // the same point don't cancel each other.
  return cell.f.some((polygon) =>
    inside(
      [x, y],
      polygon.map((ring) => decodeLine(ring, level.quantum)),
    ),
  );
}

describe('the geometry of the shapes', () => {
  const box = [0, 0, 10, 10];

  it('keeps the part of a ring inside the box, closed', () => {
    const ring = [
      [-5, 2],
      [5, 2],
      [5, 8],
      [-5, 8],
      [-5, 2],
    ];
    assert.deepEqual(clipRing(ring, box), [
      [0, 2],
      [5, 2],
      [5, 8],
      [0, 8],
      [0, 2],
    ]);
    assert.deepEqual(
      clipRing(
        [
          [20, 20],
          [30, 20],
          [30, 30],
          [20, 20],
        ],
        box,
      ),
      [],
    );
  });

  it('cuts a line at the box into the pieces inside it', () => {
    const line = [
      [-5, 5],
      [5, 5],
      [15, 5],
      [15, 8],
      [5, 8],
    ];
    // The line leaves at [10, 5] and returns at [10, 8]. The pieces stay apart, since joining them
    // would draw a stretch along the box's edge that the line never had.
    assert.deepEqual(clipLine(line, box), [
      [
        [0, 5],
        [5, 5],
        [10, 5],
      ],
      [
        [10, 8],
        [5, 8],
      ],
    ]);
  });

  it('writes a line as whole differences of its quantum and reads it back', () => {
    const line = [
      [28.9784, 41.0082],
      [28.9801, 41.0079],
      [28.98012, 41.00791],
    ];
    // The first point is absolute, 28978.4 and 41008.2 rounded; the second rounds to 28980 and
    // 41008, hence the differences 2 and 0.
    const numbers = encodeLine(line, 0.001);
    // The third point falls on the second: it is left out.
    assert.deepEqual(numbers, [28978, 41008, 2, 0]);
    const back = decodeLine(numbers, 0.001);
    assert.equal(back.length, 2);
    for (const [index, [x, y]] of back.entries()) {
      // Rounding to the quantum moves a coordinate by at most half of it. Indexes still match the
      // original line because the point left out is the last.
      assert.ok(Math.abs(x - line[index][0]) <= 0.0005 && Math.abs(y - line[index][1]) <= 0.0005);
    }
  });

  it('simplifies a ring within its tolerance and keeps it closed', () => {
    const ring = [
      [0, 0],
      [1, 0.001],
      [2, 0],
      [2, 2],
      [1, 2.3],
      [0, 2],
      [0, 0],
    ];
    // [1, 0.001] lies 0.001 off the straight edge, under the tolerance of 0.01, and goes; [1, 2.3]
    // lies 0.3 off and stays.
    assert.deepEqual(simplifyRing(ring, 0.01), [
      [0, 0],
      [2, 0],
      [2, 2],
      [1, 2.3],
      [0, 2],
      [0, 0],
    ]);
  });
});

describe('the land of the offline map', () => {
  const land = readLand();
  const detail = shapeLevels.at(-1);
  // Only the polygons near the places checked: the whole world takes a while.
  const near = (places) =>
    land.filter((polygon) =>
      places.some(([x, y]) =>
        polygon[0].some(([px, py]) => Math.abs(px - x) < 3 && Math.abs(py - y) < 3),
      ),
    );

  // Places on a coast that the 1:50 million shapes the map drew before put in the sea.
  const coastalCities = {
    'Istanbul, Sultanahmet': [28.9784, 41.0082],
    'Istanbul, Kadıköy': [29.0275, 40.9906],
    'Izmir, Konak': [27.1287, 38.4189],
    'Lisbon, Baixa': [-9.1393, 38.7107],
    Venice: [12.3155, 45.4408],
    Stockholm: [18.0686, 59.3293],
    'New York, Manhattan': [-74.006, 40.7128],
    'Rio de Janeiro': [-43.1729, -22.9068],
    'Hong Kong': [114.1694, 22.3193],
    Split: [16.4402, 43.5081],
    Naples: [14.2681, 40.8518],
    'Cape Town': [18.4241, -33.9249],
    Sydney: [151.2093, -33.8688],
  };
  const sea = {
    'the Sea of Marmara': [28.5, 40.75],
    'the Bosphorus off Bebek': [29.0505, 41.0745],
    'the Tagus off Lisbon': [-9.15, 38.69],
    'the Bay of Naples': [14.2, 40.78],
  };

  it('keeps every coastal city on land at city zoom, and the sea beside it sea', () => {
    const places = [...Object.values(coastalCities), ...Object.values(sea)];
    const cells = cutLevel(near(places), detail);
    for (const [name, place] of Object.entries(coastalCities)) {
      assert.ok(onLand(cells, detail, place), `${name} is on land`);
    }
    // A missing cell also reads as sea, so these checks mean something only together with the
    // cities above.
    for (const [name, place] of Object.entries(sea)) {
      assert.ok(!onLand(cells, detail, place), `${name} is sea`);
    }
  });

  it('holds the land in the same places at every level, less of it the coarser', () => {
    // Inland: every level has it; the coarsest drops small islands such as Avşa (8 km).
    const ankara = [32.8597, 39.9334];
    const avsa = [27.505, 40.508];
    const polygons = near([ankara, avsa]);
    const found = shapeLevels.map((level) => {
      const cells = cutLevel(polygons, level);
      return [onLand(cells, level, ankara), onLand(cells, level, avsa)];
    });
    assert.deepEqual(found, [
      [true, false],
      [true, true],
      [true, true],
    ]);
  });

  it('writes an index of the cells that hold land, each cell with its compressed copies', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-shapes-'));
    try {
      const source = path.join(dir, 'land.geo.json');
      // A square island off Istanbul, with a lake.
      const island = [
        [
          [29, 41],
          [29.4, 41],
          [29.4, 41.4],
          [29, 41.4],
          [29, 41],
        ],
        [
          [29.1, 41.1],
          [29.2, 41.1],
          [29.2, 41.2],
          [29.1, 41.2],
          [29.1, 41.1],
        ],
      ];
      fs.writeFileSync(
        source,
        JSON.stringify({
          type: 'FeatureCollection',
          features: [{ type: 'Feature', geometry: { type: 'Polygon', coordinates: island } }],
        }),
      );
      const figures = writeMapShapes(path.join(dir, 'shapes'), source);
      const index = JSON.parse(fs.readFileSync(path.join(dir, 'shapes', 'index.json'), 'utf8'));
      // The island's 0.4 degrees fit in a single cell at each level; one crossing a cell border
      // would change these lists and the counts below.
      assert.deepEqual(
        index.levels.map((level) => level.cells),
        [['4_2'], ['20_13'], ['83_52']],
      );
      const cell = JSON.parse(fs.readFileSync(path.join(dir, 'shapes', '2', '83_52.json'), 'utf8'));
      // One polygon with its hole, and the two rings' lines.
      assert.equal(cell.f.length, 1);
      assert.equal(cell.f[0].length, 2);
      assert.equal(cell.l.length, 2);
      for (const copy of ['2/83_52.json.br', '2/83_52.json.gz', 'index.json.br']) {
        assert.ok(fs.existsSync(path.join(dir, 'shapes', copy)), copy);
      }
      // The figures also carry an entry for the index, which is no level and is left out here.
      assert.deepEqual(
        figures.filter((level) => !level.index).map((level) => level.cells),
        [1, 1, 1],
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
