/*
 * Turns one stream of a caller-owned HTTP/2 session into a promise: headers and body chunks gather
 * as events arrive, and the stream's end resolves them together.
 */
import type http2 from 'node:http2';

export interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
}

/** One request on an HTTP/2 session, answered in full. */
export function h2Request(
  session: http2.ClientHttp2Session,
  headers: http2.OutgoingHttpHeaders,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without a body the headers also end the request; otherwise the side stays open for
    // `stream.end(body)` below, even for an empty string.
    const stream = session.request(headers, { endStream: body === undefined });
    const chunks: Buffer[] = [];
    let answerHeaders: Record<string, unknown> = {};
    stream.on('response', (h) => (answerHeaders = h));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () =>
      resolve({
        status: Number(answerHeaders[':status']),
        headers: answerHeaders,
        body: Buffer.concat(chunks),
      }),
    );
    stream.on('error', reject);
    if (body !== undefined) stream.end(body);
  });
}
