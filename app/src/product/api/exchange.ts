import type { HttpTransport, TransportResponse } from '@/platform/httpTransport';

import type { Failure } from './api';

/** Limits of the three phases of a call in milliseconds; 0 means no limit. */
export interface Timeouts {
  /** Opening the connection (name lookup and TLS handshake included). */
  connect: number;
  /** Writing the request. */
  send: number;
  /** Waiting for the answer, and between two parts of it. */
  receive: number;
}

export type Phase = keyof Timeouts;

export const defaultTimeouts: Timeouts = { connect: 60_000, send: 60_000, receive: 60_000 };

export interface ExchangeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/** What came back: any answer, whatever its status, or why none came. */
export type Exchanged =
  | { ok: true; response: TransportResponse }
  | { ok: false; failure: Failure & { kind: 'noConnection' | 'timedOut' } };

/**
 * One exchange over the platform's transport, each phase it reports held to its limit. Never
 * rejects.
 */
export async function exchange(
  transport: HttpTransport,
  request: ExchangeRequest,
  timeouts: Timeouts,
): Promise<Exchanged> {
  const controller = new AbortController();
  const phases = new PhaseTimer(timeouts, () => controller.abort());
  // XMLHttpRequest drops the body of a GET or HEAD; only Node's sockets send it.
  const bodyless = !transport.sendsBodyWithGet && ['GET', 'HEAD'].includes(request.method);
  try {
    phases.enter('connect');
    const response = await transport.send(
      { ...request, body: bodyless ? null : request.body, signal: controller.signal },
      {
        connected: () => phases.enter('send'),
        sent: () => phases.enter('receive'),
        received: () => phases.enter('receive', true),
      },
    );
    return { ok: true, response };
  } catch (error) {
    const expired = phases.expired;
    if (expired !== null) return { ok: false, failure: { kind: 'timedOut', phase: expired } };
    // A platform time limit that no timer of ours raised (Node's connect ETIMEDOUT, an XHR or
    // URLSession timeout): the socket says the connection timed out, so it counts as one.
    if (isPlatformTimeout(error))
      return { ok: false, failure: { kind: 'timedOut', phase: 'connect' } };
    return { ok: false, failure: { kind: 'noConnection', detail: describeError(error) } };
  } finally {
    phases.stop();
  }
}

function isPlatformTimeout(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : '';
  return (
    code === 'ETIMEDOUT' ||
    code === 'ERR_SOCKET_CONNECTION_TIMEOUT' ||
    (code === 'ECONNABORTED' && /time(d)? ?out/i.test(message)) ||
    /connection timed out/i.test(message)
  );
}

export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && !error.message.includes(code)
    ? `${code}: ${error.message}`
    : error.message;
}

const phaseOrder: Record<Phase, number> = { connect: 0, send: 1, receive: 2 };

/** One timer that follows the call forward through its phases; each part received restarts it. */
class PhaseTimer {
  expired: Phase | null = null;
  private phase: Phase | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly limits: Timeouts,
    private readonly onExpire: () => void,
  ) {}

  /** Moves on to `phase`; the same phase again restarts its limit only when `restart` says so. */
  enter(phase: Phase, restart = false): void {
    if (this.stopped || (this.phase !== null && phaseOrder[phase] < phaseOrder[this.phase])) {
      return;
    }
    if (phase === this.phase && !restart) return;
    this.clear();
    this.phase = phase;
    const limit = this.limits[phase];
    if (limit > 0) {
      this.timer = setTimeout(() => {
        this.expired = phase;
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
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * One id as one path segment. Percent-encoding keeps an id from adding segments or a query, and
 * the ids "." and ".." are encoded too, which {@link formUrl} then refuses instead of resolving
 * them as dot segments.
 */
export function pathSegment(id: string | null | undefined): string {
  const encoded = encodeURIComponent(String(id));
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%2E') : encoded;
}

/**
 * The base URL followed by the path, with runs of "/" collapsed to one and "." and ".." segments
 * resolved; no fragment or credentials, and no query but the one given, encoded. A base that is only a path (the browser build
 * served by the backend itself) is taken relative to the page's origin. Throws when no address
 * can be formed.
 */
export function formUrl(baseUrl: string, path: string, query?: Record<string, string>): string {
  const raw = `${baseUrl}${path}`;
  const scheme = /^[a-z][a-z\d+.-]*:\/\//i.exec(raw)?.[0] ?? '';
  const rest = raw.slice(scheme.length).replace(/\/{2,}/g, '/');
  // The URL parser would still resolve an encoded "." or "..", so such a segment could change
  // the endpoint and is refused instead.
  const hidden = rest.split(/[/?#]/).find((s) => /%2e/i.test(s) && /^(?:\.|%2e){1,2}$/i.test(s));
  if (hidden !== undefined) {
    throw new Error(`The path ${path} has a segment that reads as a dot segment: ${hidden}`);
  }
  const origin = scheme === '' ? pageOrigin() : undefined;
  if (scheme === '' && origin === undefined) {
    throw new Error(`The base URL ${baseUrl} is not absolute and there is no page origin`);
  }
  let url: URL;
  try {
    url = new URL(scheme + rest, origin);
  } catch {
    throw new Error(`Not a valid URL: ${raw}`);
  }
  url.username = '';
  url.password = '';
  url.search = query === undefined ? '' : new URLSearchParams(query).toString();
  url.hash = '';
  return url.href;
}

function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

export function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || /^[^/]+\/[^/]*\+json$/.test(mime);
}

/** JSON for JSON types (none for an empty body), the text itself for everything else. */
export function decodeBody(text: string, contentType: unknown): unknown {
  if (!isJsonContentType(contentType)) return text;
  return text === '' ? null : JSON.parse(text);
}

/** A JSON array whose every element is read by `read`, in order. */
export function readList<T>(data: unknown, read: (element: unknown) => T): T[] {
  if (!Array.isArray(data)) {
    throw new TypeError(`Expected a JSON array, not ${data === null ? 'null' : typeof data}`);
  }
  return data.map(read);
}

/** The one value of a header whose name is in lower case, the first of several. */
export function headerValue(
  headers: Record<string, string | string[]>,
  name: string,
): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The wait a Retry-After header asks for, in seconds or as a date; null when it says none. */
export function retryAfterMs(header: string | undefined, now = Date.now()): number | null {
  if (header === undefined) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}
