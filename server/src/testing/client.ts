import type { FastifyInstance } from 'fastify';

import { buildApp, type AppOptions } from '../app.js';
import type { Store } from '../store/store.js';

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/** Calls the app the way the phone app does: JSON body ({} when there is no data) on every method. */
export class TestClient {
  private constructor(readonly app: FastifyInstance) {}

  /** An app over the store whose clock advances one second per reading. */
  static async over(store: Store, options: Partial<AppOptions> = {}): Promise<TestClient> {
    let tick = Date.UTC(2024, 4, 1, 12, 0, 0);
    const now = () => new Date((tick += 1000)).toISOString();
    return new TestClient(await buildApp({ store, now, ...options }));
  }

  async call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body: unknown = {}) {
    const response = await this.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { accept: '*/*', 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return {
      status: response.statusCode,
      body: response.body === '' ? undefined : response.json(),
      headers: response.headers,
    } satisfies Answer;
  }

  register(userId: string, username = 'Pixel 8') {
    return this.call('POST', '/user', {
      userId,
      phone: userId,
      username,
      userPermissions: [],
      userFollowers: null,
    });
  }

  close() {
    return this.app.close();
  }
}

/** A movement as the phone's location report writes it. */
export function movementOf(userId: string, changes: Record<string, unknown> = {}) {
  return {
    userId,
    lat: '41.0082376',
    long: '28.9783589',
    batteryPercentage: '87',
    batteryStatus: 'normal',
    address: 'Sultanahmet Divan Yolu Cd.,1,34122,Fatih,İstanbul,Türkiye',
    updatedAt: '2024-05-01T14:03:07.512',
    createdAt: null,
    ...changes,
  };
}

/** The id as the app puts it in a path: percent-encoded. */
export function inPath(userId: string): string {
  return encodeURIComponent(userId);
}
