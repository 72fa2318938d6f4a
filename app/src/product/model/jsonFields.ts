import { DateTime } from '@/core/utils/dateTime';
import { isPlainObject } from '@/core/utils/textForm';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** Why a record could not be read from a JSON object; the read fails as a whole. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function requireMap(value: unknown, record: string): JsonMap {
  if (!isPlainObject(value)) {
    throw new RecordReadError(`${record} must be read from a JSON object, not ${describe(value)}`);
  }
  return value;
}

export function hasKey(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function valueOf(map: JsonMap, key: string): unknown {
  return hasKey(map, key) ? map[key] : undefined;
}

export function readText(map: JsonMap, key: string): string {
  const value = valueOf(map, key);
  if (typeof value !== 'string') {
    throw new RecordReadError(`"${key}" must hold text, not ${describe(value)}`);
  }
  return value;
}

/** Text or none; an absent key counts as none. */
export function readOptionalText(map: JsonMap, key: string): string | null {
  const value = valueOf(map, key);
  if (value === null || value === undefined) {
    return null;
  }
  if (typeof value !== 'string') {
    throw new RecordReadError(`"${key}" must hold text or null, not ${describe(value)}`);
  }
  return value;
}

/** A new list of texts and nones; an absent key or null gives an empty list. */
export function readTextList(map: JsonMap, key: string): (string | null)[] {
  const value = valueOf(map, key);
  if (value === null || value === undefined) {
    return [];
  }
  if (!Array.isArray(value)) {
    throw new RecordReadError(`"${key}" must hold a list, not ${describe(value)}`);
  }
  return value.map((element, index) => {
    if (element !== null && typeof element !== 'string') {
      throw new RecordReadError(
        `"${key}"[${index}] must be text or null, not ${describe(element)}`,
      );
    }
    return element;
  });
}

/** An ISO 8601 date-time or none; an absent key counts as none. */
export function readOptionalDateTime(map: JsonMap, key: string): DateTime | null {
  const text = readOptionalText(map, key);
  if (text === null) {
    return null;
  }
  try {
    return DateTime.parse(text);
  } catch {
    throw new RecordReadError(`"${key}" is not an ISO 8601 date-time: ${text}`);
  }
}
