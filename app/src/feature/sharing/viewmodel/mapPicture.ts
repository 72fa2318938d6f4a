import { makeAutoObservable } from 'mobx';

import { httpTransport } from '@/platform/httpTransport';
import { type AppSettings, appSettings } from '@/product/config/appSettings';

export type MapPictureSettings = Pick<AppSettings, 'mapboxBaseUrl' | 'mapboxAccessToken'>;

/**
 * The static map picture of a position: streets, one small pin there, centred on it at zoom 16,
 * 600 × 400. The coordinates go in as they were reported, longitude first.
 */
export function getMapUrl(
  long: string,
  lat: string,
  settings: MapPictureSettings = appSettings(),
): string {
  return (
    `${settings.mapboxBaseUrl}/styles/v1/mapbox/streets-v11/static` +
    `/pin-s(${long},${lat})/${long},${lat},16/600x400?access_token=${settings.mapboxAccessToken ?? ''}`
  );
}

/** A picture the service refused; its text is what the row shows after "Error: ". */
export class MapImageException extends Error {
  constructor() {
    super('Failed to load map image');
    this.name = 'Exception';
  }
}

/** How long a picture may take before the row gives up on it. */
const mapImageTimeoutMs = 30_000;

/**
 * Asks the service for the picture; yields its address when it answers 200, fails with
 * `MapImageException` for any other answer and with the transport's own error when none came.
 */
export async function _fetchMapImage(
  long: string,
  lat: string,
  settings: MapPictureSettings = appSettings(),
  signal?: AbortSignal,
): Promise<string> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal?.addEventListener('abort', abort);
  const timer = setTimeout(abort, mapImageTimeoutMs);
  const ignore = () => undefined;
  try {
    const answer = await httpTransport.send(
      {
        method: 'GET',
        url: getMapUrl(long, lat, settings),
        headers: {},
        body: null,
        signal: controller.signal,
      },
      { connected: ignore, sent: ignore, received: ignore },
    );
    if (answer.status !== 200) throw new MapImageException();
    return getMapUrl(long, lat, settings);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

/** A failure's text for the row, with the access token, should it be quoted, blacked out. */
export function mapFailureText(error: unknown, token: string | null): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return token ? text.split(token).join('***') : text;
}

/** Where one row's picture is: asked for, refused (the text the row shows), or there. */
export type PictureState =
  { kind: 'waiting' } | { kind: 'failed'; text: string } | { kind: 'loaded'; url: string | null };

/** One row's picture from the static map service, checked before it is shown. */
export class MapPicture {
  state: PictureState = { kind: 'waiting' };
  private controller: AbortController | null = null;

  constructor(private readonly settings: MapPictureSettings) {
    makeAutoObservable<MapPicture, 'settings' | 'controller'>(this, {
      settings: false,
      controller: false,
    });
  }

  /** Asks for the picture of a position; an answer for an earlier one is dropped. */
  load(long: string, lat: string): void {
    this.cancel();
    const controller = new AbortController();
    this.controller = controller;
    this.state = { kind: 'waiting' };
    _fetchMapImage(long, lat, this.settings, controller.signal).then(
      (url) => {
        if (!controller.signal.aborted) this.show({ kind: 'loaded', url });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        this.show({ kind: 'failed', text: mapFailureText(error, this.settings.mapboxAccessToken) });
      },
    );
  }

  /** The row has gone: an answer still on its way is not shown. */
  cancel(): void {
    this.controller?.abort();
    this.controller = null;
  }

  private show(state: PictureState): void {
    this.state = state;
  }
}
