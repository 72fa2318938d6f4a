// Measures how the web build arrives on a phone's network, as `npm start` serves it: five cold
// loads and one warm one in headless Chromium over an emulated mobile link, for each first screen
// the splash leads to (the slides of a first visit, the home map of a registered phone), then
// Lighthouse's mobile audit. Prints one line per figure. A benchmark, not a test: it asserts
// nothing.
//
//   npm run bench:web            (from the repository root)
//   BENCH_RUNS=3 BENCH_LIGHTHOUSE=0 npm run bench:web
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { Backend, phoneCredentialKey } from '../src/harness/backend.js';
import { chromiumPath, launchChromium } from '../src/harness/browser.js';
import { appDir } from '../src/harness/paths.js';
import { type RunningServer, startServer } from '../src/harness/server.js';
import { webExport } from '../src/harness/webExport.js';

// The link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const link = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const runs = Number(process.env.BENCH_RUNS ?? 5);
const withLighthouse = process.env.BENCH_LIGHTHOUSE !== '0';
const timeoutMs = 120_000;

interface Load {
  /** Navigation to the splash logo drawn, ms. */
  splashMs: number;
  /** Navigation to the first screen after the splash shown with its pictures and fonts, ms. */
  usableMs: number;
  /** Navigation to the splash's route left, ms. */
  pastSplashMs: number;
  /** Bytes over the wire before the splash was drawn. */
  bytesBeforeSplash: number;
  /** Bytes over the wire before the first screen was usable. */
  bytesBeforeUsable: number;
  /** Bytes over the wire for the whole load, until the network went quiet. */
  bytesTotal: number;
}

/** What the first screen after the splash shows once it is drawn, as the page can tell. */
interface ScreenDrawn {
  /** A text of the screen. */
  text: string;
  /** The map's country shapes are drawn. */
  map: boolean;
  /** The icon font is in use. */
  icons: boolean;
}

/** A kind of cold start: who opens the page, and the first screen the splash leads them to. */
interface Start {
  name: string;
  drawn: ScreenDrawn;
  /** The phone's key-value store and device credential before the app starts. */
  store: Record<string, string | boolean>;
  credential: string | null;
}

const english = JSON.parse(
  fs.readFileSync(path.join(appDir, 'assets', 'lang', 'en.json'), 'utf8'),
) as Record<string, string>;
function text(key: string): string {
  const found = english[key];
  if (found === undefined) throw new Error(`en.json has no text "${key}"`);
  return found;
}

// A registered phone, for the start that leads home.
const registered = '+905321234567';

async function starts(server: RunningServer): Promise<Start[]> {
  const backend = new Backend(server);
  const signedUp = await backend.register(registered);
  if (signedUp.status !== 201) throw new Error(`registration answered ${signedUp.status}`);
  return [
    {
      name: 'first visit (slides)',
      drawn: { text: text('slide1Title'), map: false, icons: false },
      store: {},
      credential: null,
    },
    {
      name: 'registered (home map)',
      drawn: { text: text('mapTab'), map: true, icons: true },
      store: { onboarding: true, access_token: registered },
      credential: backend.credentialOf(registered),
    },
  ];
}

