/** The real server, started for a test. */
export interface TestServer {
  /** e.g. http://127.0.0.1:41234 (https:// with TLS settings); a web build given at start is served here at /. */
  origin: string;
  /** The base URL the app's client takes: origin + /api/v1. */
  apiBaseUrl: string;
  /** The SQLite file the server keeps its data in; none when it runs on PostgreSQL. */
  databaseFile: string | null;
  /** Everything the server printed so far, for failure messages. */
  output(): string;
  /**
   * The code of the last SMS to the number that the server's `log` sender printed after the
   * first `after` characters of `output()` (a length taken before asking for it).
   */
  codeSentTo(userId: string, after?: number): Promise<string>;
  /** Stops the server gracefully and removes its database. */
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** More settings, or other values for them (DATABASE_URL to run on PostgreSQL, LOG_LEVEL). */
  env?: Record<string, string>;
  /** A web build of the app to serve at /. */
  webRoot?: string;
  startTimeoutMs?: number;
}

export function startTestServer(options?: TestServerOptions): Promise<TestServer>;
