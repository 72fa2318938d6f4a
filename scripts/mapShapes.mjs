// The land shapes the browser map draws where its street tiles cannot load (offline, blocked,
// the tile server down): OpenStreetMap's coastlines and borders at 1 km (the geo-maps package's
// countries-land-1km), cut into square cells at three levels of detail, so that a map fetches
// only the cells it shows, and only once its tiles failed. A coastal city stays on land at city
// zoom, which the 1:50 million shapes the map drew before did not keep.
//
// Each cell is a JSON file `<level>/<column>_<row>.json` holding `{"f": [...], "l": [...]}`:
// the land to fill as polygons (each a list of rings, the first the outline, the others its
// holes) and the coastlines and borders to stroke as lines. A ring or line is a flat list of
// whole numbers, longitude and latitude in the level's quantum, each after the first pair the
// difference to the one before. Fills are cut a little beyond the cell's edges so that
// neighbouring cells overlap and no seam shows; lines are cut exactly.
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const require = createRequire(import.meta.url);

/** Where the source shapes are: the package's one GeoJSON file. */
export function sourceFile() {
  return path.join(
    path.dirname(require.resolve('@geo-maps/countries-land-1km/package.json')),
    'map.geo.json',
  );
}

/**
 * The levels, coarsest first: from which zoom a level is drawn, its cell's side in degrees, how
 * far (in degrees) a simplified line may stray from the source's, the quantum its numbers count
 * in, and the smallest island it keeps (by the larger side of its box, in degrees): at zoom 5 a
 * pixel is 0.04 degrees wide, at zoom 6 0.02, at zoom 9 0.003.
 */
export const shapeLevels = [
  { minZoom: 0, cell: 45, tolerance: 0.04, quantum: 0.01, smallest: 0.25 },
  { minZoom: 6, cell: 10, tolerance: 0.008, quantum: 0.002, smallest: 0.05 },
  { minZoom: 9, cell: 2.5, tolerance: 0.001, quantum: 0.001, smallest: 0 },
];

/** The file that lists the levels and their cells, for the map to know which cells exist. */
export const indexName = 'index.json';

// --- Geometry -------------------------------------------------------------------------------

/** Douglas–Peucker on a closed ring (its last point the first), keeping it closed. */
export function simplifyRing(ring, tolerance) {
  if (tolerance <= 0 || ring.length <= 4) return ring;
  const keep = new Uint8Array(ring.length);
  keep[0] = 1;
  keep[ring.length - 1] = 1;
  // The point farthest from the first splits the ring into two open lines.
  let far = 0;
  let farDistance = -1;
  for (let i = 1; i < ring.length - 1; i++) {
    const d = (ring[i][0] - ring[0][0]) ** 2 + (ring[i][1] - ring[0][1]) ** 2;
    if (d > farDistance) {
      farDistance = d;
      far = i;
    }
  }
  keep[far] = 1;
  const stack = [
    [0, far],
    [far, ring.length - 1],
  ];
  const tolerance2 = tolerance * tolerance;
  while (stack.length > 0) {
    const [from, to] = stack.pop();
    const [ax, ay] = ring[from];
    const [bx, by] = ring[to];
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    let worst = -1;
    let worstDistance = tolerance2;
    for (let i = from + 1; i < to; i++) {
      const [px, py] = ring[i];
      let d;
      if (length2 === 0) {
        d = (px - ax) ** 2 + (py - ay) ** 2;
      } else {
        const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
        d = (px - ax - t * dx) ** 2 + (py - ay - t * dy) ** 2;
      }
      if (d > worstDistance) {
        worstDistance = d;
        worst = i;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([from, worst], [worst, to]);
    }
  }
  return ring.filter((_, i) => keep[i] === 1);
}

/** Sutherland–Hodgman: the part of a ring inside the box [west, south, east, north]. */
export function clipRing(ring, [west, south, east, north]) {
  const edges = [
    (p) => p[0] >= west,
    (p) => p[0] <= east,
    (p) => p[1] >= south,
    (p) => p[1] <= north,
  ];
  const cross = [
    (a, b) => [west, a[1] + ((b[1] - a[1]) * (west - a[0])) / (b[0] - a[0])],
    (a, b) => [east, a[1] + ((b[1] - a[1]) * (east - a[0])) / (b[0] - a[0])],
    (a, b) => [a[0] + ((b[0] - a[0]) * (south - a[1])) / (b[1] - a[1]), south],
    (a, b) => [a[0] + ((b[0] - a[0]) * (north - a[1])) / (b[1] - a[1]), north],
  ];
  let points = ring[0] === ring.at(-1) ? ring.slice(0, -1) : ring;
  for (let e = 0; e < 4 && points.length > 0; e++) {
    const inside = edges[e];
    const next = [];
    for (let i = 0; i < points.length; i++) {
      const current = points[i];
      const previous = points[(i + points.length - 1) % points.length];
      if (inside(current)) {
        if (!inside(previous)) next.push(cross[e](previous, current));
        next.push(current);
      } else if (inside(previous)) {
        next.push(cross[e](previous, current));
      }
    }
    points = next;
  }
  return points.length >= 3 ? [...points, points[0]] : [];
}

/** Liang–Barsky: the pieces of a line inside the box, each a line of its own. */
export function clipLine(line, [west, south, east, north]) {
  const pieces = [];
  let current = [];
  const flush = () => {
    if (current.length >= 2) pieces.push(current);
    current = [];
  };
  for (let i = 1; i < line.length; i++) {
    const [x0, y0] = line[i - 1];
    const [x1, y1] = line[i];
    const dx = x1 - x0;
    const dy = y1 - y0;
    let t0 = 0;
    let t1 = 1;
    let visible = true;
    for (const [p, q] of [
      [-dx, x0 - west],
      [dx, east - x0],
      [-dy, y0 - south],
      [dy, north - y0],
    ]) {
      if (p === 0) {
        if (q < 0) visible = false;
      } else {
        const t = q / p;
        if (p < 0) t0 = Math.max(t0, t);
        else t1 = Math.min(t1, t);
      }
    }
    if (!visible || t0 > t1) {
      flush();
      continue;
    }
    const start = [x0 + t0 * dx, y0 + t0 * dy];
    const end = [x0 + t1 * dx, y0 + t1 * dy];
    // A cut entered the box: what came before ends there.
    if (t0 > 0) flush();
    if (current.length === 0) current.push(start);
    current.push(end);
    if (t1 < 1) flush();
  }
  flush();
  return pieces;
}

function bboxOf(ring) {
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of ring) {
    if (x < west) west = x;
    if (x > east) east = x;
    if (y < south) south = y;
    if (y > north) north = y;
  }
  return [west, south, east, north];
}

