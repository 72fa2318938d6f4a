// Times marker refreshes as the tracking map makes them: one picture after another, each laid
// out, painted at pixel ratio 3 for a 400 × 800 screen and encoded as PNG, with Skia's CanvasKit
// build under Node. Prints the median per marker and per refresh for 1, 10 and 50 people.
import { customMarker } from '@/feature/map/marker/customMarker';
import {
  benchmarkLine,
  benchmarkScreen,
  followedPeople,
} from '@/feature/map/marker/testing/markerCases';
import { replacePlatform } from '@/platform/platform';
import { createNodeSkia } from '@/platform/testing/nodeMarkerCanvas';
import { Position } from '@/product/model/position/position';

const refreshes = Number(process.env.BENCH_REFRESHES ?? 7);

async function refresh(people: Position[]): Promise<number> {
  const start = performance.now();
  for (const person of people) {
    await customMarker(
      person,
      benchmarkScreen,
      {
        title: person.userId,
        subtitle: person.userId,
        addressText: person.address ?? '',
        dateText: '07.03.2025 - 09:05',
        ringerText: person.ringerMode,
      },
      () => {},
    );
  }
  return performance.now() - start;
}

async function main() {
  const { markerCanvas } = await createNodeSkia();
  replacePlatform({ markerCanvas });
  const people = followedPeople(50).map((fields) => new Position(fields));
  await refresh(people.slice(0, 2)); // loads the fonts and the pin, and warms the code up

  for (const count of [1, 10, 50]) {
    const times: number[] = [];
    for (let i = 0; i < refreshes; i++) times.push(await refresh(people.slice(0, count)));
    console.log(benchmarkLine(count, times, 'Skia CanvasKit under Node'));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
