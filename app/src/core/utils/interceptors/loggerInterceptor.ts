/*
 * Logs the HTTP client's traffic through one hook each for requests, responses and errors. Each
 * hook builds its labelled rows inside quietly and then passes on the object it received;
 * authorization headers of requests and device credentials in structured bodies are masked on
 * copies. Requests and failures reach the logger as maps, whereas a response is first rendered to
 * one text by _printExc and its helpers, which call each other recursively and carry the indent
 * along as a prefix.
 */
import {
  AxiosHeaders,
  isAxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { ClientError } from '@/core/utils/helpers/clientError';

import { logger } from '../../logger';
import { isPlainObject, textForm } from '../textForm';

/** Shown instead of an authorization value; says that there was one, nothing about it. */
export const maskedSecret = '<masked>';

/**
 * The dot does not match a line break, so text that spans lines is not taken for a map or list.
 * The anchors make the lazy group stretch to the last bracket.
 */
const rawMapPattern = /^\{(.*?)\}$/;
const rawListPattern = /^\[(.*?)\]$/;

/**
 * Headers of an unrecognised form give no entries; the log then shows "{}" and a null token.
 */
function headerEntries(headers: unknown): [string, unknown][] {
  if (headers instanceof AxiosHeaders) {
    return Object.entries(headers.toJSON());
  }
  return isPlainObject(headers) ? Object.entries(headers) : [];
}

function isAuthorization(name: string): boolean {
  return name.toLowerCase() === 'authorization';
}

/** The key under which registration answers the phone's device credential. */
const credentialKey = 'deviceToken';

/** The data as logged: any device credential in it replaced by the masked form. */
function withoutSecrets(data: unknown): unknown {
  if (Array.isArray(data)) return data.map(withoutSecrets);
  if (data instanceof Map) {
    return new Map(
      [...data].map(([key, value]) => [
        key,
        key === credentialKey ? maskedSecret : withoutSecrets(value),
      ]),
    );
  }
  if (isPlainObject(data)) {
    // Builds a new object at every level, because the original is still on its way to the server
    // or the caller. For example {userId: 'u', deviceToken: 't'} is logged as {userId: u,
    // deviceToken: <masked>}.
    return Object.fromEntries(
      Object.entries(data).map(([key, value]) => [
        key,
        key === credentialKey ? maskedSecret : withoutSecrets(value),
      ]),
    );
  }
  return data;
}

/**
 * Writes every request, accepted response and failed call of the HTTP client to the console
 * logger. Each hook hands on what it was given unchanged, and a failure to log never reaches
 * the traffic.
 */
export class LoggerInterceptor {
  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // Building the entry also happens inside quietly, so a value whose text form throws cannot
    // stop the request.
    quietly(() => {
      const headers = headerEntries(request.headers);
      // Looked up only to tell whether the header is there; its value is not logged.
      const token = headers.find(([name]) => isAuthorization(name));
      logger.info(
        new Map<string, unknown>([
          ['Request Path', `${request.baseURL ?? ''}${request.url ?? ''}`],
          [
            'Request Header',
            textForm(
              new Map(
                headers.map(([name, value]) => [
                  name,
                  isAuthorization(name) ? maskedSecret : value,
                ]),
              ),
            ),
          ],
          ['Request token', token === undefined ? null : maskedSecret],
          ['Request Method', (request.method ?? 'get').toUpperCase()],
          ['Request Data', textForm(withoutSecrets(request.data ?? {}))],
          ['Request Query Params', textForm(request.params ?? {})],
        ]),
      );
    });
    return request;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    quietly(() => {
      logger.info(
        this._printExc(
          new Map<string, unknown>([
            ['Response Status Code', response.status],
            ['Response Status Message', response.statusText],
            ['Response Headers', response.headers],
            ['Response Data', withoutSecrets(response.data)],
          ]),
        ),
      );
    });
    return response;
  }

  /** Logs the failure and hands the same error on, so that the caller still classifies it. */
  onError(error: unknown): Promise<never> {
    quietly(() => {
      const request = requestOf(error);
      // With no response the 'error' row is null itself, while a response with empty data gives
      // the text "null".
      const response = error instanceof ClientError ? error.response : null;
      logger.error(
        new Map<string, unknown>([
          ['Method', `${request.method} request => ${request.baseUrl}${request.path}`],
          ['error', response === null ? null : textForm(withoutSecrets(response.data))],
          ['body', withoutSecrets(request.body)],
        ]),
      );
    });
    // Must reject: returning a value from an error hook would make axios treat the failed call as
    // a success.
    return Promise.reject(error);
  }

  /**
   * The order of the checks matters: real containers first, then text that looks like one, then
   * other objects, and plain scalars last. Every path ends its text with a line break, which the
   * callers rely on to separate entries.
   */
  _printExc(data: unknown, additionalPrefix = ''): string {
    if (data instanceof Map || isPlainObject(data)) {
      return this._printMapExc(data, additionalPrefix);
    }
    if (Array.isArray(data) || data instanceof Set) {
      return this._printIterableExc(data, additionalPrefix);
    }
    // Counted without spaces: "{a:1}" has 5 characters and stays plain, "{a:1, b:2}" has 9 and is
    // opened up as a map.
    if (typeof data === 'string' && data.replace(/ /g, '').length > 5) {
      if (rawMapPattern.test(data)) {
        return this._printRawMapExc(data, additionalPrefix);
      }
      if (rawListPattern.test(data)) {
        return this._printRawListExc(data, additionalPrefix);
      }
    }
    if (data !== null && data !== undefined && !isScalar(data)) {
      return this._printCustomObjectExc(data, additionalPrefix);
    }
    return `<${kindName(data)}> ${textForm(data)} \n`;
  }

  _printMapExc(map: Map<unknown, unknown> | Record<string, unknown>, prefix: string): string {
    const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
    let text = `\n${prefix}{\n`;
    for (const [key, value] of entries) {
      // The value gets the same prefix as this map, so nested braces line up with the outer ones
      // instead of moving in.
      text += `${prefix}\t${textForm(key)}: ${this._printExc(value, prefix)}`;
    }
    return `${text}${prefix}}\n`;
  }

  _printIterableExc(collection: Iterable<unknown>, prefix: string): string {
    const inner = `${prefix}\t`;
    let text = '[\n';
    for (const element of collection) {
      // Elements are turned to text first, so [true] prints "<String> true", and a map of enough
      // length is recognised again by its brackets.
      const elementText = typeof element === 'string' ? element : textForm(element);
      text += inner + this._printExc(elementText, inner);
    }
    return `${text}${inner}]\n`;
  }

  _printRawMapExc(text: string, prefix: string): string {
    const inner = `${prefix}\t`;
    const map = new Map<string, string>();
    // Removes all spaces and cuts at every comma, including commas inside nested values. When a
    // key repeats, the last value wins.
    for (const piece of text.replace(/ /g, '').slice(1, -1).split(',')) {
      const parts = piece.split(':');
      map.set(parts[0], parts[parts.length - 1]);
    }
    return this._printExc(map, inner);
  }

  _printRawListExc(text: string, prefix: string): string {
    const inner = `${prefix}\t`;
    // The resulting array goes through _printIterableExc, which adds a tab of its own, so elements
    // sit two tabs deeper than the prefix.
    return this._printExc(text.replace(/ /g, '').slice(1, -1).split(','), inner);
  }

  _printCustomObjectExc(value: unknown, prefix: string): string {
    const inner = `${prefix}\t`;
    // Passes a string back to _printExc, so text in brackets may still be opened up as a map or
    // list. Continuation lines get the inner indent.
    return this._printExc(textForm(value).replace(/\n/g, `\n${inner}`), inner);
  }
}

