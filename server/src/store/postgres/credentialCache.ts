import pg from 'pg';

import { setBounded } from '../../boundedMap.js';

/** The notification channel on which every change of a credential is announced. */
export const credentialChannel = 'orbisca_credentials';

/** How many accounts' credential hashes are kept at most; the oldest entry goes first. */
const maxEntries = 100_000;
/** How long to wait before listening again after the listening connection was lost. */
const relistenMs = 1000;
/** SQLSTATEs of a database that has no LISTEN or no pg_notify (some compatible ones). */
const unsupportedCodes = new Set(['0A000', '42883', '42601']);

/**
 * The credential hashes of accounts looked up lately (null: released), kept only while this
 * process hears of every change: each change of a credential is announced on a notification
 * channel inside the transaction that makes it, and PostgreSQL hands the notice to every
 * listening process once that transaction commits. While the listening connection is down,
 * nothing is kept; a database without notifications is simply asked every time.
 */
export class CredentialCache {
  private readonly known = new Map<string, string | null>();
  private listener: pg.Client | null = null;
  private listening = false;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  /** Counts the changes heard of, so that an answer read while one came is not kept. */
  private changes = 0;
  /** Whether changes are announced: false on a database that cannot. */
  announces = true;
  /** Other channels heard on the same connection, each with what to do with a notice. */
  private readonly channels = new Map<string, (payload: string) => void>();
  /** Told whenever listening starts or stops. */
  onListening: (listening: boolean) => void = () => {};
  /** Told of every credential change heard of, after it is forgotten. */
  onCredentialChange: (userId: string) => void = () => {};

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly onError: (error: Error) => void,
  ) {}

  /** Starts listening; resolves once the first attempt succeeded or failed. */
  async start(): Promise<void> {
    if (this.closed) return;
    // Keep-alive finds a connection whose server vanished, which would otherwise look idle.
    const client = new pg.Client({
      ...this.config,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
    });
    this.listener = client;
    client.on('notification', (notice) => {
      if (!notice.payload) return;
      if (notice.channel === credentialChannel) {
        this.forget(notice.payload);
        this.onCredentialChange(notice.payload);
      } else {
        this.channels.get(notice.channel)?.(notice.payload);
      }
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${credentialChannel}`);
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${channel}`);
      if (this.listener === client) {
        this.listening = true;
        this.onListening(true);
      }
    } catch (error) {
      if (unsupportedCodes.has((error as { code?: string }).code ?? '')) {
        // Nothing can be heard of here, and nothing announced: every lookup asks the database.
        this.announces = false;
        this.listener = null;
        await client.end().catch(() => {});
        return;
      }
      this.lost(client, error as Error);
    }
  }

  /** Hears `channel` on the same connection from the next start on. */
  listenTo(channel: string, heard: (payload: string) => void): void {
    this.channels.set(channel, heard);
  }

  /** Whether every notice is heard now. */
  get hearing(): boolean {
    return this.listening;
  }

  /** The kept hash of a user's credential; undefined when none is kept. */
  get(userId: string): string | null | undefined {
    return this.listening ? this.known.get(userId) : undefined;
  }

  /** A mark to hand to `keep` with the answer of a lookup that starts now. */
  mark(): number {
    return this.changes;
  }

  /** Keeps a looked-up hash, unless a change was heard of while the lookup ran. */
  keep(userId: string, hash: string | null | undefined, mark: number): void {
    if (!this.listening || hash === undefined || mark !== this.changes) return;
    setBounded(this.known, userId, hash, maxEntries);
  }

  /** Drops what is kept of a user: the credential changed, here or elsewhere. */
  forget(userId: string): void {
    this.changes++;
    this.known.delete(userId);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.listener;
    this.listener = null;
    this.listening = false;
    this.known.clear();
    await client?.end().catch(() => {});
  }

  private lost(client: pg.Client, error?: Error): void {
    if (this.listener !== client) return;
    this.listener = null;
    this.listening = false;
    // Changes made while nobody listened would go unheard.
    this.changes++;
    this.known.clear();
    this.onListening(false);
    client.removeAllListeners('notification');
    client.on('error', () => {});
    void client.end().catch(() => {});
    if (error) this.onError(error);
    if (!this.closed) {
      this.retry = setTimeout(() => void this.start(), relistenMs);
      this.retry.unref();
    }
  }
}
