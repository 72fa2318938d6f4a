import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { appDir } from './paths.js';

const candidates = ['chromium', 'chromium-browser', 'google-chrome'];

/** The Chromium to drive: CHROMIUM_PATH, or the first of the usual names found on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH=${given} does not exist`);
    return given;
  }
  for (const name of candidates) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH to its binary',
  );
}

// Quiet, reproducible runs: no GPU, no QUIC, no background traffic to Google's services.
const flags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The hosts of the addresses the app's build reaches beyond its own server by default (the map
 * tiles): the tests run where nothing but the package registry answers, and ask no one else.
 */
function defaultOutsideHosts(): string[] {
  const defaults = JSON.parse(
    fs.readFileSync(path.join(appDir, 'settings.defaults.json'), 'utf8'),
  ) as { mapTileUrl: string };
  return [new URL(defaults.mapTileUrl).hostname];
}

export interface ChromiumOptions {
  /**
   * Chromium host rules, such as "MAP tiles.test 127.0.0.1:41234": a test's made-up host names
   * lead to its own servers.
   */
  hostRules?: string[];
}

/**
 * Launches headless Chromium, whose requests to the build's default outside hosts fail at once;
 * its sandbox needs a non-root user, so root runs without it.
 */
export function launchChromium({ hostRules = [] }: ChromiumOptions = {}): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const rules = [...hostRules, ...defaultOutsideHosts().map((host) => `MAP ${host} ~NOTFOUND`)];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...flags,
      `--host-resolver-rules=${rules.join(', ')}`,
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
}
