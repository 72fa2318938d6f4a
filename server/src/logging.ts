import os from 'node:os';

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type DestinationStream, type Logger, type LoggerOptions } from 'pino';

import type { LogLevel } from './settings.js';

// Runs of six or more digits, with a "+" or its percent-encoded form in front when there is one.
const digitRun = /(\+|%2b)?(\d{4,})(\d{2})/gi;

/** Masks every phone number in a text but its last two digits: +447400123456 -> +**********56. */
export function maskPhoneNumbers(text: string): string {
  return text.replace(
    digitRun,
    (_, prefix: string | undefined, hidden: string, shown: string) =>
      `${prefix ?? ''}${'*'.repeat(hidden.length)}${shown}`,
  );
}

/**
 * A request's URL as the router reads it (percent-encoding undone), with its phone numbers
 * masked: encoding the digits of a number must not carry it into the log whole.
 */
export function maskedUrl(url: string): string {
  if (!url.includes('%')) return maskPhoneNumbers(url);
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    // Broken escapes elsewhere in the URL: undo at least those of digits and of "+".
    decoded = url.replace(/%3([0-9])/g, '$1').replace(/%2b/gi, '+');
  }
  return maskPhoneNumbers(decoded);
}

interface LoggedRequest {
  method: string;
  url: string;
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
        remoteAddress: req.socket?.remoteAddress,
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
 * The server's logger: JSON lines on standard output by default. Lines are written without
 * waiting for the terminal or pipe behind it; at most 16 MiB wait, and lines beyond that are
 * dropped rather than holding up the answers.
 */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino(
    loggerOptions(level),
    destination ?? pino.destination({ dest: 1, sync: false, maxLength: 16 * 1024 * 1024 }),
  );
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * The logger of one request. Most requests log nothing but their one completed line, which
 * `RequestLog` writes itself, so the child logger with the request's id is only made when
 * something else is logged.
 */
class RequestLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: pino.Bindings,
  ) {}

  fatal(...args: Parameters<pino.LogFn>) {
    this.log('fatal', args);
  }
  error(...args: Parameters<pino.LogFn>) {
    this.log('error', args);
  }
  warn(...args: Parameters<pino.LogFn>) {
    this.log('warn', args);
  }
  info(...args: Parameters<pino.LogFn>) {
    this.log('info', args);
  }
  debug(...args: Parameters<pino.LogFn>) {
    this.log('debug', args);
  }
  trace(...args: Parameters<pino.LogFn>) {
    this.log('trace', args);
  }
  silent() {}

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }

  private log(level: Level, args: Parameters<pino.LogFn>): void {
    if (this.parent.isLevelEnabled(level)) this.logger()[level](...args);
  }

  private logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }
}

/** Fastify's factory of request loggers, for a pino logger. */
export function requestLoggerFactory(
  logger: FastifyBaseLogger,
  bindings: pino.Bindings,
  options: pino.ChildLoggerOptions,
): FastifyBaseLogger {
  // A route with a level or serializers of its own needs a real child at once.
  if (Object.keys(options).length > 0) return logger.child(bindings, options);
  return new RequestLogger(logger as Logger, bindings) as unknown as FastifyBaseLogger;
}

const infoLevel = pino.levels.values.info;
const identity = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

/**
 * One line per request, when it is answered, instead of one on arrival and one on answer.
 * An answered request's line is built here directly, in the same form the logger gives it,
 * since pino's general path would be the costliest step of a location report.
 */
export class RequestLog extends LogController {
  constructor(private readonly logger: Logger | null) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (error) {
      const line = { req: request, res: reply, responseTime: reply.elapsedTime };
      reply.log.error({ ...line, err: error }, 'request errored');
      return;
    }
    const logger = this.logger;
    if (logger === null || logger.levelVal > infoLevel) return;
    const raw = request.raw;
    const line =
      `{"level":${infoLevel},"time":${Date.now()}${identity},"reqId":${JSON.stringify(request.id)},` +
      `"req":{"method":${JSON.stringify(raw.method)},"url":${JSON.stringify(maskedUrl(raw.url ?? ''))},` +
      `"remoteAddress":${JSON.stringify(raw.socket?.remoteAddress ?? null)}},` +
      `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},` +
      `"msg":"request completed"}\n`;
    (logger as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym].write(line);
  }
}
