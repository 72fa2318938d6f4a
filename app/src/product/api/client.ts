import { logger } from '@/core/logger';
import type { CredentialStore } from '@/platform/credentialStore';
import { type HttpTransport, httpTransport } from '@/platform/httpTransport';
import type { NetworkReach } from '@/platform/networkReach';
import { platform } from '@/platform/platform';
import { appSettings } from '@/product/config/appSettings';
import { Account } from '@/product/model/account/account';
import { CodeSent, type Registration } from '@/product/model/account/codeSent';
import { NewShareLink, ShareLink } from '@/product/model/link/sharedLink';
import {
  isKeepDays,
  type KeepDays,
  type PathFormat,
  pathPointOf,
} from '@/product/model/path/pathPoint';
import { personNameOf } from '@/product/model/person/personName';
import { readAlert, readAlertRule, readPlace, readWatcher } from '@/product/model/place/place';
import { Position } from '@/product/model/position/position';
import { readReportAnswer } from '@/product/model/position/reportAnswer';

import type { Api, Failure, Result } from './api';
import {
  decodeBody,
  defaultTimeouts,
  describeError,
  exchange,
  formUrl,
  headerValue,
  pathSegment,
  readList,
  retryAfterMs,
  type Timeouts,
} from './exchange';
import { logAnswer, logFailedCall, type LoggedCall, logRequest } from './requestLog';

export interface ApiOptions {
  /** The backend's base URL, whose path ends in /api/v1; the build's setting by default. */
  baseUrl?: string;
  /** Where this phone's device credential is kept: the platform's secure store by default. */
  credentials?: CredentialStore;
  /** The platform's HTTP transport by default. */
  transport?: HttpTransport;
  /** In milliseconds, 60 000 each unless given. */
  timeouts?: Partial<Timeouts>;
  /**
   * Called when the backend answers 401: it no longer takes this phone's credential (released
   * by the operator, or gone from the phone), so the phone is to be signed out.
   */
  onSignedOut?: () => void;
  /** Asks whether the network works beyond the backend; the platform's by default. */
  networkReach?: NetworkReach;
  /** Another site the app uses anyway, asked by `networkReach`; the map's world tile by default. */
  otherSite?: string | null;
}

// A connection the server's machine refused, as Node, Android's and iOS's transports word it;
// a browser says nothing of the kind.
const refusedConnection = /ECONNREFUSED|connection refused|could not connect to the server/i;

