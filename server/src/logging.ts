import os from 'node:os';

import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino, { type DestinationStream, type Logger, type LoggerOptions } from 'pino';

import { setBounded } from './boundedMap.js';
import { readableLines } from './logText.js';
import type { LogFormat, LogLevel } from './settings.js';

/**
 * Masks every phone number in a text but its last two digits: +447400123456 -> +**********56.
 * A phone number is any run of six or more digits (with its "+" or "%2B", which stay); it runs
 * for every request, so it is a plain scan rather than a regular expression.
 */
export function maskPhoneNumbers(text: string): string {
  let masked = '';
  let copied = 0;
  let runStart = -1;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : 0;
    if (code >= 48 && code <= 57) {
      if (runStart < 0) runStart = i;
      continue;
    }
    if (runStart >= 0 && i - runStart >= 6) {
      masked += text.slice(copied, runStart) + '*'.repeat(i - runStart - 2);
      copied = i - 2;
    }
    runStart = -1;
  }
  return copied === 0 ? text : masked + text.slice(copied);
}

/** Where a share link's token stands in a path: the segment after "/links/". */
const linkTokenSegment = /(\/links\/)[^/?#]+/g;

/** The path with every share link's token replaced by stars: whoever reads a log sees none. */
export function maskLinkTokens(url: string): string {
  return url.includes('/links/') ? url.replace(linkTokenSegment, '$1***') : url;
}

/**
 * A request's URL as the router reads it (percent-encoding undone), with its phone numbers and
 * share links' tokens masked: encoding the digits of a number must not carry it into the log
 * whole.
 */
export function maskedUrl(url: string): string {
  url = maskLinkTokens(url);
  if (!url.includes('%')) return maskPhoneNumbers(url);
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    // Broken escapes elsewhere in the URL: undo at least those of digits and of "+".
    decoded = url.replace(/%3([0-9])/g, '$1').replace(/%2b/gi, '+');
  }
  return maskPhoneNumbers(maskLinkTokens(decoded));
}

interface LoggedRequest {
  method: string;
  url: string;
  /** The client's address: the connection's, or the one a trusted proxy forwarded. */
  ip?: string;
  socket?: { remoteAddress?: string };
}

interface LoggedError {
  name?: string;
  code?: unknown;
  statusCode?: unknown;
  message?: string;
  stack?: string;
}

/**
 * Logger options that keep phone numbers out of the log: request URLs and error texts are
 * masked, and every text message passes through the same mask.
 */
export function loggerOptions(level: LogLevel): LoggerOptions {
  return {
    level,
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: maskedUrl(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
      err: (err: LoggedError) => ({
        type: err.name ?? 'Error',
        code: err.code,
        statusCode: err.statusCode,
        message: maskPhoneNumbers(String(err.message ?? '')),
        stack: maskPhoneNumbers(err.stack ?? ''),
      }),
    },
    hooks: {
      logMethod(args, method) {
        const masked = args.map((arg: unknown) =>
          typeof arg === 'string' ? maskPhoneNumbers(arg) : arg,
        ) as Parameters<typeof method>;
        method.apply(this, masked);
      },
    },
  };
}

/**
 * Request lines waiting to be written: those of one turn of the event loop reach the stream in
 * one write, which costs far less than a write each. Whatever else the logger writes takes the
 * waiting lines along in front of it, so the order of the lines stays.
 */
class LineQueue {
  private text = '';
  private scheduled = false;

  constructor(
    private readonly stream: DestinationStream,
    private readonly shown: (lines: string) => string,
  ) {}

  add(line: string): void {
    this.text += line;
    if (this.text.length >= 64 * 1024) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  }

  /** The waiting lines, which are no longer waiting. */
  take(): string {
    const text = this.text;
    this.text = '';
    return text;
  }

  readonly flush = (): void => {
    this.scheduled = false;
    if (this.text.length > 0) this.stream.write(this.shown(this.take()));
  };
}

const lineQueues = new WeakMap<Logger, LineQueue>();

/**
 * The server's logger: on standard output by default, as JSON lines or as readable ones. Lines
 * are written without waiting for the terminal or pipe behind it; at most 16 MiB wait, and
 * lines beyond that are dropped rather than holding up the answers.
 */
export function createLogger(
  level: LogLevel,
  destination?: DestinationStream,
  format: LogFormat = 'json',
): Logger {
  const stream =
    destination ?? pino.destination({ dest: 1, sync: false, maxLength: 16 * 1024 * 1024 });
  // Readable lines are made from the JSON ones, so that both carry the same masked fields.
  const shown = format === 'text' ? readableLines : (lines: string) => lines;
  const queue = new LineQueue(stream, shown);
  const options = loggerOptions(level);
  const logger = pino(
    {
      ...options,
      hooks: { ...options.hooks, streamWrite: (line) => shown(queue.take() + line) },
    },
    stream,
  );
  lineQueues.set(logger, queue);
  if (destination === undefined) {
    // A process that ends at once still writes the lines of its last turn: they join the
    // stream before pino writes out what the stream holds on exit.
    process.prependOnceListener('exit', queue.flush);
  }
  return logger;
}

const infoLevel = pino.levels.values.info;
/** URLs up to this length have their logged form kept: each phone sends the same one again. */
const keptUrlLength = 128;
const keptUrls = 10_000;
const identity = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

/**
 * One line per request, when it is answered, instead of one on arrival and one on answer.
 * An answered request's line is built here directly, in the same form the logger gives it,
 * since pino's general path would be the costliest step of a report.
 */
export class RequestLog extends LogController {
  /** The logged form (masked, as JSON text) of the URLs seen last; the oldest goes first. */
  private readonly urls = new Map<string, string>();

  constructor(private readonly logger: Logger | null) {
    super();
  }

  private loggedUrl(url: string): string {
    let logged = this.urls.get(url);
    if (logged !== undefined) return logged;
    logged = JSON.stringify(maskedUrl(url));
    // A link's token is kept nowhere, not even in memory beside its masked form.
    if (url.length <= keptUrlLength && !url.includes('/links/')) {
      setBounded(this.urls, url, logged, keptUrls);
    }
    return logged;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (error) {
      const line = { req: request, res: reply, responseTime: reply.elapsedTime };
      reply.log.error(
        { ...line, err: error },
        'a request ended with an error while it was answered',
      );
      return;
    }
    const logger = this.logger;
    if (logger === null || logger.levelVal > infoLevel) return;
    const raw = request.raw;
    const ip = request.ip ?? '';
    const address = ip === raw.socket?.remoteAddress ? `"${ip}"` : JSON.stringify(ip);
    // Only the URL and a forwarded address (whatever the header said) can hold characters that
    // JSON must escape: the method is an HTTP token, the id is Fastify's "req-" and a number,
    // the connection's address an IP address. The response time is written to the
    // microsecond: every digit of a fresh fraction cost more than all the rest of the line's
    // numbers.
    const line =
      `{"level":${infoLevel},"time":${Date.now()}${identity},"reqId":"${request.id}",` +
      `"req":{"method":"${raw.method}","url":${this.loggedUrl(raw.url ?? '')},` +
      `"remoteAddress":${address}},` +
      `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime.toFixed(3)},` +
      `"msg":"request completed"}\n`;
    const queue = lineQueues.get(logger);
    if (queue) queue.add(line);
    else
      (logger as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym].write(line);
  }
}
