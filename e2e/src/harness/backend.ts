import type { RunningServer } from './server.js';

/**
 * Calls to the server the phones talk to, made by the test as each user's phone would make
 * them: with the device credential that user's registration gave. The app keeps it in the
 * browser under `phoneCredentialKey`, which `credentialOf` hands to a phone's options.
 */
export class Backend {
  /** The device credential of each user registered through this helper. */
  private readonly credentials = new Map<string, string>();

  private readonly serverUrl: string;

  constructor(private readonly server: Pick<RunningServer, 'url' | 'output' | 'codeSentTo'>) {
    this.serverUrl = server.url;
  }

  /**
   * Registers a user as the app does: asks for a code, then brings back the one the server's
   * `log` sender printed. The credential is kept for the user's later calls.
   */
  async register(userId: string) {
    const account = {
      userId,
      phone: userId,
      username: 'Pixel 8',
      userPermissions: [],
      userFollowers: null,
    };
    const before = this.server.output().length;
    const asked = await this.call('POST', '/user', account);
    if (asked.status !== 202) return asked;
    const code = await this.server.codeSentTo(userId, before);
    return this.call('POST', '/user', { ...account, code });
  }

  /**
   * One JSON call, carrying the credential of the user it acts for (the path's id, else the
   * body's), or the one given.
   */
  async call(method: string, route: string, body: unknown = {}, given?: string) {
    const actingUser =
      /^\/(?:user|location)\/([^/]+)/.exec(route)?.[1] ?? (body as { userId?: string }).userId;
    const credential =
      given ??
      (actingUser === undefined ? undefined : this.credentials.get(decodeURIComponent(actingUser)));
    const response = await fetch(`${this.serverUrl}/api/v1${route}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(credential === undefined ? {} : { authorization: `Bearer ${credential}` }),
      },
      body: method === 'GET' ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (method === 'POST' && route === '/user' && typeof answer.deviceToken === 'string') {
      this.credentials.set(String(answer.userId), answer.deviceToken);
    }
    return { status: response.status, body: answer as unknown };
  }

  /** The credential registration gave the user's phone, for a phone that starts signed in. */
  credentialOf(userId: string): string {
    const credential = this.credentials.get(userId);
    if (credential === undefined)
      throw new Error(`${userId} was not registered through this helper`);
    return credential;
  }
}

/** Where the app keeps the device credential in the browser (the site's localStorage). */
export const phoneCredentialKey = 'orbisca.device_credential';
