/*
 * Turns whatever a backend request raised into one of a fixed set of failure variants that callers
 * can branch on. An error enters through getClientException, which sorts client errors by kind
 * and, for an answered request, by HTTP status; what it does not recognise becomes
 * unexpectedError. The result holds its variant and at most one payload, which when hands to the
 * matching callback; getErrorStatusCode is built on that. Variants without a payload share one
 * instance each while the others are created per call, so compare with equals, not by identity.
 */
import { textForm } from '../textForm';
import { ClientError, isAxiosClientError, isSocketErrorCode } from './clientError';
import { valuesEqual } from './valueEquality';

/**
 * Adding a name here also means adding a callback to the cases interface, a branch to when and a
 * factory; toString prints the name as it stands.
 */
export type NetworkExceptionsVariant =
  | 'requestCancelled'
  | 'unauthorizedRequest'
  | 'badRequest'
  | 'notFound'
  | 'requestTimeout'
  | 'sendTimeout'
  | 'badCertificate'
  | 'internalServerError'
  | 'serviceUnavailable'
  | 'noInternetConnection'
  | 'formatException'
  | 'defaultError'
  | 'unexpectedError'
  | 'expectationFailed';

/** One callback per variant, each given that variant's payload. */
export interface NetworkExceptionsCases<R> {
  requestCancelled: () => R;
  unauthorizedRequest: (error: ClientError) => R;
  badRequest: (response: ClientError) => R;
  notFound: (reason: string) => R;
  requestTimeout: () => R;
  sendTimeout: () => R;
  badCertificate: () => R;
  internalServerError: () => R;
  serviceUnavailable: () => R;
  noInternetConnection: () => R;
  formatException: () => R;
  defaultError: (error: string) => R;
  unexpectedError: () => R;
  expectationFailed: (error: ClientError) => R;
}

/**
 * Which form is present depends on the variant alone; null stands for variants that carry nothing.
 */
type Payload = ClientError | string | null;

/**
 * Labels for toString. A variant that is absent here prints empty parentheses even if it has a
 * payload, so a new variant with a payload needs an entry.
 */
const payloadNames: Partial<Record<NetworkExceptionsVariant, string>> = {
  unauthorizedRequest: 'error',
  badRequest: 'response',
  notFound: 'reason',
  defaultError: 'error',
  expectationFailed: 'error',
};

/**
 * Travels as the payload of defaultError for status 413, so getErrorStatusCode returns this whole
 * sentence and not a number.
 */
const photoTooLarge = 'Fotoğraf Boyutu çok büyük. Tekrar deneyiniz.';

/** What went wrong with a backend call: one of fourteen variants, immutable. */
export class NetworkExceptions {
  /**
   * Private, so that only the static factories pair a variant with a payload; the unchecked casts
   * in when rely on that pairing.
   */
  private constructor(
    readonly variant: NetworkExceptionsVariant,
    private readonly payload: Payload = null,
  ) {}

  /**
   * Built once, when the class is initialised. Sharing works because the fields are readonly and
   * these variants have nothing that differs between calls.
   */
  private static readonly shared = {
    requestCancelled: new NetworkExceptions('requestCancelled'),
    requestTimeout: new NetworkExceptions('requestTimeout'),
    sendTimeout: new NetworkExceptions('sendTimeout'),
    badCertificate: new NetworkExceptions('badCertificate'),
    internalServerError: new NetworkExceptions('internalServerError'),
    serviceUnavailable: new NetworkExceptions('serviceUnavailable'),
    noInternetConnection: new NetworkExceptions('noInternetConnection'),
    formatException: new NetworkExceptions('formatException'),
    unexpectedError: new NetworkExceptions('unexpectedError'),
  };

