/**
 * The default text form of a value, as log lines and record texts show it: none as null, a list as
 * "[a, b]", a map or plain object as "{k: v}", anything else by its own toString.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) {
    return 'null';
  }
  if (typeof value === 'string') {
    return value;
  }
  if (Array.isArray(value)) {
    return `[${value.map(textForm).join(', ')}]`;
  }
  if (value instanceof Set) {
    return `{${[...value].map(textForm).join(', ')}}`;
  }
  if (value instanceof Map) {
    return entriesText([...value.entries()]);
  }
  if (isPlainObject(value)) {
    return entriesText(Object.entries(value));
  }
  if (typeof value === 'object' && value.toString === Object.prototype.toString) {
    // A class without a text form of its own; "[object Object]" would say nothing.
    return `Instance of '${value.constructor?.name ?? 'Object'}'`;
  }
  return String(value);
}

/** True for objects made by a literal, JSON.parse or Object.create(null): the app's "maps". */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') {
    return false;
  }
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function entriesText(entries: [unknown, unknown][]): string {
  return `{${entries.map(([key, entry]) => `${textForm(key)}: ${textForm(entry)}`).join(', ')}}`;
}
