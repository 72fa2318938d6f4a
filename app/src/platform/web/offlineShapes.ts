import L from 'leaflet';

/**
 * The land the browser map draws where its street tiles cannot load: the cells of the web
 * build's `shapes/` folder (scripts/mapShapes.mjs makes them), at the level of detail of the
 * zoom, only those in view, each fetched once.
 */

/** One level of detail as the index lists it. */
export interface ShapeLevel {
  readonly minZoom: number;
  /** A cell's side, in degrees. */
  readonly cell: number;
  /** What the whole numbers of its cells count in, in degrees. */
  readonly quantum: number;
  /** The cells that hold any land, as "column_row". */
  readonly cells: readonly string[];
}

export interface ShapeIndex {
  readonly levels: readonly ShapeLevel[];
}

/** A cell as stored: its land to fill (polygons of rings) and its lines to stroke. */
export interface ShapeCell {
  readonly f: readonly (readonly (readonly number[])[])[];
  readonly l: readonly (readonly number[])[];
}

/** Reads one file of the shapes folder by its path inside it ("index.json", "2/83_52.json"). */
export type ShapeReader = (file: string) => Promise<unknown>;

export interface ShapeStyle {
  readonly land: string;
  readonly border: string;
}

/** The file's JSON, from the shapes folder beside the page. */
export const readShapeFile: ShapeReader = async (file) => {
  const response = await fetch(new URL(`shapes/${file}`, document.baseURI));
  if (!response.ok) throw new Error(`The map's shapes answered ${response.status} for ${file}`);
  return response.json();
};

/** The points of a stored line, as Leaflet's latitude-longitude pairs. */
export function decodeLine(numbers: readonly number[], quantum: number): L.LatLngTuple[] {
  const points: L.LatLngTuple[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < numbers.length; i += 2) {
    x += numbers[i];
    y += numbers[i + 1];
    points.push([y * quantum, x * quantum]);
  }
  return points;
}

/** The level drawn at a zoom: the most detailed one that starts at or below it. */
export function levelAt(index: ShapeIndex, zoom: number): number {
  let chosen = 0;
  index.levels.forEach((level, number) => {
    if (level.minZoom <= zoom) chosen = number;
  });
  return chosen;
}

/** The cells of a level that hold land inside the box, with a cell's margin around it. */
export function cellsIn(level: ShapeLevel, bounds: L.LatLngBounds): string[] {
  const columns = Math.ceil(360 / level.cell);
  const rows = Math.ceil(180 / level.cell);
  const clamp = (value: number, top: number) => Math.max(0, Math.min(top - 1, value));
  const west = clamp(Math.floor((bounds.getWest() + 180) / level.cell) - 1, columns);
  const east = clamp(Math.floor((bounds.getEast() + 180) / level.cell) + 1, columns);
  const south = clamp(Math.floor((bounds.getSouth() + 90) / level.cell) - 1, rows);
  const north = clamp(Math.floor((bounds.getNorth() + 90) / level.cell) + 1, rows);
  const present = new Set(level.cells);
  const wanted: string[] = [];
  for (let column = west; column <= east; column++) {
    for (let row = south; row <= north; row++) {
      const key = `${column}_${row}`;
      if (present.has(key)) wanted.push(key);
    }
  }
  return wanted;
}

/**
 * Draws the land into a pane of the map from when `show` is first called: the cells in view at
 * the zoom's level, each read once; a level goes once the next one's cells in view are drawn.
 */
export class OfflineShapes {
  private index: Promise<ShapeIndex> | null = null;
  /** Each cell's layer, by "level/column_row", drawn or on its way. */
  private readonly cells = new Map<string, Promise<L.Layer | null>>();
  private shown = new Set<string>();
  private started = false;
  private updates = 0;

  constructor(
    private readonly map: L.Map,
    private readonly pane: string,
    private readonly style: ShapeStyle,
    private readonly read: ShapeReader = readShapeFile,
  ) {}

  /** Starts drawing (again calls do nothing); resolves once the first view's cells are drawn. */
  show(): Promise<void> {
    if (this.started) return this.update();
    this.started = true;
    // A move's read that fails is tried again at the next move; nobody waits for it.
    this.map.on('moveend zoomend', () => void this.update().catch(() => undefined));
    return this.update();
  }

  private async update(): Promise<void> {
    const update = ++this.updates;
    let index: ShapeIndex;
    try {
      this.index ??= this.read('index.json') as Promise<ShapeIndex>;
      index = await this.index;
    } catch (error) {
      // Tried again at the next move.
      this.index = null;
      throw error;
    }
    const number = levelAt(index, this.map.getZoom());
    const level = index.levels[number];
    const keys = cellsIn(level, this.map.getBounds()).map((cell) => `${number}/${cell}`);
    const layers = await Promise.all(keys.map((key) => this.cell(key, level.quantum)));
    // A later move asked for other cells meanwhile: it draws them.
    if (update !== this.updates) return;
    const wanted = new Set(keys);
    layers.forEach((layer) => layer?.addTo(this.map));
    // The cells shown before go once these are drawn, so that the land never blinks.
    for (const key of this.shown) {
      if (!wanted.has(key)) void this.cells.get(key)?.then((layer) => layer?.remove());
    }
    this.shown = wanted;
  }

  private cell(key: string, quantum: number): Promise<L.Layer | null> {
    let layer = this.cells.get(key);
    if (!layer) {
      layer = (this.read(`${key}.json`) as Promise<ShapeCell>).then(
        (cell) => this.layerOf(cell, quantum),
        (error: unknown) => {
          // Read again when next in view.
          this.cells.delete(key);
          console.warn(`A cell of the map's shapes could not be read: ${String(error)}`);
          return null;
        },
      );
      this.cells.set(key, layer);
    }
    return layer;
  }

  private layerOf(cell: ShapeCell, quantum: number): L.Layer {
    const fill = cell.f.map((rings) =>
      L.polygon(
        rings.map((ring) => decodeLine(ring, quantum)),
        {
          pane: this.pane,
          interactive: false,
          stroke: false,
          fillColor: this.style.land,
          fillOpacity: 1,
        },
      ),
    );
    const lines = cell.l.map((line) =>
      L.polyline(decodeLine(line, quantum), {
        pane: this.pane,
        interactive: false,
        color: this.style.border,
        weight: 0.8,
      }),
    );
    return L.layerGroup([...fill, ...lines]);
  }
}
