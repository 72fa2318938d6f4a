import { logger } from '@/core/logger';
import { isPlainObject, textForm } from '@/core/utils/textForm';

/** Shown instead of a secret; says that there was one, nothing about it. */
export const maskedSecret = '<masked>';

/** The key under which registration answers the phone's device credential. */
const credentialKey = 'deviceToken';
/** The keys under which a share link's answer holds its token: the token, and its page. */
const linkSecretKeys = new Set(['token', 'url']);

/** One call as it was asked for: method, base URL setting, path, headers and body. */
export interface LoggedCall {
  method: string;
  baseUrl: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Response headers whose text form is one "name: value" line per value. */
class HeaderLines {
  constructor(private readonly headers: Record<string, string | string[]>) {}

  toString(): string {
    return Object.entries(this.headers)
      .flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value]).map((item) => `${name}: ${item}\n`),
      )
      .join('');
  }
}

const isAuthorization = (name: string) => name.toLowerCase() === 'authorization';

/** The credential inside JSON text that did not decode (cut short, say). */
const credentialInText = new RegExp(`("${credentialKey}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"?`, 'g');

/** The data as logged: any device credential in it replaced by the masked form. */
function withoutSecrets(data: unknown): unknown {
  if (typeof data === 'string') return data.replace(credentialInText, `$1"${maskedSecret}"`);
  if (Array.isArray(data)) return data.map(withoutSecrets);
  if (isPlainObject(data)) {
    return Object.fromEntries(
      Object.entries(data).map(([key, value]) => [
        key,
        key === credentialKey || linkSecretKeys.has(key) ? maskedSecret : withoutSecrets(value),
      ]),
    );
  }
  return data;
}

/** The request, at info level, before it is sent. */
export function logRequest(call: LoggedCall): void {
  quietly(() => {
    const headers = Object.entries(call.headers);
    logger.info(
      new Map<string, unknown>([
        ['Request Path', `${call.baseUrl}${call.path}`],
        [
          'Request Header',
          textForm(
            new Map(
              headers.map(([name, value]) => [name, isAuthorization(name) ? maskedSecret : value]),
            ),
          ),
        ],
        ['Request token', headers.some(([name]) => isAuthorization(name)) ? maskedSecret : null],
        ['Request Method', call.method],
        ['Request Data', textForm(withoutSecrets(call.body ?? {}))],
        ['Request Query Params', '{}'],
      ]),
    );
  });
}

/** An accepted answer, at info level, printed as an indented block. */
export function logAnswer(
  status: number,
  statusText: string,
  headers: Record<string, string | string[]>,
  data: unknown,
): void {
  quietly(() => {
    logger.info(
      printValue(
        new Map<string, unknown>([
          ['Response Status Code', status],
          ['Response Status Message', statusText],
          ['Response Headers', new HeaderLines(headers)],
          ['Response Data', withoutSecrets(data)],
        ]),
      ),
    );
  });
}

/**
 * A call that got no accepted answer, at error level: `answered` is the decoded body of a
 * rejected answer, or undefined when none came (a time-out, no connection).
 */
export function logFailedCall(call: LoggedCall, answered?: unknown): void {
  quietly(() => {
    logger.error(
      new Map<string, unknown>([
        ['Method', `${call.method} request => ${call.baseUrl}${call.path}`],
        ['error', answered === undefined ? null : textForm(withoutSecrets(answered))],
        ['body', withoutSecrets(call.body ?? null)],
      ]),
    );
  });
}

const rawMapPattern = /^\{(.*?)\}$/;
const rawListPattern = /^\[(.*?)\]$/;

/**
 * Any value as indented text: maps as blocks in braces, lists as blocks in brackets, texts that
 * look like either (on one line) taken apart as such, and scalars as their kind in angle
 * brackets followed by the value.
 */
export function printValue(data: unknown, prefix = ''): string {
  if (data instanceof Map || isPlainObject(data)) return printMap(data, prefix);
  if (Array.isArray(data) || data instanceof Set) return printList(data, prefix);
  if (typeof data === 'string' && data.replace(/ /g, '').length > 5) {
    if (rawMapPattern.test(data)) return printRawMap(data, prefix);
    if (rawListPattern.test(data)) return printRawList(data, prefix);
  }
  if (data !== null && data !== undefined && !isScalar(data)) {
    return printValue(textForm(data).replace(/\n/g, `\n${prefix}\t`), `${prefix}\t`);
  }
  return `<${kindName(data)}> ${textForm(data)} \n`;
}

function printMap(map: Map<unknown, unknown> | Record<string, unknown>, prefix: string): string {
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
  let text = `\n${prefix}{\n`;
  // A nested map keeps its parent's prefix, as the console has always shown it.
  for (const [key, value] of entries)
    text += `${prefix}\t${textForm(key)}: ${printValue(value, prefix)}`;
  return `${text}${prefix}}\n`;
}

function printList(collection: Iterable<unknown>, prefix: string): string {
  const inner = `${prefix}\t`;
  let text = '[\n';
  for (const element of collection) {
    text += inner + printValue(typeof element === 'string' ? element : textForm(element), inner);
  }
  return `${text}${inner}]\n`;
}

function printRawMap(text: string, prefix: string): string {
  const map = new Map<string, string>();
  for (const piece of text.replace(/ /g, '').slice(1, -1).split(',')) {
    const parts = piece.split(':');
    map.set(parts[0], parts[parts.length - 1]);
  }
  return printValue(map, `${prefix}\t`);
}

function printRawList(text: string, prefix: string): string {
  return printValue(text.replace(/ /g, '').slice(1, -1).split(','), `${prefix}\t`);
}

function isScalar(value: unknown): boolean {
  return ['string', 'number', 'bigint', 'boolean'].includes(typeof value);
}

function kindName(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'bigint':
      return 'int';
    case 'boolean':
      return 'bool';
    default:
      return 'Null';
  }
}

function quietly(log: () => void): void {
  try {
    log();
  } catch {
    // The console is a convenience; the call goes on whatever happens to it.
  }
}
