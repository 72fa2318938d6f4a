import { LogController, type FastifyServerOptions } from 'fastify';

import type { LogLevel } from './settings.js';

// Runs of six or more digits, with a "+" or its percent-encoded form in front when there is one.
const digitRun = /(\+|%2b)?(\d{4,})(\d{2})/gi;

/** Masks every phone number in a text but its last two digits: +447700900123 -> +**********23. */
export function maskPhoneNumbers(text: string): string {
  return text.replace(
    digitRun,
    (_, prefix: string | undefined, hidden: string, shown: string) =>
      `${prefix ?? ''}${'*'.repeat(hidden.length)}${shown}`,
  );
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
 * Logger options that keep phone numbers out of the log: request paths and error texts are
 * masked, and every text message passes through the same mask.
 */
export function loggerOptions(level: LogLevel): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: maskPhoneNumbers(req.url),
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

/** One line per request, when it is answered, instead of one on arrival and one on answer. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    ...[error, request, reply]: Parameters<LogController['requestCompleted']>
  ) {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
