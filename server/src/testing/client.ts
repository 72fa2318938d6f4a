import type { FastifyInstance } from 'fastify';

import { type AppOptions, buildApp } from '../app.js';
import type { Store } from '../store/store.js';
import { LogSender } from '../verification/senders.js';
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
 * DELETE unless given), and the device credential that registration gave the phone of the user
 * it acts for.
 * Every answer of a route is checked against the app's OpenAPI document: its status must be
 * listed there, and its body be of the schema given for it.
 */
export class TestClient {
  /** The credential each registered user's phone holds. */
  readonly credentials = new Map<string, string>();
  /**
   * The lines the `log` code sender wrote, as the server's console shows them, unless the
   * options gave another sender.
   */
  readonly smsLines: string[] = [];

  private appInstance: FastifyInstance | null = null;
  /** The clock of codes and limits: it moves only when a test waits. */
  private clockMs = Date.UTC(2024, 4, 1, 12, 0, 0);

  get app(): FastifyInstance {
    return this.appInstance!;
  }

  /** An app over the store whose clock advances one second per reading. */
  static async over(store: Store, options: Partial<AppOptions> = {}): Promise<TestClient> {
    let tick = Date.UTC(2024, 4, 1, 12, 0, 0);
    const now = () => new Date((tick += 1000)).toISOString();
    const client = new TestClient();
    const codeSender = new LogSender((line) => client.smsLines.push(line));
    const clock = () => client.clockMs;
    client.appInstance = await buildApp({ store, now, codeSender, clock, ...options });
    noteRoutes(client.appInstance);
    return client;
  }

  /** Lets time pass for codes and limits, as a person waiting would. */
  wait(ms: number): void {
    this.clockMs += ms;
  }

  /** The code the last SMS to the number carried, read from the `log` sender's line. */
  codeSentTo(userId: string): string | null {
    for (let i = this.smsLines.length - 1; i >= 0; i--) {
      const line = JSON.parse(this.smsLines[i]) as { to: string; msg: string };
      if (line.to === userId) return /\bcode is (\d{6})\b/.exec(line.msg)?.[1] ?? null;
    }
    return null;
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
    // Documents that are no JSON (an exported GPX track) come as their text.
    const json = /json/.test(String(response.headers['content-type'] ?? 'json'));
    const answer = {
      status: response.statusCode,
      body: response.body === '' ? undefined : json ? response.json() : response.body,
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

  /** Six digits that are not the code last sent to the number. */
  wrongCodeFor(userId: string): string {
    const code = this.codeSentTo(userId)!;
    return ((Number(code[0]) + 1) % 10) + code.slice(1);
  }

  /**
   * Registers as the phone app does: asks for a code, then sends back the one the SMS carried.
   * An answer other than "code sent" (the phone's own credential, a limit) is answered as it is.
   */
  async register(userId: string, username = 'Pixel 8', options: CallOptions = {}) {
    const started = await this.askForCode(userId, username, options);
    if (started.status !== 202) return started;
    const code = this.codeSentTo(userId);
    if (code === null) throw new Error(`no code was sent to ${userId}`);
    return this.sendCode(userId, code, username, options);
  }

  /** The first step of registration: the number is sent a code. */
  askForCode(userId: string, username = 'Pixel 8', options: CallOptions = {}) {
    return this.call('POST', '/user', registration(userId, username), options);
  }

  /** The second step: the code comes back, and with the right one the account. */
  sendCode(userId: string, code: string, username = 'Pixel 8', options: CallOptions = {}) {
    return this.call('POST', '/user', { ...registration(userId, username), code }, options);
  }

  close() {
    return this.app.close();
  }
}

function registration(userId: string, username: string) {
  return { userId, phone: userId, username, userPermissions: [], userFollowers: null };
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

/** A report as the phone sends it: its position. */
export function reportOf(userId: string, changes: Record<string, unknown> = {}) {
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

/** What the server adds to a position it answers: how fresh it is, and who is watching. */
const freshnessFields = new Set([
  'reportedAt',
  'motion',
  'stillSince',
  'overdueAt',
  'overdue',
  'watched',
]);

/**
 * A position as answered, without what the server adds of its own (see `freshnessFields`), to
 * compare with what a phone sent; a list of them each so.
 */
export function sentFields(answer: unknown): unknown {
  if (Array.isArray(answer)) return answer.map(sentFields);
  if (answer === null || typeof answer !== 'object') return answer;
  return Object.fromEntries(Object.entries(answer).filter(([key]) => !freshnessFields.has(key)));
}

/** The id as the app puts it in a path: percent-encoded. */
export function inPath(userId: string): string {
  return encodeURIComponent(userId);
}
