// Times marker refreshes with the web build's drawing adapter (Canvas 2D) in headless Chromium:
// the same people, screen and lines as the app's `npm run bench:markers`.
import { launchChromium } from '../src/harness/browser.js';
import { loadNodeMarkers, type MarkerCase, openMarkerPage } from '../src/harness/markerPage.js';

const refreshes = Number(process.env.BENCH_REFRESHES ?? 7);

const markers = await loadNodeMarkers();
const browser = await launchChromium();
try {
  const page = await openMarkerPage(browser, markers);
  const people: MarkerCase[] = markers.followedPeople(50).map((person) => ({
    screen: markers.benchmarkScreen,
    batteryPercentage: person.batteryPercentage,
    ringerMode: person.ringerMode,
    addressText: person.address,
    dateText: '07.03.2025 - 09:05',
    title: person.userId,
    subtitle: person.userId,
  }));
  for (const count of [1, 10, 50]) {
    const times = await page.time(people.slice(0, count), refreshes);
    console.log(markers.benchmarkLine(count, times, 'Canvas 2D in Chromium'));
  }
} finally {
  await browser.close();
}
