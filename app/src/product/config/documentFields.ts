import type { MarkdownFields } from '@/core/components/markdownFields';

import { type AppSettings, appSettings } from './appSettings';

const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** 2026-03-01 as the documents write it, the same in every language: 1 March 2026. */
function writtenDate(isoDate: string | null): string | null {
  const parts = isoDate === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!parts) return null;
  return `${Number(parts[3])} ${months[Number(parts[2]) - 1]} ${parts[1]}`;
}

function urlOf(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** The host a service's address names; a tile address's "{s}." (a mirror) and "{z}" are dropped. */
function hostOf(address: string | null): string | null {
  if (address === null) return null;
  return urlOf(address.replace(/\{s\}\./g, '').replace(/\{\w+\}/g, '0'))?.host || null;
}

/**
 * What the privacy policy and the terms are filled with in a build made with `settings`, seen
 * from a page at `pageOrigin` (the browser build) or from no page (a phone). Where the operator
 * named nobody, the documents name the server: the host the app sends its reports to.
 */
export function documentFieldsOf(
  settings: AppSettings,
  pageOrigin: string | undefined,
): MarkdownFields {
  // A base URL that is only a path (/api/v1) is the page's own server.
  const server = urlOf(settings.apiBaseUrl, pageOrigin);
  return {
    operatorName: settings.operatorName,
    operatorAddress: settings.operatorAddress,
    operatorContact: settings.operatorContact,
    documentsDate: writtenDate(settings.documentsDate),
    serverAddress: server?.host || settings.apiBaseUrl,
    encrypted: server?.protocol === 'https:',
    webGeocoder: hostOf(settings.webGeocoderUrl),
    // Without a token the pictures are drawn by the app's own map, which asks that service nothing.
    mapPictures: settings.mapboxAccessToken === null ? null : hostOf(settings.mapboxBaseUrl),
    mapTiles: hostOf(settings.mapTileUrl),
    googleMapsKey: settings.googleMapsKeySet,
    firebase: settings.firebase !== null,
  };
}

function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

let fields: MarkdownFields | undefined;

/** The documents' fields in this build, on this page; the same object every time. */
export function documentFields(): MarkdownFields {
  fields ??= documentFieldsOf(appSettings(), pageOrigin());
  return fields;
}
