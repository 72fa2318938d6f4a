// Measures how a share link's page arrives on a phone's network, as `npm start` serves it: cold
// loads of `/share#<token>` in fresh headless Chromium contexts over the emulated mobile link of
// `npm run bench:web`, each timed from the navigation to the first frame that shows the shared
// position's marker, with the bytes it took. A benchmark, not a test: it asserts nothing.
//
//   npm run bench:share -w e2e
//   BENCH_RUNS=3 npm run bench:share -w e2e
import type { Browser } from 'playwright-core';

import { Backend } from '../src/harness/backend.js';
import { launchChromium } from '../src/harness/browser.js';
import { startServer } from '../src/harness/server.js';
import { webExport } from '../src/harness/webExport.js';

// The link of bench/web.ts: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const link = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const runs = Number(process.env.BENCH_RUNS ?? 5);
const timeoutMs = 60_000;
const owner = '+447400123456';

interface Load {
  /** Navigation to the first frame with the marker's picture drawn, ms. */
  positionMs: number;
  /** Bytes over the wire until then. */
  bytesBefore: number;
  /** Bytes over the wire until the network went quiet (the country shapes follow). */
  bytesTotal: number;
}

// Runs in the page before its scripts: notes the first frame in which the marker is drawn.
function watchMarker() {
  const marks: { position?: number } = {};
  (window as unknown as { __benchMarks: typeof marks }).__benchMarks = marks;
  const frame = (time: number) => {
    const marker = document.querySelector<HTMLImageElement>('img.leaflet-marker-icon');
    if (marker?.complete && marker.naturalWidth > 0 && marker.getBoundingClientRect().width > 0) {
      marks.position = time;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(watchMarker);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', link);
  await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
  await page.waitForFunction(
    () => (window as unknown as { __benchMarks: { position?: number } }).__benchMarks.position,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  // The stream stays open for good: the network is quiet once nothing else arrives.
  await page.waitForTimeout(4000);
  const figures = await page.evaluate(() => {
    const position = (window as unknown as { __benchMarks: { position: number } }).__benchMarks
      .position;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const sum = (list: PerformanceResourceTiming[]) =>
      list.reduce((total, entry) => total + entry.transferSize, 0);
    return {
      positionMs: position,
      bytesBefore: sum(entries.filter((entry) => entry.responseEnd <= position)),
      bytesTotal: sum(entries),
    };
  });
  await context.close();
  return figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function line(name: string, value: string, target = '') {
  console.log(`${name.padEnd(44)} ${value.padStart(12)}${target ? `   (target ${target})` : ''}`);
}

async function main() {
  const webRoot = await webExport();
  const server = await startServer({ webRoot });
  const browser = await launchChromium();
  try {
    const backend = new Backend(server);
    await backend.register(owner);
    await backend.call('POST', '/location', {
      userId: owner,
      lat: '39.9208',
      long: '32.8541',
      batteryPercentage: '87',
      batteryStatus: 'normal',
      address: null,
      updatedAt: null,
      createdAt: null,
    });
    const made = await backend.call('POST', `/user/${encodeURIComponent(owner)}/links`, {
      minutes: 60,
      label: 'On my way',
    });
    const url = (made.body as { url: string }).url;
    console.log(
      `share page at ${server.url}/share; link 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up`,
    );
    const loads: Load[] = [];
    for (let run = 0; run < runs; run++) loads.push(await load(browser, url));
    const pick = (key: keyof Load) => median(loads.map((entry) => entry[key]));
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    line(
      `cold first position drawn (median of ${runs})`,
      `${(pick('positionMs') / 1000).toFixed(2)} s`,
      '<= 3 s',
    );
    line('cold bytes before the position', kib(pick('bytesBefore')));
    line('cold total transferred', kib(pick('bytesTotal')));
    console.log(`runs: ${loads.map((entry) => (entry.positionMs / 1000).toFixed(2)).join(', ')} s`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