// Runs in the page before any of its scripts: notes the first frame in which the splash logo,
// drawn by the page shell or by the app, is on screen with its picture, the first frame in which
// the app has left the splash's route, and the first in which the next screen is drawn.
function watchSplash(drawn: ScreenDrawn) {
  // Each mark is the time of its frame; what had arrived by then is counted up to `...Seen`, the
  // moment the frame was looked at, which comes after the frame's start.
  const marks: { splash?: number; splashSeen?: number; pastSplash?: number; drawn?: number } = {};
  (window as unknown as { __benchMarks: typeof marks }).__benchMarks = marks;
  const loaded = (image: HTMLImageElement | null) =>
    !!image && image.complete && image.naturalWidth > 0 && image.getBoundingClientRect().width > 0;
  const splashShown = () => {
    const shell = document.querySelector<HTMLElement>('[data-shell-splash]');
    if (shell && getComputedStyle(shell).display !== 'none') {
      if (loaded(shell.querySelector('img'))) return true;
    }
    return loaded(document.querySelector<HTMLImageElement>('[data-testid="splash-logo"] img'));
  };
  const screenDrawn = () => {
    if (!document.getElementById('root')?.innerText.includes(drawn.text)) return false;
    if (drawn.map && !document.querySelector('.leaflet-countries-pane path')) return false;
    if (drawn.icons) {
      const faces = [...document.fonts].filter((face) => /material-community/.test(face.family));
      if (!faces.some((face) => face.status === 'loaded')) return false;
    }
    return true;
  };
  const frame = (time: number) => {
    if (marks.splash === undefined && splashShown()) {
      marks.splash = time;
      marks.splashSeen = performance.now();
    }
    if (
      marks.splash !== undefined &&
      marks.pastSplash === undefined &&
      location.pathname !== '/' &&
      !document.querySelector('[data-testid="splash"]')
    ) {
      marks.pastSplash = time;
    }
    if (marks.pastSplash !== undefined && screenDrawn()) {
      marks.drawn = time;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function emulateLink(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', link);
}

// A signed-in screen keeps its live stream open for as long as it is shown: the network is quiet
// when nothing else is under way.
const liveStream = /\/api\/v1\/user\/[^/]+\/stream(\?|$)/;

/**
 * Bytes of every answer the context received (pages and service workers), as they arrive. An
 * answer the page takes from the HTTP cache while a service worker's request for it is under way
 * counts once, with that request.
 */
function countBytes(context: BrowserContext) {
  const finished: { at: number; bytes: Promise<number> }[] = [];
  let pending = 0;
  let lastChange = performance.now();
  const counted = (request: Request) => !liveStream.test(request.url());
  context.on('request', (request) => {
    if (counted(request)) pending++;
    lastChange = performance.now();
  });
  const sizeOf = async (request: Request) => {
    try {
      const sizes = await request.sizes();
      return sizes.responseBodySize + sizes.responseHeadersSize;
    } catch {
      return 0; // an answer that never came
    }
  };
  context.on('requestfinished', (request) => {
    if (counted(request)) pending--;
    lastChange = performance.now();
    finished.push({ at: lastChange, bytes: sizeOf(request) });
  });
  context.on('requestfailed', (request) => {
    if (counted(request)) pending--;
    lastChange = performance.now();
  });
  return {
    /** The bytes of the answers that had arrived by `at` (this process's clock), or all. */
    async total(at = Infinity): Promise<number> {
      const sizes = await Promise.all(
        finished.filter((answer) => answer.at <= at).map((answer) => answer.bytes),
      );
      return sizes.reduce((sum, size) => sum + size, 0);
    },
    async quiet(forMs: number) {
      for (;;) {
        if (pending <= 0 && performance.now() - lastChange >= forMs) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

/** Waits for the first screen after the splash, then for its pictures and fonts. */
async function waitUsable(page: Page): Promise<{ pastSplashMs: number; usableMs: number }> {
  await page.waitForFunction(
    () => (window as unknown as { __benchMarks: { drawn?: number } }).__benchMarks.drawn,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  const usableMs = await page.evaluate(async () => {
    // A frame for the screen's text to be laid out, which asks for its fonts.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await document.fonts.ready;
    const pending = [...document.images].filter((image) => !image.complete);
    await Promise.all(
      pending.map(
        (image) =>
          new Promise((resolve) => {
            image.addEventListener('load', resolve, { once: true });
            image.addEventListener('error', resolve, { once: true });
          }),
      ),
    );
    await document.fonts.ready;
    return new Promise<number>((resolve) => requestAnimationFrame((time) => resolve(time)));
  });
  const pastSplashMs = await page.evaluate(
    () => (window as unknown as { __benchMarks: { pastSplash: number } }).__benchMarks.pastSplash,
  );
  return { pastSplashMs, usableMs };
}

async function bytesUntil(page: Page, ms: number): Promise<number> {
  return page.evaluate((until) => {
    const entries = [
      ...window.performance.getEntriesByType('navigation'),
      ...window.performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries
      .filter((entry) => entry.responseEnd <= until)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
  }, ms);
}

async function load(context: BrowserContext, url: string): Promise<Load> {
  const bytes = countBytes(context);
  const page = await context.newPage();
  await emulateLink(context, page);
  await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
  const { pastSplashMs, usableMs } = await waitUsable(page);
  const usableAt = performance.now();
  const { splash: splashMs, splashSeen } = await page.evaluate(
    () =>
      (window as unknown as { __benchMarks: { splash: number; splashSeen: number } }).__benchMarks,
  );
  const bytesBeforeSplash = await bytesUntil(page, splashSeen);
  const bytesBeforeUsable = await bytes.total(usableAt);
  await bytes.quiet(2000);
  await page.close();
  return {
    splashMs,
    usableMs,
    pastSplashMs,
    bytesBeforeSplash,
    bytesBeforeUsable,
    bytesTotal: await bytes.total(),
  };
}

async function newContext(browser: Browser, start: Start): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'allow',
  });
  // The functions handed to the page are compiled by tsx, which wraps named functions in __name.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(
    ({ values, credentialKey, credential }) => {
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(key, JSON.stringify(value));
      }
      if (credential !== null) localStorage.setItem(credentialKey, credential);
    },
    { values: start.store, credentialKey: phoneCredentialKey, credential: start.credential },
  );
  await context.addInitScript(watchSplash, start.drawn);
  return context;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kib = (value: number) => `${(value / 1024).toFixed(1)} KiB`;
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

function line(name: string, value: string, target = '') {
  console.log(`${name.padEnd(44)} ${value.padStart(12)}${target ? `   (target ${target})` : ''}`);
}

async function runLighthouse(url: string) {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
  try {
    // The default configuration is the mobile audit with its simulated slow link and CPU.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (id: string) => String(Math.round((categories[id]?.score ?? 0) * 100));
    const ms = (id: string) => seconds(audits[id]?.numericValue ?? NaN);
    line('lighthouse performance', score('performance'), '>= 90');
    line('lighthouse accessibility', score('accessibility'), '100');
    line('lighthouse best practices', score('best-practices'), '100');
    line('lighthouse first contentful paint', ms('first-contentful-paint'));
    line('lighthouse largest contentful paint', ms('largest-contentful-paint'));
    line(
      'lighthouse total blocking time',
      `${Math.round(audits['total-blocking-time']?.numericValue ?? NaN)} ms`,
    );
    line('lighthouse speed index', ms('speed-index'));
    line('lighthouse total byte weight', kib(audits['total-byte-weight']?.numericValue ?? NaN));
    for (const id of ['uses-text-compression', 'unused-javascript']) {
      const saving = (audits[id]?.details as { overallSavingsBytes?: number } | undefined)
        ?.overallSavingsBytes;
      line(`lighthouse ${audits[id]?.title ?? id}`, kib(saving ?? 0));
    }
    const failed = Object.values(categories)
      .filter((category) => category.id !== 'performance')
      .flatMap((category) => category.auditRefs)
      .map((ref) => audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 1);
    for (const audit of failed) console.log(`  failed audit: ${audit.id} (${audit.title})`);
  } finally {
    chrome.kill();
  }
}

async function main() {
  const webRoot = await webExport();
  const server = await startServer({ webRoot });
  const url = `${server.url}/`;
  const browser = await launchChromium();
  try {
    console.log(`web build at ${url}; link 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up`);
    for (const start of await starts(server)) {
      const cold: Load[] = [];
      let warm: Load | undefined;
      for (let run = 0; run < runs; run++) {
        const context = await newContext(browser, start);
        cold.push(await load(context, url));
        // The warm visit: the same browser again, its cache and service worker in place.
        if (run === runs - 1) warm = await load(context, url);
        await context.close();
      }
      const pick = (key: keyof Load) => median(cold.map((entry) => entry[key]));
      console.log(start.name);
      line(`cold splash drawn (median of ${runs})`, seconds(pick('splashMs')), '<= 1 s');
      line('cold bytes before splash', kib(pick('bytesBeforeSplash')), '<= 300 KiB');
      line('cold past splash', seconds(pick('pastSplashMs')));
      line('cold first screen usable', seconds(pick('usableMs')), '<= 3.5 s');
      line('cold bytes before first screen', kib(pick('bytesBeforeUsable')), '<= 400 KiB');
      line('cold total transferred', kib(pick('bytesTotal')));
      if (warm) {
        line('warm splash drawn', seconds(warm.splashMs));
        line('warm past splash', seconds(warm.pastSplashMs), '<= 2 s');
        line('warm first screen usable', seconds(warm.usableMs));
        line('warm total transferred', kib(warm.bytesTotal));
      }
    }
  } finally {
    await browser.close();
  }
  try {
    if (withLighthouse) await runLighthouse(url);
  } finally {
    await server.stop();
  }
}

await main();
