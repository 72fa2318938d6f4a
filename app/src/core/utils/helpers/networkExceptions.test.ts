/*
 * Pins down how whatever a failed call raised is sorted into a NetworkExceptions variant, and
 * which status text that variant then gives. Failures come in as ClientErrors built by the two
 * helpers, as raw axios or socket errors, or as values that are no errors at all. The last group
 * checks the variants as values: their text form, their dispatch through when, and their equality.
 */
import { AxiosError, CanceledError } from 'axios';

import {
  ClientError,
  ResponseHeaders,
  type ClientErrorKind,
} from '@/core/utils/helpers/clientError';

import { NetworkExceptions, type NetworkExceptionsCases } from './networkExceptions';

/**
 * Builds an answered failure. The message depends on the status alone, so two failures with the
 * same status differ only in their body, which the equality cases at the end rely on.
 */
function failedWith(statusCode: number | null, data: unknown = null): ClientError {
  return new ClientError({
    kind: 'badResponse',
    message: `The server answered with status code ${statusCode}.`,
    response: { statusCode, statusMessage: null, headers: new ResponseHeaders(), data },
  });
}

/**
 * The kind doubles as the message, and there is no response, so nothing but the kind can steer the
 * classification.
 */
const ofKind = (kind: ClientErrorKind) => new ClientError({ kind, message: kind });

describe('NetworkExceptions.getClientException', () => {
  // 401 and 403 share one variant and the text 403, so the two cannot be told apart afterwards.
  // 413 has a user-facing text of its own under defaultError, and statuses without a variant, null
  // included, are named in a generic text.
  it.each([
    [400, 'badRequest', '400'],
    [401, 'unauthorizedRequest', '403'],
    [403, 'unauthorizedRequest', '403'],
    [404, 'notFound', '404'],
    [408, 'requestTimeout', '408'],
    [413, 'defaultError', 'Fotoğraf Boyutu çok büyük. Tekrar deneyiniz.'],
    [417, 'expectationFailed', '417'],
    [500, 'internalServerError', '500'],
    [503, 'serviceUnavailable', '503'],
    [502, 'defaultError', 'Received invalid status code: 502'],
    [302, 'defaultError', 'Received invalid status code: 302'],
    [null, 'defaultError', 'Received invalid status code: null'],
  ])('classifies status %p as %s with status text %p', (status, variant, statusText) => {
    // The body's message is plain text without a title, so even the 417 row must fall back to its
    // number.
    const failure = NetworkExceptions.getClientException(
      failedWith(status, { message: 'ignored' }),
    );
    expect(failure.variant).toBe(variant);
    expect(NetworkExceptions.getErrorStatusCode(failure)).toBe(statusText);
  });

  // Several kinds merge: a receive timeout counts as a send timeout, and an unknown failure counts
  // as a missing connection. The kind badResponse is absent here because its variant depends on
  // the status, as tested above.
  it.each([
    ['connectionTimeout', 'requestTimeout'],
    ['sendTimeout', 'sendTimeout'],
    ['receiveTimeout', 'sendTimeout'],
    ['badCertificate', 'badCertificate'],
    ['cancel', 'requestCancelled'],
    ['connectionError', 'noInternetConnection'],
    ['unknown', 'noInternetConnection'],
  ] as const)('classifies a client error of kind %s as %s', (kind, variant) => {
    expect(NetworkExceptions.getClientException(ofKind(kind)).variant).toBe(variant);
  });

  // These values were not turned into a ClientError beforehand. Axios reports its timeout as
  // ECONNABORTED, so the word "timeout" in the message is what marks it as one. ERR_INVALID_URL is
  // neither a timeout nor a socket code, yet it ends as noInternetConnection like other unknown
  // client failures, while errors from outside the client become unexpectedError.
  it.each([
    [
      'a raw socket error',
      Object.assign(new Error('connect ECONNREFUSED'), {
        code: 'ECONNREFUSED',
        syscall: 'connect',
      }),
      'noInternetConnection',
    ],
    [
      'an axios network error',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      'noInternetConnection',
    ],
    [
      'an axios timeout',
      new AxiosError('timeout of 5ms exceeded', 'ECONNABORTED'),
      'requestTimeout',
    ],
    ['an axios cancellation', new CanceledError(), 'requestCancelled'],
    [
      'an axios URL error',
      new AxiosError('Invalid URL', 'ERR_INVALID_URL'),
      'noInternetConnection',
    ],
    ['a plain error', new TypeError('x is undefined'), 'unexpectedError'],
    ['a thrown text', 'oops', 'unexpectedError'],
    ['nothing', undefined, 'unexpectedError'],
    [
      'a hostile object',
      new Proxy(
        {},
        {
          // An instanceof test asks for the prototype and so throws on this object. Classification
          // must still return a variant, or handling one failure would raise another.
          getPrototypeOf: () => {
            throw new Error('no');
          },
        },
      ),
      'unexpectedError',
    ],
  ])('classifies %s', (_, error, variant) => {
    expect(NetworkExceptions.getClientException(error).variant).toBe(variant);
  });
});

