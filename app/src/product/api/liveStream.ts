import { logger } from '@/core/logger';
import type { CredentialStore } from '@/platform/credentialStore';
import { platform } from '@/platform/platform';
import type { StreamingHttp, StreamingResponse } from '@/platform/streamingHttp';
import { appSettings } from '@/product/config/appSettings';
import { type Alert, readAlert } from '@/product/model/place/place';
import { Position } from '@/product/model/position/position';

import { EventStreamParser, type StreamEvent } from './eventStreamParser';
import { formUrl, pathSegment, readList, retryAfterMs } from './exchange';

export type { StreamEvent } from './eventStreamParser';
export { retryAfterMs } from './exchange';

/**
 * Where a stream stands. `down` will be tried again by itself; `absent` (the server has no such
 * stream), `refused` (the credential or the user is not taken) and `stopped` are for good.
 */
export type StreamState = 'connecting' | 'open' | 'down' | 'absent' | 'refused' | 'stopped';

export interface StreamTiming {
  /** The first wait before connecting again, until the server sends its own `retry:`. */
  retryMs: number;
  /** The longest wait between two attempts. */
  maxRetryMs: number;
  /** Silence after which a connection counts as dead: two heartbeats missed. */
  deadAfterMs: number;
  /** 0 ≤ x < 1; spreads the phones' attempts after an outage. */
  random: () => number;
}

export const defaultStreamTiming: StreamTiming = {
  retryMs: 3_000,
  maxRetryMs: 60_000,
  deadAfterMs: 55_000,
  random: Math.random,
};

export interface EventStreamOptions {
  http: StreamingHttp;
  url: string;
  /** Read before each connection, so that a credential changed meanwhile is the one sent. */
  headers: () => Promise<Record<string, string>>;
  onEvent: (event: StreamEvent) => void;
  onState?: (state: StreamState) => void;
  /** The server no longer takes this phone's credential (401). */
  onUnauthorized?: () => void;
  timing?: Partial<StreamTiming>;
}

/**
 * An event stream that stays connected: after a failure, an end or a silence it connects again,
 * each wait longer than the one before up to a cap, spread by a random share, and sends the last
 * event id so that the server resumes where it stopped. A successful event resets the waits.
 */
export class EventStreamClient {
  private readonly timing: StreamTiming;
  private connection: AbortController | null = null;
  private reconnect: ReturnType<typeof setTimeout> | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private retryMs: number;
  private lastEventId = '';
  private current: StreamState = 'stopped';

  constructor(private readonly options: EventStreamOptions) {
    this.timing = { ...defaultStreamTiming, ...options.timing };
    this.retryMs = this.timing.retryMs;
  }

  get state(): StreamState {
    return this.current;
  }

  /** Connects unless already connected or waiting to. */
  start(): void {
    if (this.connection !== null || this.reconnect !== null) return;
    void this.connect();
  }

  stop(): void {
    this.close();
    this.setState('stopped');
  }

  private close(): void {
    this.connection?.abort();
    this.connection = null;
    if (this.reconnect !== null) clearTimeout(this.reconnect);
    this.reconnect = null;
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = null;
  }

  private setState(state: StreamState): void {
    if (state === this.current) return;
    this.current = state;
    this.options.onState?.(state);
  }

  private async connect(): Promise<void> {
    const connection = new AbortController();
    this.connection = connection;
    const live = () => this.connection === connection;
    this.setState('connecting');
    let response: StreamingResponse;
    try {
      const headers: Record<string, string> = {
        ...(await this.options.headers()),
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
      };
      if (this.lastEventId !== '') headers['Last-Event-ID'] = this.lastEventId;
      if (!live()) return;
      this.watchSilence(connection);
      response = await this.options.http.open({
        url: this.options.url,
        headers,
        signal: connection.signal,
      });
    } catch {
      if (live()) this.tryAgainLater(null);
      return;
    }
    if (!live()) return;

    const { status, headers } = response;
    if (status === 401 || status === 403) {
      this.close();
      this.setState('refused');
      if (status === 401) this.options.onUnauthorized?.();
      return;
    }
    const isStream = (headers['content-type'] ?? '').toLowerCase().startsWith('text/event-stream');
    // A server without the route, or one that answers it with a page of its own.
    if (status === 404 || (status === 200 && !isStream)) {
      this.close();
      this.setState('absent');
      return;
    }
    if (status !== 200) {
      const saysWhen = status === 503 || status === 429;
      this.tryAgainLater(saysWhen ? retryAfterMs(headers['retry-after']) : null);
      return;
    }

    this.setState('open');
    const parser = new EventStreamParser(
      {
        event: (event) => {
          if (!live()) return;
          this.failures = 0;
          this.lastEventId = event.id;
          this.options.onEvent(event);
        },
        retry: (ms) => (this.retryMs = ms),
      },
      this.lastEventId,
    );
    try {
      for (;;) {
        const text = await response.read();
        if (!live()) return;
        if (text === null) break;
        this.watchSilence(connection);
        parser.push(text);
        if (!live()) return;
        this.lastEventId = parser.eventId;
      }
    } catch {
      if (!live()) return;
    }
    this.tryAgainLater(null);
  }

