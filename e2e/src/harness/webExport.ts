import fs from 'node:fs';
import path from 'node:path';

import { appDir } from './paths.js';
import {
  defaultWebBuildDir,
  ensureWebBuild,
  sameOriginApiBaseUrl,
} from '../../../scripts/webBuild.mjs';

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