/** A ring or line as whole numbers of `quantum`, each pair after the first as a difference. */
export function encodeLine(points, quantum) {
  const numbers = [];
  let [px, py] = [0, 0];
  for (const [x, y] of points) {
    const qx = Math.round(x / quantum);
    const qy = Math.round(y / quantum);
    // Points that quantize onto the one before say nothing more.
    if (numbers.length > 0 && qx === px && qy === py) continue;
    numbers.push(qx - px, qy - py);
    [px, py] = [qx, qy];
  }
  return numbers;
}

/** The points of an encoded line, back in degrees. */
export function decodeLine(numbers, quantum) {
  const points = [];
  let [x, y] = [0, 0];
  for (let i = 0; i + 1 < numbers.length; i += 2) {
    x += numbers[i];
    y += numbers[i + 1];
    points.push([x * quantum, y * quantum]);
  }
  return points;
}

// --- The cells ------------------------------------------------------------------------------

/** The land's polygons, each a list of rings (outline first), from the source GeoJSON. */
export function readLand(source = sourceFile()) {
  return polygonsOf(JSON.parse(fs.readFileSync(source, 'utf8')));
}

/** The polygons of a feature collection, the countries' borders kept. */
function polygonsOf(collection) {
  const polygons = [];
  for (const feature of collection.features) {
    const geometry = feature.geometry;
    if (geometry?.type === 'Polygon') polygons.push(geometry.coordinates);
    else if (geometry?.type === 'MultiPolygon') polygons.push(...geometry.coordinates);
  }
  return polygons;
}

function cellBox(level, column, row) {
  const west = -180 + column * level.cell;
  const south = -90 + row * level.cell;
  return [west, south, Math.min(180, west + level.cell), Math.min(90, south + level.cell)];
}

/** The cells of one level: `column_row` to `{ f, l }`. */
export function cutLevel(polygons, level) {
  const cells = new Map();
  const cellOf = (key) => {
    let cell = cells.get(key);
    if (!cell) cells.set(key, (cell = { f: [], l: [] }));
    return cell;
  };
  const columns = Math.ceil(360 / level.cell);
  const rows = Math.ceil(180 / level.cell);
  // Fills reach this far past a cell's edge, so that neighbours overlap.
  const overlap = 2 * level.quantum;
  const smallest = Math.max(level.smallest, 3 * level.quantum);
  const bigEnough = (ring) => {
    const [west, south, east, north] = bboxOf(ring);
    return ring.length >= 4 && (east - west >= smallest || north - south >= smallest);
  };
  for (const polygon of polygons) {
    const [outlineRing, ...holeRings] = polygon.map((ring) => simplifyRing(ring, level.tolerance));
    // An island too small for the level goes, holes and all.
    if (!bigEnough(outlineRing)) continue;
    const rings = [outlineRing, ...holeRings.filter(bigEnough)];
    const [west, south, east, north] = bboxOf(outlineRing);
    const firstColumn = Math.max(0, Math.floor((west + 180) / level.cell));
    const lastColumn = Math.min(columns - 1, Math.floor((east + 180) / level.cell));
    const firstRow = Math.max(0, Math.floor((south + 90) / level.cell));
    const lastRow = Math.min(rows - 1, Math.floor((north + 90) / level.cell));
    for (let column = firstColumn; column <= lastColumn; column++) {
      for (let row = firstRow; row <= lastRow; row++) {
        const box = cellBox(level, column, row);
        const wide = [box[0] - overlap, box[1] - overlap, box[2] + overlap, box[3] + overlap];
        const outline = clipRing(rings[0], wide);
        if (outline.length === 0) continue;
        const key = `${column}_${row}`;
        const cell = cellOf(key);
        const filled = [encodeLine(outline, level.quantum)];
        for (const hole of rings.slice(1)) {
          const cut = clipRing(hole, wide);
          if (cut.length > 0) filled.push(encodeLine(cut, level.quantum));
        }
        if (filled[0].length >= 6) cell.f.push(filled);
        for (const ring of rings) {
          for (const piece of clipLine(ring, box)) {
            const encoded = encodeLine(piece, level.quantum);
            if (encoded.length >= 4) cell.l.push(encoded);
          }
        }
      }
    }
  }
  return cells;
}

