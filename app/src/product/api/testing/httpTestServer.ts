/*
 * Runs a real HTTP server on a free local port, so that tests exercise actual network calls. Each
 * request is read to its end, recorded, and then handed to the route given at the start, which
 * writes the response. The helpers at the end build routes with a fixed answer. A test must await
 * close when done, or the server keeps listening.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Must end the response itself; one left open keeps the client waiting until close.
 */
export type Route = (request: SeenRequest, response: ServerResponse) => void;

export interface HttpTestServer {
  /** http://127.0.0.1:port/api/v1 */
  baseUrl: string;
  origin: string;
  /**
   * The live array, in the order in which request bodies finished arriving.
   */
  requests: SeenRequest[];
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 for tests: every request is recorded, then `route` answers. */
export async function startHttpTestServer(route: Route): Promise<HttpTestServer> {
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const seen: SeenRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the route runs, so a request counts even if it is never answered.
      requests.push(seen);
      route(seen, response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl: `${origin}/api/v1`,
    origin,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, so an unfinished response would hold it up
        // unless its socket is destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a status, a content type and a body as given. */
export function answer(
  status: number,
  contentType: string | null,
  body: string | Buffer = '',
): Route {
  return (_, response) => {
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.statusCode = status;
    response.end(body);
  };
}

export function json(status: number, value: unknown): Route {
  return answer(status, 'application/json; charset=utf-8', JSON.stringify(value));
}