describe('NetworkExceptions.getErrorStatusCode', () => {
  // The title counts only as a string inside an object under "message". A numeric title, a plain
  // text message, a top-level title, a text body and null all fall back to 417.
  it.each([
    [{ message: { title: 'Already following' } }, 'Already following'],
    [{ message: { title: 7 } }, '417'],
    [{ message: 'Already following' }, '417'],
    [{ title: 'x' }, '417'],
    ['text body', '417'],
    [null, '417'],
  ])('reads the title of a 417 body %p as %p', (body, statusText) => {
    const failure = NetworkExceptions.getClientException(failedWith(417, body));
    expect(NetworkExceptions.getErrorStatusCode(failure)).toBe(statusText);
  });

  // Only the cancellation gives a number here; the others give a sentence, and formatException and
  // unexpectedError share the same one.
  it.each([
    [NetworkExceptions.requestCancelled(), '499'],
    [NetworkExceptions.sendTimeout(), 'Send timeout in connection with API server'],
    [NetworkExceptions.badCertificate(), 'Bad certificate'],
    [NetworkExceptions.noInternetConnection(), 'No internet connection'],
    [NetworkExceptions.formatException(), 'Unexpected error occurred'],
    [NetworkExceptions.unexpectedError(), 'Unexpected error occurred'],
  ])('gives %s the status text %p', (failure, statusText) => {
    expect(NetworkExceptions.getErrorStatusCode(failure)).toBe(statusText);
  });
});

describe('NetworkExceptions values', () => {
  const error = ofKind('badResponse');

  // The payload's label differs by variant: badRequest prints "response", notFound prints
  // "reason", the others "error". A ClientError payload appears in its own text form, with the
  // kind in words inside the brackets and the message after it.
  it.each([
    [NetworkExceptions.requestCancelled(), 'NetworkExceptions.requestCancelled()'],
    [
      NetworkExceptions.unauthorizedRequest(error),
      'NetworkExceptions.unauthorizedRequest(error: ClientError [bad response]: badResponse)',
    ],
    [
      NetworkExceptions.badRequest(error),
      'NetworkExceptions.badRequest(response: ClientError [bad response]: badResponse)',
    ],
    [NetworkExceptions.notFound('Not found'), 'NetworkExceptions.notFound(reason: Not found)'],
    [NetworkExceptions.requestTimeout(), 'NetworkExceptions.requestTimeout()'],
    [NetworkExceptions.sendTimeout(), 'NetworkExceptions.sendTimeout()'],
    [NetworkExceptions.badCertificate(), 'NetworkExceptions.badCertificate()'],
    [NetworkExceptions.internalServerError(), 'NetworkExceptions.internalServerError()'],
    [NetworkExceptions.serviceUnavailable(), 'NetworkExceptions.serviceUnavailable()'],
    [NetworkExceptions.noInternetConnection(), 'NetworkExceptions.noInternetConnection()'],
    [NetworkExceptions.formatException(), 'NetworkExceptions.formatException()'],
    [
      NetworkExceptions.defaultError('Received invalid status code: 502'),
      'NetworkExceptions.defaultError(error: Received invalid status code: 502)',
    ],
    [NetworkExceptions.unexpectedError(), 'NetworkExceptions.unexpectedError()'],
    [
      NetworkExceptions.expectationFailed(error),
      'NetworkExceptions.expectationFailed(error: ClientError [bad response]: badResponse)',
    ],
  ])('%s has its exact text form and reaches only its own callback', (failure, text) => {
    expect(String(failure)).toBe(text);
    const called: string[] = [];
    // Answers every property name with a callback that records the name when called, not when
    // looked up. The exact list expected below therefore proves that one callback ran, once, and
    // that it was the variant's own.
    const cases = new Proxy({} as NetworkExceptionsCases<string>, {
      get: (_, name: string) => (payload?: unknown) => {
        called.push(name);
        return payload === undefined ? name : `${name}:${String(payload)}`;
      },
    });
    failure.when(cases);
    expect(called).toEqual([failure.variant]);
  });

  it('compares variants and payloads, bodies deeply', () => {
    expect(
      NetworkExceptions.notFound('Not found').equals(NetworkExceptions.notFound('Not found')),
    ).toBe(true);
    expect(NetworkExceptions.notFound('a').equals(NetworkExceptions.notFound('b'))).toBe(false);
    // Neither variant has a payload, so the variant alone must make them unequal.
    expect(NetworkExceptions.sendTimeout().equals(NetworkExceptions.requestTimeout())).toBe(false);
    // Both sides are built separately, so their bodies are distinct objects and a comparison by
    // reference would fail.
    expect(
      NetworkExceptions.badRequest(failedWith(400, { errors: ['phone'] })).equals(
        NetworkExceptions.badRequest(failedWith(400, { errors: ['phone'] })),
      ),
    ).toBe(true);
    // Status and message agree here, so only the deep comparison of the bodies can find the
    // difference.
    expect(
      NetworkExceptions.badRequest(failedWith(400, { errors: ['phone'] })).equals(
        NetworkExceptions.badRequest(failedWith(400, { errors: ['name'] })),
      ),
    ).toBe(false);
  });
});
