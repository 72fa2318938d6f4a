import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { repoRoot } from './paths.js';

export interface Screenshots {
  /** The folder the pictures go to. */
  dir: string;
  /** Saves what the page shows as `<number>-<name>.png`, numbered in the order taken. */
  take(page: Page, name: string): Promise<string>;
}

/**
 * A folder of its own for one test file's screenshots, emptied at the start of the run:
 * e2e/screenshots/<name>, or <ORBISCA_E2E_SCREENSHOTS>/<name>.
 */
export function screenshotFolder(name: string): Screenshots {
  const root =
    process.env.ORBISCA_E2E_SCREENSHOTS?.trim() || path.join(repoRoot, 'e2e', 'screenshots');
  const dir = path.resolve(root, name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  let taken = 0;
  return {
    dir,
    async take(page, shotName) {
      taken += 1;
      const file = path.join(dir, `${String(taken).padStart(2, '0')}-${shotName}.png`);
      await page.screenshot({ path: file });
      return file;
    },
  };
}