/**
 * Strings must count as scalar: _printCustomObjectExc hands its text back to _printExc, which
 * would otherwise send it round without end.
 */
function isScalar(value: unknown): boolean {
  return (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    typeof value === 'boolean'
  );
}

function kindName(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      // A whole number such as 7 is an int however it was written; 41.01, NaN and the infinities
      // are doubles.
      return Number.isInteger(value) ? 'int' : 'double';
    case 'bigint':
      return 'int';
    case 'boolean':
      return 'bool';
    default:
      return 'Null';
  }
}

/** Method, base URL setting, path and body of the failed call, as far as the error tells. */
function requestOf(error: unknown): {
  method: string;
  baseUrl: string;
  path: string;
  body: unknown;
} {
  if (error instanceof ClientError && error.requestOptions !== null) {
    return error.requestOptions;
  }
  // Used for errors without request options of their own. If there is no axios config either, the
  // method is logged as "NULL" with empty URL parts.
  const config = isAxiosError(error) ? error.config : undefined;
  return {
    method: (config?.method ?? 'null').toUpperCase(),
    baseUrl: config?.baseURL ?? '',
    path: config?.url ?? '',
    body: config?.data ?? null,
  };
}

/**
 * Catches only what is thrown while the callback runs; a promise rejected later would not be
 * caught here.
 */
function quietly(log: () => void): void {
  try {
    log();
  } catch {
    // The console is a convenience; the call goes on whatever happens to it.
  }
}
