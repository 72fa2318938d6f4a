// One marker picture to draw, as plain data, so that a browser page and Node can draw the same
// ones and their results can be compared.
import type { ScreenMetrics } from '../../../../core/screen/screenMetrics';
import type { MarkerCanvas } from '../../../../platform/markerCanvas';
import type { DrawOperation } from '../../../../platform/markerDrawing';
import { ringerModeKey } from '../../../../product/model/position/positionIcons';
import { drawMarkerPicture, markerContent } from '../markerPicture';

export interface MarkerCase {
  readonly screen: ScreenMetrics;
  readonly batteryPercentage: string | null;
  readonly ringerMode: string | null;
  readonly addressText: string;
  readonly dateText: string;
  readonly title: string;
  readonly subtitle: string;
}

export interface DrawnCase {
  readonly width: number;
  readonly height: number;
  readonly operations: readonly DrawOperation[];
  /** The PNG file in base64. */
  readonly png: string;
}

export async function drawCase(canvas: MarkerCanvas, drawn: MarkerCase): Promise<DrawnCase> {
  // As the map's drawer names it: the mode's own name for the modes it knows, none else.
  const ringerText = ringerModeKey(drawn.ringerMode) === null ? null : drawn.ringerMode;
  const content = markerContent(drawn, { ...drawn, ringerText });
  const { picture, png } = await drawMarkerPicture(canvas, content, drawn.screen);
  return { width: picture.width, height: picture.height, operations: picture.operations, png };
}

/** Draws the cases one after another, as the map's refresh does. */
export async function drawCases(canvas: MarkerCanvas, cases: readonly MarkerCase[]) {
  const drawn: DrawnCase[] = [];
  for (const one of cases) drawn.push(await drawCase(canvas, one));
  return drawn;
}

/** The positions of `count` followed people, each with its own texts and icons, for the benchmarks. */
export function followedPeople(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    userId: `+9053212345${String(i).padStart(2, '0')}`,
    lat: String(41 + i / 100),
    long: String(29 - i / 100),
    batteryPercentage: String((i * 7) % 101),
    ringerMode: ['normal', 'vibrate', 'silent'][i % 3],
    address: `Caferağa ${i} Moda Cd.,${i + 1},34710,Kadıköy,İstanbul,Türkiye`,
  }));
}

/** The screen the benchmarks draw for: 400 × 800 at pixel ratio 3. */
export const benchmarkScreen: ScreenMetrics = { width: 400, height: 800, pixelRatio: 3 };

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The benchmarks' line for refreshes of `count` people. */
export function benchmarkLine(count: number, times: readonly number[], engine: string): string {
  const perRefresh = median(times);
  return (
    `${String(count).padStart(2)} people: ${(perRefresh / count).toFixed(1)} ms per marker, ` +
    `${perRefresh.toFixed(1)} ms per refresh (median of ${times.length}, ${engine}, ratio 3, 400 × 800)`
  );
}