/** The first tile of a tile address template: the whole world at its smallest. */
export function worldTile(template: string): string {
  return template
    .replace(/\{s\}/g, 'a')
    .replace(/\{[xyz]\}/g, '0')
    .replace(/\{r\}/g, '');
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A 2xx answer, its body decoded. */
interface Accepted {
  data: unknown;
}

const fail = (failure: Failure): { ok: false; failure: Failure } => ({ ok: false, failure });

/** The backend's API over the platform's transport, each call answering a {@link Result}. */
export function createApi(options: ApiOptions = {}): Api {
  const baseUrl = options.baseUrl ?? appSettings().apiBaseUrl;
  const credentials = options.credentials ?? platform().credentialStore;
  const transport = options.transport ?? httpTransport;
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const onSignedOut = options.onSignedOut ?? (() => {});
  const otherSite =
    options.otherSite === undefined ? worldTile(appSettings().mapTileUrl) : options.otherSite;

  /**
   * Whether a call that got no answer met a server that is down while the network works: the
   * connection refused says so; for what the user asked for, another site answering does too.
   */
  async function explained(
    failure: Failure & { kind: 'noConnection' },
    askOthers: boolean,
  ): Promise<Failure> {
    if (refusedConnection.test(failure.detail)) return { ...failure, serverDown: true };
    if (!askOthers) return failure;
    const reach = options.networkReach ?? platform().networkReach;
    return (await reach.othersReachable(otherSite)) === true
      ? { ...failure, serverDown: true }
      : failure;
  }

  async function send(
    method: Method,
    path: string,
    body?: object,
    // What the user asked for, whose failure is told them: worth asking another site about.
    userAction = method !== 'GET',
    query?: Record<string, string>,
  ): Promise<Result<Accepted>> {
    const call: LoggedCall = { method, baseUrl, path, headers: {}, body };
    let url: string;
    try {
      url = formUrl(baseUrl, path, query);
    } catch (error) {
      logFailedCall(call);
      return fail({ kind: 'noConnection', detail: describeError(error) });
    }
    let credential: string | null;
    try {
      // Read for every call: the other execution context may have removed it meanwhile.
      credential = await credentials.read();
    } catch (error) {
      logger.error('The device credential could not be read on this phone', error);
      return fail({ kind: 'cancelled' });
    }
    // GET and DELETE carry no body, as the backend's API document declares them.
    call.headers =
      body === undefined
        ? { accept: '*/*' }
        : { accept: '*/*', 'Content-Type': 'application/json' };
    if (credential !== null) call.headers.Authorization = `Bearer ${credential}`;
    logRequest(call);

    const exchanged = await exchange(
      transport,
      {
        method,
        url,
        headers: call.headers,
        body: body === undefined ? null : JSON.stringify(body),
      },
      timeouts,
    );
    if (!exchanged.ok) {
      logFailedCall(call);
      const { failure } = exchanged;
      return fail(failure.kind === 'noConnection' ? await explained(failure, userAction) : failure);
    }
    const { response } = exchanged;
    const contentType = headerValue(response.headers, 'content-type');
    let data: unknown;
    let decoded = true;
    try {
      data = decodeBody(response.body, contentType);
    } catch {
      data = response.body;
      decoded = false;
    }
    const status = response.status;
    if (status < 200 || status > 299) {
      logFailedCall(call, data);
      const failure = failureOfStatus(status, data, headerValue(response.headers, 'retry-after'));
      if (failure.kind === 'signedOut') signOut();
      return fail(failure);
    }
    if (!decoded) {
      logFailedCall(call, data);
      // Not the parser's message: it quotes the text, which may hold a credential.
      const detail = `The answer of ${response.body.length} characters is not valid JSON`;
      return fail({ kind: 'badAnswer', detail });
    }
    logAnswer(status, response.statusText, response.headers, data);
    return { ok: true, value: { data } };
  }

  function signOut(): void {
    try {
      onSignedOut();
    } catch (error) {
      // Signing out is the caller's affair; the call still ends in its failure.
      logger.error('Signing out after a 401 failed', error);
    }
  }

  /** The answer read by `read`; one that does not read is a bad answer, never an exception. */
  async function ask<T>(
    method: Method,
    path: string,
    body: object | undefined,
    read: (data: unknown) => T,
    userAction?: boolean,
    query?: Record<string, string>,
  ): Promise<Result<T>> {
    const answer = await send(method, path, body, userAction, query);
    return answer.ok ? readAnswer(answer.value.data, read) : answer;
  }

  /**
   * A registration's answer. The credential it carries (none: the phone holds it already) is kept
   * before the registration counts as done, and never handed on with the account.
   */
  async function registered(answer: Result<Accepted>): Promise<Result<Account>> {
    if (!answer.ok) return answer;
    const credential = (answer.value.data as { deviceToken?: unknown } | null)?.deviceToken;
    const account = readAnswer(answer.value.data, readAccount);
    if (!account.ok || typeof credential !== 'string' || credential === '') return account;
    try {
      await credentials.write(credential);
    } catch (error) {
      logger.error('The device credential could not be kept on this phone', error);
      return fail({ kind: 'cancelled' });
    }
    return account;
  }

  const user = (userId: string, rest = '') => `/user/${pathSegment(userId)}${rest}`;
  const place = (userId: string, placeId: string, rest = '') =>
    user(userId, `/places/${pathSegment(placeId)}${rest}`);

  return {
    getUser: (userId) => ask('GET', user(userId), undefined, readAccount),
    getAllowedAccounts: (userId) =>
      ask('GET', user(userId, '/list'), undefined, (data) => readList(data, readAccount)),
    async register(account) {
      const answer = await send('POST', '/user', account.toJson());
      if (answer.ok && CodeSent.isCodeSent(answer.value.data)) {
        return readAnswer<Registration>(answer.value.data, CodeSent.fromJson);
      }
      return registered(answer);
    },
    async confirmRegistration(account, code) {
      return registered(await send('POST', '/user', { ...account.toJson(), code }));
    },
    async deleteUser(userId) {
      const answer = await send('DELETE', user(userId));
      return answer.ok ? { ok: true, value: undefined } : answer;
    },
    follow: (userId, followUserId) =>
      ask('PUT', user(userId, '/follow'), { followUserId }, readAccount),
    unfollow: (userId, followUserId) =>
      ask('PUT', user(userId, '/revoke-follower'), { followUserId }, readAccount),
    allow: (userId, permissionUserId) =>
      ask('PUT', user(userId, '/give-permission'), { permissionUserId }, readAccount),
    revoke: (userId, permissionUserId) =>
      ask('PUT', user(userId, '/revoke-permission'), { permissionUserId }, readAccount),
    getFollowedPositions: (userId) =>
      ask('GET', user(userId, '/followers/locations'), undefined, (data) =>
        readList(data, readPosition),
      ),
    reportFirstPosition: (position, rhythm) =>
      ask('POST', '/location', { ...position.toJson(), ...rhythm }, readReportAnswer, false),
    // A report always updates its own user's record.
    reportPosition: (position, rhythm) =>
      ask(
        'PUT',
        `/location/${pathSegment(position.userId)}`,
        { ...position.toJson(), ...rhythm },
        readReportAnswer,
        false,
      ),

    // Share by link.
    async createLink(userId, minutes, label) {
      const answer = await ask('POST', user(userId, '/links'), { minutes, label }, (data) =>
        NewShareLink.fromJson(data),
      );
      // The one conflict of this request: the user has as many active links as they may.
      if (!answer.ok && answer.failure.kind === 'numberTaken') {
        return fail({ kind: 'refused', status: 409, detail: 'Too many active links' });
      }
      return answer;
    },
    getLinks: (userId) =>
      ask('GET', user(userId, '/links'), undefined, (data) =>
        readList(data, (element) => ShareLink.fromJson(element)),
      ),
    async stopLink(userId, linkId) {
      const answer = await send('DELETE', user(userId, `/links/${pathSegment(linkId)}`));
      return answer.ok ? { ok: true, value: undefined } : answer;
    },

    // Names of people.
    getPersonNames: (userId) =>
      ask('GET', user(userId, '/names'), undefined, (data) => readList(data, personNameOf)),
    namePerson: (userId, personId, name) =>
      ask('PUT', user(userId, '/names'), { personId, name }, (data) =>
        readList(data, personNameOf),
      ),

    // ---- Places and their alerts ----
    getPlaces: (userId) =>
      ask('GET', user(userId, '/places'), undefined, (data) => readList(data, readPlace)),
    createPlace: (userId, fields) => ask('POST', user(userId, '/places'), { ...fields }, readPlace),
    changePlace: (userId, placeId, change) =>
      ask('PUT', place(userId, placeId), { ...change }, readPlace),
    deletePlace: (userId, placeId) => done(send('DELETE', place(userId, placeId))),
    getAlertRules: (userId, placeId) =>
      ask('GET', place(userId, placeId, '/alerts'), undefined, (data) =>
        readList(data, readAlertRule),
      ),
    setAlertRule: (userId, placeId, aboutUserId, rule) =>
      ask(
        'PUT',
        place(userId, placeId, `/alerts/${pathSegment(aboutUserId)}`),
        { arrive: rule.arrive, leave: rule.leave },
        readAlertRule,
      ),
    deleteAlertRule: (userId, placeId, aboutUserId) =>
      done(send('DELETE', place(userId, placeId, `/alerts/${pathSegment(aboutUserId)}`))),
    getAlerts: (userId, after) =>
      ask(
        'GET',
        user(userId, '/alerts'),
        undefined,
        (data) => readList(data, readAlert),
        undefined,
        after === undefined ? undefined : { after: String(after) },
      ),
    getWatchers: (userId) =>
      ask('GET', user(userId, '/watchers'), undefined, (data) => readList(data, readWatcher)),

    // The kept path.
    getPathSetting: (userId) =>
      ask('GET', user(userId, '/history-setting'), undefined, readKeepDays),
    setPathSetting: (userId, keepDays) =>
      ask('PUT', user(userId, '/history-setting'), { keepDays }, readKeepDays),
    getOwnPath: (userId, from, to) =>
      ask('GET', user(userId, '/history'), undefined, readPath, undefined, span(from, to)),
    getFollowedPath: (userId, otherId, from, to) =>
      ask(
        'GET',
        user(userId, `/followed/${pathSegment(otherId)}/history`),
        undefined,
        readPath,
        undefined,
        span(from, to),
      ),
    deletePath: (userId) => done(send('DELETE', user(userId, '/history'))),
    exportPath: (userId, format: PathFormat, from, to) =>
      ask(
        'GET',
        user(userId, `/history.${format}`),
        undefined,
        readDocument,
        undefined,
        span(from, to),
      ),
  };
}

/** An answer without a body: done, or why not. */
async function done(answer: Promise<Result<Accepted>>): Promise<Result<void>> {
  const settled = await answer;
  return settled.ok ? { ok: true, value: undefined } : settled;
}

/** The query of a path's span: two instants in UTC. */
function span(from: Date, to: Date): Record<string, string> {
  return { from: from.toISOString(), to: to.toISOString() };
}

function readKeepDays(data: unknown): KeepDays {
  const keepDays = (data as { keepDays?: unknown } | null)?.keepDays;
  if (!isKeepDays(keepDays)) throw new TypeError(`Not a path setting: ${JSON.stringify(keepDays)}`);
  return keepDays;
}

const readPath = (data: unknown) => readList(data, pathPointOf);

/** An exported document comes as its text (GPX), or as JSON (GeoJSON), which is written back. */
function readDocument(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

const readAccount = (data: unknown) => Account.fromJson(data as Record<string, unknown>);
const readPosition = (data: unknown) => Position.fromJson(data as Record<string, unknown>);

function readAnswer<T>(data: unknown, read: (data: unknown) => T): Result<T> {
  try {
    return { ok: true, value: read(data) };
  } catch (error) {
    logger.error("The backend's answer does not read as it should", error);
    return fail({ kind: 'badAnswer', detail: describeError(error) });
  }
}

/** What a status outside 2xx means; `body` is the answer's decoded body. */
export function failureOfStatus(
  status: number,
  body: unknown,
  retryAfter: string | undefined,
): Failure {
  switch (status) {
    case 401:
      return { kind: 'signedOut' };
    case 403:
      return { kind: 'notAllowed', detail: problemText(body) };
    case 404:
      return { kind: 'notFound', detail: problemText(body) };
    // The server gave up waiting for the rest of the request.
    case 408:
      return { kind: 'timedOut', phase: 'send' };
    case 409:
      return { kind: 'numberTaken' };
    case 429:
      return {
        kind: 'refused',
        status,
        detail: problemText(body),
        retryAfterSeconds: secondsOf(retryAfter),
      };
    case 503:
      return { kind: 'unavailable', retryAfterSeconds: secondsOf(retryAfter) };
  }
  if (status >= 400 && status <= 499) return { kind: 'refused', status, detail: problemText(body) };
  if (status >= 500 && status <= 599) return { kind: 'serverError', status };
  return { kind: 'badAnswer', detail: `The answer has the status ${status}` };
}

/** The wait a Retry-After header asks for, in whole seconds; null when it says none. */
function secondsOf(retryAfter: string | undefined): number | null {
  const wait = retryAfterMs(retryAfter);
  return wait === null ? null : Math.ceil(wait / 1000);
}

/** The message of the backend's problem body, or the body itself as text. */
function problemText(body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return message;
  const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}
