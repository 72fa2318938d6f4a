import { logger } from '@/core/logger';
import type { CredentialStore } from '@/platform/credentialStore';
import { platform } from '@/platform/platform';
import type { StreamingHttp } from '@/platform/streamingHttp';
import { formUrl } from '@/product/init/client/exchangeAdapter';
import type { JsonMap } from '@/product/model/jsonFields';
import { Movement } from '@/product/model/movement/movement';
import { APIRequest } from '@/product/service/api/apiRequest';
import { readList } from '@/product/service/api/readAnswer';

import { EventStreamClient, type StreamState, type StreamTiming } from './eventStreamClient';
import type { StreamEvent } from './eventStreamParser';

/** What the stream of the followed people's positions tells. */
export type PositionUpdate =
  /** Everyone followed, as the list of their last reports answers: replaces what is shown. */
  | { kind: 'snapshot'; movements: Movement[] }
  /** One followed person's report was accepted. */
  | { kind: 'position'; movement: Movement }
  /** That person can no longer be seen: revoked, unfollowed or deleted. */
  | { kind: 'gone'; userId: string };

export interface PositionListener {
  update(update: PositionUpdate): void;
  state?(state: StreamState): void;
}

export interface PositionStreamOptions {
  baseUrl: string;
  credentials: CredentialStore;
  onUnauthorized: () => void;
  http?: () => StreamingHttp;
  timing?: Partial<StreamTiming>;
}

/** An update from one event, or null for an event of a kind or form this app does not know. */
export function readPositionEvent(event: StreamEvent): PositionUpdate | null {
  const data: unknown = JSON.parse(event.data);
  switch (event.type) {
    case 'snapshot':
      return { kind: 'snapshot', movements: readList(data, Movement.fromJson) };
    case 'position':
      return { kind: 'position', movement: Movement.fromJson(data as JsonMap) };
    case 'gone': {
      const userId = (data as { userId?: unknown } | null)?.userId;
      return typeof userId === 'string' ? { kind: 'gone', userId } : null;
    }
    default:
      return null;
  }
}

/** Opens the live stream of the positions of the people a user follows. */
export class PositionStream {
  constructor(private readonly options: PositionStreamOptions) {}

  /** Connected at once; stays connected until stopped, the server has none, or refuses. */
  open(userId: string, listener: PositionListener): EventStreamClient {
    const { baseUrl, credentials, onUnauthorized, http, timing } = this.options;
    const client = new EventStreamClient({
      http: (http ?? (() => platform().streamingHttp))(),
      url: formUrl(baseUrl, APIRequest.followedPositionsStream(userId).path),
      headers: async (): Promise<Record<string, string>> => {
        const credential = await credentials.read();
        return credential === null ? {} : { Authorization: `Bearer ${credential}` };
      },
      onEvent: (event) => {
        let update: PositionUpdate | null;
        try {
          update = readPositionEvent(event);
        } catch (error) {
          logger.error(`An event "${event.type}" of the position stream could not be read`, error);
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
