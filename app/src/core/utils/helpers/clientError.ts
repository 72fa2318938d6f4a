import { AxiosHeaders, isAxiosError, isCancel } from 'axios';

import { valuesEqual } from './valueEquality';

/** What went wrong with a call that did not end in an accepted response. */
export type ClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const kindInWords: Record<ClientErrorKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

/**
 * Response headers whose text form is one "name: value" line per value. Derived from axios's own
 * class so that axios keeps the instance instead of copying it into a plain AxiosHeaders.
 */
export class ResponseHeaders extends AxiosHeaders {
  override toString(): string {
    return Object.entries(this.toJSON())
      .flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value]).map((item) => `${name}: ${item}\n`),
      )
      .join('');
  }
}

/** A response as a failed call keeps it: the status and the body decoded like an accepted one. */
export interface ClientResponse {
  statusCode: number | null;
  statusMessage: string | null;
  headers: ResponseHeaders;
  data: unknown;
}

/** The call as it was asked for: method, base URL setting, path and body. */
export interface ClientRequestOptions {
  method: string;
  baseUrl: string;
  path: string;
  body: unknown;
}

export interface ClientErrorFields {
  kind: ClientErrorKind;
  message: string;
  response?: ClientResponse | null;
  /** The error that caused it, when there is one. */
  error?: unknown;
  requestOptions?: ClientRequestOptions | null;
}

/** The HTTP client's own error: every failed call reaches its callers as one of these. */
export class ClientError extends Error {
  readonly kind: ClientErrorKind;
  readonly response: ClientResponse | null;
  readonly error: unknown;
  readonly requestOptions: ClientRequestOptions | null;

  constructor(fields: ClientErrorFields) {
    super(fields.message);
    this.name = 'ClientError';
    this.kind = fields.kind;
    this.response = fields.response ?? null;
    this.error = fields.error ?? null;
    this.requestOptions = fields.requestOptions ?? null;
  }

  /**
   * Turns whatever the transport raised into a client error: axios's timeouts and network errors,
   * Node's socket errors, cancellation; anything else (TLS failures included) is unknown.
   */
  static from(error: unknown, requestOptions: ClientRequestOptions | null = null): ClientError {
    if (error instanceof ClientError) {
      return error;
    }
    if (isCancel(error)) {
      return new ClientError({
        kind: 'cancel',
        message: 'The request was cancelled.',
        error,
        requestOptions,
      });
    }
    const cause = isAxiosError(error) && error.cause ? error.cause : error;
    const code = errorCode(error) ?? errorCode(cause);
    const message = error instanceof Error ? error.message : String(error);
    let kind: ClientErrorKind = 'unknown';
    if (isTimeout(code, message) || isTimeout(errorCode(cause), errorMessage(cause))) {
      kind = 'connectionTimeout';
    } else if (code === 'ERR_NETWORK' || isSocketErrorCode(code)) {
      kind = 'connectionError';
    }
    return new ClientError({ kind, message, error: cause, requestOptions });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ClientError)) {
      return false;
    }
    if (other === this) {
      return true;
    }
    const a = this.response;
    const b = other.response;
    return (
      other.kind === this.kind &&
      other.message === this.message &&
      (a === b ||
        (a !== null &&
          b !== null &&
          a.statusCode === b.statusCode &&
          a.statusMessage === b.statusMessage &&
          valuesEqual(a.data, b.data)))
    );
  }

  override toString(): string {
    return `ClientError [${kindInWords[this.kind]}]: ${this.message}`;
  }
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

// A platform timeout that no timer of ours raised: Node's connect ETIMEDOUT, an XHR or
// URLSession timeout. The socket says the connection timed out, so it counts as one.
function isTimeout(code: string | undefined, message: string): boolean {
  return (
    code === 'ETIMEDOUT' ||
    code === 'ERR_SOCKET_CONNECTION_TIMEOUT' ||
    (code === 'ECONNABORTED' && /time(d)? ?out/i.test(message)) ||
    /connection timed out/i.test(message)
  );
}

/** An error of axios's own, not yet turned into a {@link ClientError}. */
export function isAxiosClientError(error: unknown): boolean {
  return isAxiosError(error) || isCancel(error);
}

/** errno-style codes of the socket layer (ECONNREFUSED, ENOTFOUND, EAI_AGAIN, ...). */
export function isSocketErrorCode(code: string | undefined): boolean {
  return code !== undefined && /^E(?!RR_)[A-Z0-9_]+$/.test(code);
}
