import { AxiosHeaders, type AxiosAdapter } from 'axios';

import { httpTransport } from '@/platform/httpTransport';
import type { TransportResponse } from '@/platform/httpTransport';
import {
  ClientError,
  type ClientErrorKind,
  ResponseHeaders,
  type ClientRequestOptions,
  type ClientResponse,
} from '@/core/utils/helpers/clientError';

/** Limits of the three phases of a call in milliseconds; 0 means no limit. */
export interface ClientTimeouts {
  /** Opening the connection (name lookup and TLS handshake included). */
  connect: number;
  /** Writing the request. */
  send: number;
  /** Waiting for the answer, and between two parts of it. */
  receive: number;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The phase limits of {@link exchangeAdapter}; axios's own `timeout` stays off. */
    phaseTimeouts?: ClientTimeouts;
  }
}

const sixtySeconds = 60_000;
export const defaultTimeouts: ClientTimeouts = {
  connect: sixtySeconds,
  send: sixtySeconds,
  receive: sixtySeconds,
};

/**
 * The adapter under the app's HTTP client: forms the URL, encodes the JSON body, hands the
 * exchange to the platform's transport, holds each phase it reports to its limit, decodes the
 * answer and raises a {@link ClientError} for every call that does not end in a 2xx answer.
 * Interceptors run before and after it, as usual.
 */