  static requestCancelled(): NetworkExceptions {
    return NetworkExceptions.shared.requestCancelled;
  }
  static unauthorizedRequest(error: ClientError): NetworkExceptions {
    return new NetworkExceptions('unauthorizedRequest', error);
  }
  static badRequest(response: ClientError): NetworkExceptions {
    return new NetworkExceptions('badRequest', response);
  }
  static notFound(reason: string): NetworkExceptions {
    return new NetworkExceptions('notFound', reason);
  }
  static requestTimeout(): NetworkExceptions {
    return NetworkExceptions.shared.requestTimeout;
  }
  static sendTimeout(): NetworkExceptions {
    return NetworkExceptions.shared.sendTimeout;
  }
  static badCertificate(): NetworkExceptions {
    return NetworkExceptions.shared.badCertificate;
  }
  static internalServerError(): NetworkExceptions {
    return NetworkExceptions.shared.internalServerError;
  }
  static serviceUnavailable(): NetworkExceptions {
    return NetworkExceptions.shared.serviceUnavailable;
  }
  static noInternetConnection(): NetworkExceptions {
    return NetworkExceptions.shared.noInternetConnection;
  }
  static formatException(): NetworkExceptions {
    return NetworkExceptions.shared.formatException;
  }
  static defaultError(error: string): NetworkExceptions {
    return new NetworkExceptions('defaultError', error);
  }
  static unexpectedError(): NetworkExceptions {
    return NetworkExceptions.shared.unexpectedError;
  }
  static expectationFailed(error: ClientError): NetworkExceptions {
    return new NetworkExceptions('expectationFailed', error);
  }

  /** Calls the callback of this value's variant with its payload. */
  when<R>(cases: NetworkExceptionsCases<R>): R {
    // Both names refer to the same value and neither cast is checked at run time. Each branch
    // below may use only the one that fits its variant.
    const clientError = this.payload as ClientError;
    const text = this.payload as string;
    // There is no default branch on purpose of type checking: under strict null checks a variant
    // without a case makes the compiler report a missing return.
    switch (this.variant) {
      case 'requestCancelled':
        return cases.requestCancelled();
      case 'unauthorizedRequest':
        return cases.unauthorizedRequest(clientError);
      case 'badRequest':
        return cases.badRequest(clientError);
      case 'notFound':
        return cases.notFound(text);
      case 'requestTimeout':
        return cases.requestTimeout();
      case 'sendTimeout':
        return cases.sendTimeout();
      case 'badCertificate':
        return cases.badCertificate();
      case 'internalServerError':
        return cases.internalServerError();
      case 'serviceUnavailable':
        return cases.serviceUnavailable();
      case 'noInternetConnection':
        return cases.noInternetConnection();
      case 'formatException':
        return cases.formatException();
      case 'defaultError':
        return cases.defaultError(text);
      case 'unexpectedError':
        return cases.unexpectedError();
      case 'expectationFailed':
        return cases.expectationFailed(clientError);
    }
  }

  /** Same variant and equal payloads (client errors compared field by field, bodies deeply). */
  equals(other: unknown): boolean {
    // The instanceof test comes first because it lets the private payload of the other value be
    // read. Two separate notFound('Not found') values are equal, and two null payloads match by
    // identity.
    return (
      other instanceof NetworkExceptions &&
      other.variant === this.variant &&
      valuesEqual(this.payload, other.payload)
    );
  }

  /**
   * Gives "NetworkExceptions.notFound(reason: Not found)" with a payload and
   * "NetworkExceptions.requestTimeout()" without one.
   */
  toString(): string {
    const name = payloadNames[this.variant];
    const payload = name === undefined ? '' : `${name}: ${textForm(this.payload)}`;
    return `NetworkExceptions.${this.variant}(${payload})`;
  }

  /** Classifies anything a request raised; never fails. */
  static getClientException(error: unknown): NetworkExceptions {
    // The checks and the conversion read properties of an unknown value and may throw themselves;
    // the catch turns that into unexpectedError, so callers need no try of their own.
    try {
      if (error instanceof ClientError) {
        return NetworkExceptions.fromClientError(error);
      }
      if (isAxiosClientError(error)) {
        // Raised by axios itself before the transport ran (a bad URL, a cancelled call).
        return NetworkExceptions.fromClientError(ClientError.from(error));
      }
      // Reached only by errors that are neither a ClientError nor recognised as an axios error.
      if (isRawSocketError(error)) {
        return NetworkExceptions.noInternetConnection();
      }
      return NetworkExceptions.unexpectedError();
    } catch {
      return NetworkExceptions.unexpectedError();
    }
  }

