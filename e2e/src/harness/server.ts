import { startTestServer } from '../../../scripts/testServer.cjs';

export interface RunningServer {
  /** The server's base address, e.g. http://127.0.0.1:41234; the app is at /, the API at /api/v1. */
  url: string;
  /** The SQLite file the server keeps its data in; none when it runs on PostgreSQL. */
  databaseFile: string | null;
  /** Everything the server wrote so far, for failure messages. */
  output(): string;
  /**
   * The code of the last SMS to the number that the server's `log` sender printed after the
   * first `after` characters of `output()`, as a person trying Orbisca out reads it.
   */
  codeSentTo(userId: string, after?: number): Promise<string>;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** The web build to serve at /. */
  webRoot: string;
  /** More environment for the server (DATABASE_URL for PostgreSQL, LOG_LEVEL, ...). */
  env?: Record<string, string>;
  /** How long to wait for the server to listen. */
  startTimeoutMs?: number;
}

/**
 * Starts the real server on a free port of this machine with a database of its own (an SQLite
 * file in a temporary directory, removed on stop), serving `webRoot` at /.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const server = await startTestServer(options);
  return {
    url: server.origin,
    databaseFile: server.databaseFile,
    output: server.output,
    codeSentTo: server.codeSentTo,
    stop: server.stop,
  };
}
