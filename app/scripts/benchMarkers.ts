// Times marker refreshes as the tracking map makes them: one picture after another, each laid
// out, painted at pixel ratio 3 for a 400 × 800 screen and encoded as PNG, with Skia's CanvasKit
// build under Node. Prints the median per marker and per refresh for 1, 10 and 50 people.
import { customMarker } from '@/feature/track/marker/customMarker';
import { replacePlatform } from '@/platform/platform';
import { createNodeSkia } from '@/platform/testing/nodeMarkerCanvas';
import { Movement } from '@/product/model/movement/movement';

const screen = { width: 400, height: 800, pixelRatio: 3 };
const refreshes = Number(process.env.BENCH_REFRESHES ?? 7);

function followed(count: number): Movement[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Movement({
        userId: `+9053212345${String(i).padStart(2, '0')}`,
        lat: String(41 + i / 100),
        long: String(29 - i / 100),
        batteryPercentage: String((i * 7) % 101),
        batteryStatus: ['normal', 'vibrate', 'silent'][i % 3],
        address: `Caferağa ${i} Moda Cd.,${i + 1},34710,Kadıköy,İstanbul,Türkiye`,
      }),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function refresh(people: Movement[]): Promise<number> {
  const start = performance.now();
  for (const person of people) {
    await customMarker(
      person,
      screen,
      person.address ?? 'null',
      '07.03.2025 - 09:05',
      () => {},
      person.userId,
      person.userId,
    );
  }
  return performance.now() - start;
}

async function main() {
  const { markerCanvas } = await createNodeSkia();
  replacePlatform({ markerCanvas });
  await refresh(followed(2)); // loads the fonts and the pin, and warms the code up

  for (const count of [1, 10, 50]) {
    const people = followed(count);
    const times: number[] = [];
    for (let i = 0; i < refreshes; i++) times.push(await refresh(people));
    const perRefresh = median(times);
    console.log(
      `${String(count).padStart(2)} people: ${(perRefresh / count).toFixed(1)} ms per marker, ` +
        `${perRefresh.toFixed(1)} ms per refresh (median of ${refreshes}, ratio 3, 400 × 800)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