  /**
   * Works in two stages: the kind settles the variant unless it is 'badResponse', the one case
   * that leaves the first switch and goes on to the status code.
   */
  private static fromClientError(error: ClientError): NetworkExceptions {
    switch (error.kind) {
      case 'connectionTimeout':
        return NetworkExceptions.requestTimeout();
      // Both kinds give the same variant, so a caller cannot tell afterwards whether sending or
      // receiving ran out of time.
      case 'sendTimeout':
      case 'receiveTimeout':
        return NetworkExceptions.sendTimeout();
      case 'badCertificate':
        return NetworkExceptions.badCertificate();
      case 'cancel':
        return NetworkExceptions.requestCancelled();
      case 'connectionError':
      case 'unknown':
        return NetworkExceptions.noInternetConnection();
      case 'badResponse':
        break;
    }
    // Null when the error has no response; the default branch then reports "Received invalid
    // status code: null".
    const statusCode = error.response?.statusCode ?? null;
    switch (statusCode) {
      case 400:
        return NetworkExceptions.badRequest(error);
      // Both statuses share one variant, for which getErrorStatusCode answers '403'. The real
      // status stays readable in the payload's response.
      case 401:
      case 403:
        return NetworkExceptions.unauthorizedRequest(error);
      case 404:
        return NetworkExceptions.notFound('Not found');
      case 408:
        return NetworkExceptions.requestTimeout();
      case 413:
        return NetworkExceptions.defaultError(photoTooLarge);
      case 417:
        return NetworkExceptions.expectationFailed(error);
      case 500:
        return NetworkExceptions.internalServerError();
      case 503:
        return NetworkExceptions.serviceUnavailable();
      // A status without a case, such as 409, becomes defaultError("Received invalid status code:
      // 409"), and getErrorStatusCode returns that full text, not "409".
      default:
        return NetworkExceptions.defaultError(
          `Received invalid status code: ${statusCode === null ? 'null' : statusCode}`,
        );
    }
  }

  /** The short status text that callers compare ("404", "403", ...). */
  static getErrorStatusCode(failure: NetworkExceptions): string {
    // Several variants answer with a sentence, so the result must not be parsed as a number
    // without a check.
    return failure.when({
      requestCancelled: () => '499',
      unauthorizedRequest: () => '403',
      badRequest: () => '400',
      notFound: () => '404',
      requestTimeout: () => '408',
      sendTimeout: () => 'Send timeout in connection with API server',
      badCertificate: () => 'Bad certificate',
      internalServerError: () => '500',
      serviceUnavailable: () => '503',
      noInternetConnection: () => 'No internet connection',
      formatException: () => 'Unexpected error occurred',
      defaultError: (error) => error,
      unexpectedError: () => 'Unexpected error occurred',
      // The title from the response body takes the place of the code; '417' is used only when
      // there is no string title.
      expectationFailed: (error) => expectationTitle(error) ?? '417',
    });
  }
}

/** The text under "message" then "title" of a failed response's body, when there is one. */
function expectationTitle(error: ClientError | null): string | null {
  // Each level is checked before it is read. A body of {message: {title: 'Full'}} gives 'Full',
  // while {message: 'Full'} gives null because the message is not an object.
  const body = error?.response?.data;
  const message = isObject(body) ? body.message : undefined;
  const title = isObject(message) ? message.title : undefined;
  return typeof title === 'string' ? title : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have typeof 'object', so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A socket-layer error that reached the caller without being wrapped by the client. */
function isRawSocketError(error: unknown): boolean {
  if (!(error instanceof Error)) {
    return false;
  }
  // All three conditions must hold: an error with a known socket code but no syscall ends as
  // unexpectedError.
  const { code, syscall } = error as Error & { code?: unknown; syscall?: unknown };
  return typeof code === 'string' && typeof syscall === 'string' && isSocketErrorCode(code);
}
