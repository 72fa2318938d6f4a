import fs from 'node:fs';
import path from 'node:path';

import {
  defaultWebBuildDir,
  ensureWebBuild,
  sameOriginApiBaseUrl,
} from '../../../scripts/webBuild.mjs';
import { appDir } from './paths.js';

/** Where the web build goes unless ORBISCA_E2E_WEB_EXPORT names a ready one (shared with npm start). */
export const defaultExportDir = defaultWebBuildDir;

/**
 * The backend address the build is made with: the same origin as the page, because the server
 * serves the app and the API on one port.
 */
export const exportApiBaseUrl = sameOriginApiBaseUrl;

/**
 * The directory of the app's web build: the one ORBISCA_E2E_WEB_EXPORT names, or the shared
 * build, made again with `expo export` when the app changed since it was made.
 */
export async function webExport(): Promise<string> {
  const given = process.env.ORBISCA_E2E_WEB_EXPORT?.trim();
  if (given) {
    const dir = path.resolve(given);
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`ORBISCA_E2E_WEB_EXPORT=${given} holds no index.html`);
    }
    return dir;
  }
  return ensureWebBuild({ outputDir: defaultExportDir, apiBaseUrl: exportApiBaseUrl });
}

/**
 * A web build of the app as it is now, made with another backend address, in a directory of its
 * own under the app's build cache (made again only when the app or the address changed).
 */
export function webExportWithApi(apiBaseUrl: string, name: string): Promise<string> {
  return ensureWebBuild({
    outputDir: path.join(appDir, 'node_modules', '.cache', 'orbisca-e2e', name),
    apiBaseUrl,
  });
}

/**
 * A web build of the app as it is now, made with these `EXPO_PUBLIC_` settings over the shared
 * build's, in a directory of its own under the app's build cache (made again only when the app
 * or the settings changed).
 */
export function webExportWithSettings(
  settings: Record<`EXPO_PUBLIC_${string}`, string>,
  name: string,
): Promise<string> {
  return ensureWebBuild({
    outputDir: path.join(appDir, 'node_modules', '.cache', 'orbisca-e2e', name),
    apiBaseUrl: exportApiBaseUrl,
    env: { ...process.env, ...settings },
  });
}

/**
 * A port nothing listens on: a privileged one that no service uses, so that the build made with
 * it stays the same from run to run (and is made only once). The test checks it is closed.
 */
export const closedPort = 2;

/** The web build on its own, its API on the closed port, as a static file host serves it. */
export function webExportWithUnreachableApi(): Promise<string> {
  return webExportWithApi(`http://127.0.0.1:${closedPort}/api/v1`, 'web-build-unreachable-api');
}

/**
 * The host the build with tiles of its own asks for them: a made-up name that the browser leads
 * to the test's tile server, whatever port that got, so that the build stays the same from run
 * to run.
 */
export const tileHost = 'tiles.orbisca.test';
export const tileCredit = '© Orbisca test tiles';

/** The web build that takes its map tiles from `tileHost`, credited with `tileCredit`. */
export function webExportWithOwnTiles(): Promise<string> {
  return webExportWithSettings(
    {
      EXPO_PUBLIC_MAP_TILE_URL: `http://${tileHost}/{z}/{x}/{y}.png`,
      EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: tileCredit,
    },
    'web-build-own-tiles',
  );
}

/**
 * The web builds that only a test file or two open, besides the shared one (`webExport`). They
 * are made before or while the test files run, so that each file finds its build ready or being
 * made (and waits for it) instead of making it again.
 */
export const otherWebExports = [webExportWithUnreachableApi, webExportWithOwnTiles];