  private watchSilence(connection: AbortController): void {
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = setTimeout(() => {
      this.silence = null;
      if (this.connection === connection) this.tryAgainLater(null);
    }, this.timing.deadAfterMs);
  }

  /** Drops the connection and connects again after the next wait, or `atLeastMs` if longer. */
  private tryAgainLater(atLeastMs: number | null): void {
    this.close();
    this.setState('down');
    const grown = Math.min(this.timing.maxRetryMs, this.retryMs * 2 ** this.failures);
    const spread = grown * (0.8 + 0.4 * this.timing.random());
    const wait = Math.max(atLeastMs ?? 0, Math.min(this.timing.maxRetryMs, spread));
    this.failures = Math.min(this.failures + 1, 30);
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      void this.connect();
    }, wait);
  }
}

/** What the live stream of the followed people's positions tells. */
export type LiveUpdate =
  /** Everyone followed, as the list of their last positions answers: replaces what is shown. */
  | { kind: 'snapshot'; positions: Position[] }
  /** One followed person reported, and the server took it. */
  | { kind: 'position'; position: Position }
  /** That person can no longer be seen: revoked, unfollowed or deleted. */
  | { kind: 'gone'; userId: string }
  /** Someone followed arrived at or left a place of the user's. */
  | { kind: 'alert'; alert: Alert };

export interface LiveStreamListener {
  update(update: LiveUpdate): void;
  state?(state: StreamState): void;
}

export interface LiveStreamOptions {
  /** The backend's base URL; the build's setting by default. */
  baseUrl?: string;
  /** The store the API client reads the device credential from: the platform's by default. */
  credentials?: CredentialStore;
  onUnauthorized: () => void;
  http?: () => StreamingHttp;
  timing?: Partial<StreamTiming>;
}

/** An update from one event, or null for an event of a kind or form this app does not know. */
export function readLiveEvent(event: StreamEvent): LiveUpdate | null {
  const data: unknown = JSON.parse(event.data);
  switch (event.type) {
    case 'snapshot':
      return {
        kind: 'snapshot',
        positions: readList(data, (element) =>
          Position.fromJson(element as Record<string, unknown>),
        ),
      };
    case 'position':
      return { kind: 'position', position: Position.fromJson(data as Record<string, unknown>) };
    case 'gone': {
      const userId = (data as { userId?: unknown } | null)?.userId;
      return typeof userId === 'string' ? { kind: 'gone', userId } : null;
    }
    case 'alert':
      return { kind: 'alert', alert: readAlert(data) };
    default:
      return null;
  }
}

/** Opens the live stream (`GET /user/{id}/stream`) of the positions of the people a user follows. */
export class LiveStream {
  constructor(private readonly options: LiveStreamOptions) {}

  /** Connected at once; stays connected until stopped, the server has none, or refuses. */
  open(userId: string, listener: LiveStreamListener): EventStreamClient {
    const { onUnauthorized, http, timing } = this.options;
    const baseUrl = this.options.baseUrl ?? appSettings().apiBaseUrl;
    const credentials = this.options.credentials ?? platform().credentialStore;
    const client = new EventStreamClient({
      http: (http ?? (() => platform().streamingHttp))(),
      url: formUrl(baseUrl, `/user/${pathSegment(userId)}/stream`),
      headers: async (): Promise<Record<string, string>> => {
        const credential = await credentials.read();
        return credential === null ? {} : { Authorization: `Bearer ${credential}` };
      },
      onEvent: (event) => {
        let update: LiveUpdate | null;
        try {
          update = readLiveEvent(event);
        } catch (error) {
          logger.error(`An event "${event.type}" of the live stream could not be read`, error);
          return;
        }
        if (update) listener.update(update);
      },
      onState: (state) => listener.state?.(state),
      onUnauthorized,
      timing,
    });
    client.start();
    return client;
  }
}
