import { DateTime } from '@/core/utils/dateTime';
import { isPlainObject } from '@/core/utils/textForm';

/** Why a record could not be read from a JSON value; the read fails as a whole. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

/** Reads one field of a JSON object; `value` is undefined when the key is absent. */
export interface FieldReader<T> {
  /** The key must be present, whatever its value. */
  required: boolean;
  read(value: unknown, key: string): T;
}

/**
 * One reader per field of a wire shape of the contract, no more and no less, each giving the
 * type the contract gives that field: a field added to, removed from or retyped in the contract
 * fails the type check here until its reading follows.
 */
export type FieldReaders<Wire> = { [K in keyof Wire]-?: FieldReader<Wire[K]> };

/**
 * A record as the app holds it, from its wire shape: every field present (none as null), its
 * date-times read, and its lists also none, for a record the app builds itself without them.
 */
export type Held<Wire, DateKeys extends keyof Wire = never> = {
  -readonly [K in keyof Wire]-?: K extends DateKeys
    ? DateTime | null
    : NonNullable<Wire[K]> extends readonly unknown[]
      ? Exclude<Wire[K], undefined> | null
      : Exclude<Wire[K], undefined>;
};

/** What a record's constructor takes: its required wire fields, any other left out as none. */
export type Given<Record, Required extends keyof Record> = Pick<Record, Required> & Partial<Record>;

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export const text: FieldReader<string> = {
  required: true,
  read(value, key) {
    if (typeof value !== 'string') {
      throw new RecordReadError(`"${key}" must hold text, not ${describe(value)}`);
    }
    return value;
  },
};

/** Text or none; an absent key counts as none. */
export const textOrNone: FieldReader<string | null> = {
  required: false,
  read(value, key) {
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') {
      throw new RecordReadError(`"${key}" must hold text or null, not ${describe(value)}`);
    }
    return value;
  },
};

/** A new list of texts; an absent key or null gives an empty list. */
export const textList: FieldReader<string[]> = {
  required: false,
  read(value, key) {
    if (value === null || value === undefined) return [];
    if (!Array.isArray(value)) {
      throw new RecordReadError(`"${key}" must hold a list, not ${describe(value)}`);
    }
    return value.map((element: unknown, index) => {
      if (typeof element !== 'string') {
        throw new RecordReadError(`"${key}"[${index}] must be text, not ${describe(element)}`);
      }
      return element;
    });
  },
};

/** An ISO 8601 date-time text, or none. */
export const dateTimeText: FieldReader<string | null> = {
  required: false,
  read(value, key) {
    const read = textOrNone.read(value, key);
    if (read !== null && DateTime.tryParse(read) === null) {
      throw new RecordReadError(`"${key}" is not an ISO 8601 date-time: ${read}`);
    }
    return read;
  },
};

/**
 * Reads a JSON object into its wire shape, field by field, ignoring keys it does not know.
 * Throws a RecordReadError naming every missing required key, or the first value of a wrong type.
 */
export function readRecord<Wire>(
  value: unknown,
  record: string,
  readers: FieldReaders<Wire>,
): Wire {
  if (!isPlainObject(value)) {
    throw new RecordReadError(`${record} must be read from a JSON object, not ${describe(value)}`);
  }
  const fields = Object.entries(readers) as [string, FieldReader<unknown>][];
  const has = (key: string) => Object.prototype.hasOwnProperty.call(value, key);
  const missing = fields.filter(([key, reader]) => reader.required && !has(key));
  if (missing.length > 0) {
    throw new RecordReadError(
      `${record} is missing the required keys: ${missing.map(([key]) => `"${key}"`).join(', ')}`,
    );
  }
  return Object.fromEntries(
    fields.map(([key, reader]) => [key, reader.read(has(key) ? value[key] : undefined, key)]),
  ) as Wire;
}

/** A date-time text already checked by {@link dateTimeText}, as a DateTime. */
export function dateTimeOf(text: string | null | undefined): DateTime | null {
  return text === null || text === undefined ? null : DateTime.parse(text);
}

/** A record's shape with the wire field `From` held under the name `To`. */
export type Renamed<Record, From extends keyof Record, To extends string> = Omit<Record, From> & {
  [K in To]: Record[From];
};

/**
 * Sets every field of a record from what it was given, none where nothing was; `names` gives the
 * record's own name of a wire field it holds under another.
 */
export function holdFields<Wire>(
  target: object,
  readers: FieldReaders<Wire>,
  given: object,
  names: Partial<Record<keyof Wire, string>> = {},
): void {
  const fields = target as Record<string, unknown>;
  const values = given as Record<string, unknown>;
  for (const key of Object.keys(readers) as (keyof Wire & string)[]) {
    const name = names[key] ?? key;
    fields[name] = values[name] ?? null;
  }
}