/** Writes a file with its brotli and gzip copies, as the web build serves them; its sizes. */
function writeServed(file, text) {
  const content = Buffer.from(text);
  const br = zlib.brotliCompressSync(content, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
  const gz = zlib.gzipSync(content, { level: 9 });
  fs.writeFileSync(file, content);
  fs.writeFileSync(`${file}.br`, br);
  fs.writeFileSync(`${file}.gz`, gz);
  return { raw: content.length, br: br.length };
}

/**
 * Writes every level's cells and the index into `dir`, each with its compressed copies; answers
 * per level how many cells it has, their bytes, and their brotli bytes in all and at most.
 * `source` is the GeoJSON of the land; the package's by default.
 */
export function writeMapShapes(dir, source = sourceFile()) {
  const polygons = readLand(source);
  fs.rmSync(dir, { recursive: true, force: true });
  const index = { levels: [] };
  const bytes = [];
  shapeLevels.forEach((level, number) => {
    const cells = cutLevel(polygons, level);
    const levelDir = path.join(dir, String(number));
    fs.mkdirSync(levelDir, { recursive: true });
    const figures = { level: number, fromZoom: level.minZoom, cells: 0, bytes: 0, brotli: 0 };
    let largest = 0;
    const keys = [];
    for (const [key, cell] of [...cells].sort(([a], [b]) => (a < b ? -1 : 1))) {
      if (cell.f.length === 0 && cell.l.length === 0) continue;
      const written = writeServed(path.join(levelDir, `${key}.json`), JSON.stringify(cell));
      figures.cells += 1;
      figures.bytes += written.raw;
      figures.brotli += written.br;
      largest = Math.max(largest, written.br);
      keys.push(key);
    }
    index.levels.push({ ...level, cells: keys });
    bytes.push({ ...figures, largestBrotli: largest });
  });
  const written = writeServed(path.join(dir, indexName), JSON.stringify(index));
  bytes.push({ index: true, bytes: written.raw, brotli: written.br });
  return bytes;
}

const generatorFile = fileURLToPath(import.meta.url);

/**
 * The shapes, made once for this generator and source and kept under `cacheDir`, copied into
 * `outputDir/<folder>`; answers the bytes per level as they were made.
 */
export function copyMapShapes(outputDir, cacheDir, folder = 'shapes') {
  const digest = crypto
    .createHash('sha256')
    .update(fs.readFileSync(generatorFile))
    .update(JSON.stringify(fs.statSync(sourceFile()).size))
    .digest('hex')
    .slice(0, 16);
  const made = path.join(cacheDir, digest);
  const figures = path.join(made, 'figures.json');
  if (!fs.existsSync(figures)) {
    const partial = `${made}.partial-${process.pid}`;
    const bytes = writeMapShapes(path.join(partial, 'shapes'));
    fs.writeFileSync(path.join(partial, 'figures.json'), JSON.stringify(bytes));
    try {
      fs.renameSync(partial, made);
    } catch (error) {
      // Another build made the same shapes meanwhile: theirs are as good.
      if (!fs.existsSync(figures)) throw error;
      fs.rmSync(partial, { recursive: true, force: true });
    }
    // Shapes an older generator made are of no more use.
    for (const other of fs.readdirSync(cacheDir)) {
      if (other !== digest && !other.includes('.partial-')) {
        fs.rmSync(path.join(cacheDir, other), { recursive: true, force: true });
      }
    }
  }
  linkTree(path.join(made, 'shapes'), path.join(outputDir, folder));
  return JSON.parse(fs.readFileSync(figures, 'utf8'));
}

/**
 * The files under `from` made to appear under `to` as hard links, which cost no room: every web
 * build shares the one copy of the shapes. Copied where a link cannot be made.
 */
function linkTree(from, to) {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      linkTree(source, target);
      continue;
    }
    fs.rmSync(target, { force: true });
    try {
      fs.linkSync(source, target);
    } catch {
      fs.copyFileSync(source, target);
    }
  }
}