export const exchangeAdapter: AxiosAdapter = async (config) => {
  const requestOptions: ClientRequestOptions = {
    method: (config.method ?? 'get').toUpperCase(),
    baseUrl: config.baseURL ?? '',
    path: config.url ?? '',
    body: config.data,
  };
  let url: string;
  let body: string | null;
  try {
    url = formUrl(config.baseURL, config.url);
    body = config.data === undefined ? null : JSON.stringify(config.data);
  } catch (error) {
    throw new ClientError({
      kind: 'unknown',
      message: error instanceof Error ? error.message : String(error),
      error,
      requestOptions,
    });
  }

  const timeouts = config.phaseTimeouts ?? defaultTimeouts;
  const controller = new AbortController();
  const phases = new PhaseTimer(timeouts, () => controller.abort());
  let cancelled = false;
  const stopOnCallerAbort = followAbort(config.signal, () => {
    cancelled = true;
    controller.abort();
  });
  // XMLHttpRequest drops the body of a GET or HEAD; only Node's sockets send it.
  const bodyless =
    !httpTransport.sendsBodyWithGet && ['GET', 'HEAD'].includes(requestOptions.method);
  let response: TransportResponse;
  try {
    phases.enter('connect');
    response = await httpTransport.send(
      {
        method: requestOptions.method,
        url,
        headers: requestHeaders(config.headers),
        body: bodyless ? null : body,
        signal: controller.signal,
      },
      {
        connected: () => phases.enter('send'),
        sent: () => phases.enter('receive'),
        received: () => phases.enter('receive', true),
      },
    );
  } catch (error) {
    const expired = phases.expired;
    if (expired !== null) {
      throw new ClientError({
        kind: expired.kind,
        message: `The request took longer than ${expired.limit} ms to ${phaseWords[expired.phase]}. It was aborted.`,
        requestOptions,
      });
    }
    if (cancelled) {
      throw new ClientError({
        kind: 'cancel',
        message: 'The request was cancelled.',
        requestOptions,
      });
    }
    throw ClientError.from(error, requestOptions);
  } finally {
    phases.stop();
    stopOnCallerAbort();
  }

  const headers = new ResponseHeaders(AxiosHeaders.from(response.headers as AxiosHeaders));
  let data: unknown;
  try {
    data = decodeBody(response.body, headers.get('content-type'));
  } catch (error) {
    throw new ClientError({
      kind: 'unknown',
      message: `The response body is not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
      error,
      requestOptions,
    });
  }
  const status =
    typeof response.status === 'number' && response.status > 0 ? response.status : null;
  if (status !== null && status >= 200 && status <= 299) {
    return {
      data,
      status,
      statusText: response.statusText,
      headers,
      config,
      request: { url, method: requestOptions.method },
    };
  }
  const failed: ClientResponse = {
    statusCode: status,
    statusMessage: response.statusText || null,
    headers,
    data,
  };
  throw new ClientError({
    kind: 'badResponse',
    message: `The server answered with status code ${status ?? 'none'}${response.statusText ? ` (${response.statusText})` : ''}.`,
    response: failed,
    requestOptions,
  });
};

/** JSON for JSON types (none for an empty body), UTF-8 text for everything else. */
export function decodeBody(raw: unknown, contentType: unknown): unknown {
  const text = typeof raw === 'string' ? raw : raw === null || raw === undefined ? '' : String(raw);
  if (!isJsonContentType(contentType)) {
    return text;
  }
  return text === '' ? null : JSON.parse(text);
}

export function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') {
    return false;
  }
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || /^[^/]+\/[^/]*\+json$/.test(mime);
}

class UrlFormError extends Error {}

/**
 * The base URL followed by the path, with runs of "/" collapsed to one and "." and ".." segments
 * resolved; no query, fragment or credentials. A base that is only a path (the browser build
 * served by the backend itself) is taken relative to the page's origin.
 */
export function formUrl(baseUrl: string | undefined, path: string | undefined): string {
  const raw = `${baseUrl ?? ''}${path ?? ''}`;
  const scheme = /^[a-z][a-z\d+.-]*:\/\//i.exec(raw)?.[0] ?? '';
  const rest = raw.slice(scheme.length).replace(/\/{2,}/g, '/');
  // An id is inserted percent-encoded; the URL parser would still resolve an encoded "." or
  // "..", so such a segment could change the endpoint and is refused instead.
  const segments = rest.split(/[/?#]/);
  const hidden = segments.find((s) => /%2e/i.test(s) && /^(?:\.|%2e){1,2}$/i.test(s));
  if (hidden !== undefined) {
    throw new UrlFormError(`The path ${path} has a segment that reads as a dot segment: ${hidden}`);
  }
  const origin = scheme === '' ? pageOrigin() : undefined;
  if (scheme === '' && origin === undefined) {
    throw new UrlFormError(`The base URL ${baseUrl} is not absolute and there is no page origin`);
  }
  let url: URL;
  try {
    url = new URL(scheme + rest, origin);
  } catch {
    throw new UrlFormError(`Not a valid URL: ${raw}`);
  }
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  return url.href;
}

function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

/** The request headers as plain text values. */
function requestHeaders(headers: unknown): Record<string, string> {
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(headers as AxiosHeaders).toJSON())) {
    if (typeof value === 'string') plain[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') plain[name] = String(value);
  }
  return plain;
}

function followAbort(signal: unknown, abort: () => void): () => void {
  const outer = signal as AbortSignal | undefined;
  if (!outer || typeof outer.addEventListener !== 'function') {
    return () => {};
  }
  if (outer.aborted) {
    abort();
  }
  outer.addEventListener('abort', abort);
  return () => outer.removeEventListener('abort', abort);
}

type Phase = 'connect' | 'send' | 'receive';

const phaseOrder: Record<Phase, number> = { connect: 0, send: 1, receive: 2 };
const phaseKinds: Record<Phase, ClientErrorKind> = {
  connect: 'connectionTimeout',
  send: 'sendTimeout',
  receive: 'receiveTimeout',
};
const phaseWords: Record<Phase, string> = {
  connect: 'connect',
  send: 'send data',
  receive: 'receive data',
};

/** One timer that follows the call forward through its phases; each part received restarts it. */
class PhaseTimer {
  expired: { kind: ClientErrorKind; phase: Phase; limit: number } | null = null;
  private phase: Phase | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly limits: ClientTimeouts,
    private readonly onExpire: () => void,
  ) {}

  /** Moves on to `phase`; the same phase again restarts its limit only when `restart` says so. */
  enter(phase: Phase, restart = false): void {
    if (this.stopped || (this.phase !== null && phaseOrder[phase] < phaseOrder[this.phase])) {
      return;
    }
    if (phase === this.phase && !restart) {
      return;
    }
    this.clear();
    this.phase = phase;
    const limit = this.limits[phase];
    if (limit > 0) {
      this.timer = setTimeout(() => {
        this.expired = { kind: phaseKinds[phase], phase, limit };
        this.stop();
        this.onExpire();
      }, limit);
    }
  }

  stop(): void {
    this.stopped = true;
    this.clear();
  }

  private clear(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
