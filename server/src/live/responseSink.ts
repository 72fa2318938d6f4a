import { constants as http2 } from 'node:http2';
import { PassThrough } from 'node:stream';

import type { FastifyReply } from 'fastify';

import type { StreamSink } from './streamSink.js';

/** How long an ended stream's connection may take to send what it still holds. */
export const endGraceMs = 5000;

/**
 * One stream's text on its way to the client, as the body of its HTTP answer. What waits for
 * the client is counted from the body through the response to the socket's own buffer; what the
 * kernel took is no longer this process's.
 */
export class ResponseSink implements StreamSink {
  /** The answer's body. */
  readonly body = new PassThrough();
  writtenBytes = 0;
  private endTimer: NodeJS.Timeout | null = null;

  constructor(private readonly reply: FastifyReply) {
    // Ending a stream whose connection is already gone is no fault.
    this.body.on('error', () => {});
    reply.raw.once('close', () => this.clearTimer());
  }

  get unsentBytes(): number {
    return this.body.writableLength + this.body.readableLength + this.reply.raw.writableLength;
  }

  write(text: string): void {
    this.writtenBytes += Buffer.byteLength(text);
    this.body.write(text);
  }

  end(): void {
    this.body.end();
    if (this.endTimer !== null || this.reply.raw.destroyed) return;
    this.endTimer = setTimeout(() => this.cut(), endGraceMs);
    this.endTimer.unref();
  }

  cut(): void {
    this.clearTimer();
    const response = this.reply.raw as FastifyReply['raw'] & {
      stream?: { close(code: number): void };
    };
    if (response.stream !== undefined) {
      // HTTP/2: the stream alone is reset; the connection may carry others.
      response.stream.close(http2.NGHTTP2_CANCEL);
    } else {
      // Destroyed, not reset: a reset of a socket whose client is gone already never closes
      // it, and it would count for good.
      response.socket?.destroy();
    }
  }

  private clearTimer(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }
}
