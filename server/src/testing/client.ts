import type { FastifyInstance } from 'fastify';

import { buildApp, type AppOptions } from '../app.js';
import type { Store } from '../store/store.js';
import { assertDocumented, noteRoutes, routeOf } from './documented.js';

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

export interface CallOptions {
  /**
   * Whose device credential the request carries: by default that of the user it acts for (the
   * id in its path, or the body's `userId`), when that user registered through this client;
   * null sends none.
   */
  as?: string | null;
  /** A credential to send as it is, in place of any of the above. */
  credential?: string;
}

/**
 * Calls the app the way the phone app does: a JSON body when there is one (none on GET and
 * DELETE unless given), and the device credential that registration gave the phone of the user it acts for.
 * Every answer of a route is checked against the app's OpenAPI document: its status must be
 * listed there, and its body be of the schema given for it.
 */
export class TestClient {
  /** The credential each registered user's phone holds. */
  readonly credentials = new Map<string, string>();

  private constructor(readonly app: FastifyInstance) {}

  /** An app over the store whose clock advances one second per reading. */
  static async over(store: Store, options: Partial<AppOptions> = {}): Promise<TestClient> {
    let tick = Date.UTC(2024, 4, 1, 12, 0, 0);
    const now = () => new Date((tick += 1000)).toISOString();
    const app = await buildApp({ store, now, ...options });
    noteRoutes(app);
    return new TestClient(app);
  }

  async call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    options: CallOptions = {},
  ): Promise<Answer> {
    const actingUser = options.as === undefined ? actingUserOf(method, url, body) : options.as;
    const credential =
      options.credential ?? (actingUser === null ? undefined : this.credentials.get(actingUser));
    const response = await this.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: {
        accept: '*/*',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(credential === undefined ? {} : { authorization: `Bearer ${credential}` }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    const answer = {
      status: response.statusCode,
      body: response.body === '' ? undefined : response.json(),
      headers: response.headers,
    } satisfies Answer;
    const route = routeOf(response.raw.res);
    if (route !== undefined)
      await assertDocumented(this.app, method, route, answer.status, answer.body);
    const registered = answer.body?.deviceToken;
    if (method === 'POST' && url === '/user' && typeof registered === 'string') {
      this.credentials.set(answer.body.userId, registered);
    }
    return answer;
  }

  register(userId: string, username = 'Pixel 8', options: CallOptions = {}) {
    return this.call(
      'POST',
      '/user',
      { userId, phone: userId, username, userPermissions: [], userFollowers: null },
      options,
    );
  }

  close() {
    return this.app.close();
  }
}

/** The user a request acts for, as the server reads it: the path's id, else the body's. */
function actingUserOf(method: string, url: string, body: unknown): string | null {
  const inPath = /^\/(?:user|location)\/([^/?]+)/.exec(url)?.[1];
  if (inPath !== undefined) {
    try {
      return decodeURIComponent(inPath);
    } catch {
      return null;
    }
  }
  const userId = (body as { userId?: unknown } | null)?.userId;
  return method === 'POST' && typeof userId === 'string' ? userId : null;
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
