import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import type { HttpTransport, TransportResponse } from '../httpTransport';

/**
 * The transport of the tests: Node's own sockets, which report every phase exactly (the socket
 * connected, the request written, each piece of the answer), so that the tests can reach each
 * time limit against a real server. Each call has a connection of its own.
 */
export const httpTransport = {
  sendsBodyWithGet: true,
  send(request, progress) {
    return new Promise<TransportResponse>((resolve, reject) => {
      const url = new URL(request.url);
      const secure = url.protocol === 'https:';
      const body = request.body === null ? null : Buffer.from(request.body, 'utf8');
      const headers: Record<string, string> = { ...request.headers };
      if (body !== null) headers['Content-Length'] = String(body.length);

      const outgoing = (secure ? https : http).request(
        url,
        { method: request.method, headers, agent: false, signal: request.signal },
        (incoming) => {
          progress.received();
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            progress.received();
          });
          incoming.on('error', reject);
          incoming.on('end', () => {
            const answerHeaders: Record<string, string | string[]> = {};
            for (const [name, value] of Object.entries(incoming.headers)) {
              if (value !== undefined) answerHeaders[name] = value;
            }
            resolve({
              status: incoming.statusCode ?? 0,
              statusText: incoming.statusMessage ?? '',
              headers: answerHeaders,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
        },
      );

      // A small body is written into the socket's buffer before the socket connects, so
      // "written" waits for the connection.
      let connected = false;
      let written = false;
      const onConnected = () => {
        connected = true;
        progress.connected();
        if (written) progress.sent();
      };
      outgoing.once('socket', (socket: Socket) => {
        if (!secure && !socket.connecting) onConnected();
        else socket.once(secure ? 'secureConnect' : 'connect', onConnected);
      });
      outgoing.once('finish', () => {
        written = true;
        if (connected) progress.sent();
      });
      outgoing.on('error', reject);
      outgoing.end(body ?? undefined);
    });
  },
} satisfies HttpTransport;
