/** pino's level numbers and the words a person reads for them. */
const levelWords: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/** What the readable line says itself, so that it is not repeated among the other fields. */
const shownFields = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
  'err',
]);

const two = (value: number) => String(value).padStart(2, '0');

/** A moment as this machine's local date and time, to the second: 2026-05-04 14:03:07. */
export function localTime(time: number): string {
  const at = new Date(time);
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/** The start of every readable line: when, and what kind of line, in a column of its own. */
export function linePrefix(time: number, kind: string): string {
  return `${localTime(time)} ${kind.padEnd(5)} `;
}

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string; remoteAddress?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { type?: string; message?: string; stack?: string };
  [field: string]: unknown;
}

/**
 * One JSON line of the logger as a person reads it: time, level and message; a request as its
 * method, address, status and time; an error's type and message, and for errors its stack
 * below. The fields are the JSON line's own, so they are masked as it is.
 */
export function readableLine(jsonLine: string): string {
  let record: LogRecord;
  try {
    record = JSON.parse(jsonLine) as LogRecord;
  } catch {
    return jsonLine;
  }
  if (record === null || typeof record !== 'object') return jsonLine;
  const level = record.level ?? 30;
  const prefix = linePrefix(record.time ?? Date.now(), levelWords[level] ?? String(level));
  const parts: string[] = [];
  const { req, res, err } = record;
  if (record.msg === 'request completed' && req) {
    parts.push(`${req.method ?? ''} ${req.url ?? ''}`);
    if (res?.statusCode !== undefined) parts.push(String(res.statusCode));
    if (typeof record.responseTime === 'number') parts.push(`${record.responseTime.toFixed(1)} ms`);
    if (req.remoteAddress) parts.push(`from ${req.remoteAddress}`);
  } else {
    parts.push(record.msg ?? '');
    if (req) parts.push(`(${req.method ?? ''} ${req.url ?? ''}${res ? ` ${res.statusCode}` : ''})`);
  }
  if (err) parts.push(`: ${err.type ?? 'Error'}: ${err.message ?? ''}`);
  const rest = Object.entries(record)
    .filter(([name]) => !shownFields.has(name))
    .map(([name, value]) => `${name}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  if (rest.length > 0) parts.push(`[${rest.join(' ')}]`);
  let line = prefix + parts.join(' ').replace(/ : /g, ': ');
  // The stack says where an error came from; it is worth its lines for errors alone.
  if (err?.stack && level >= 50) {
    const frames = err.stack.split('\n').slice(1);
    if (frames.length > 0) line += `\n${frames.map((frame) => `    ${frame.trim()}`).join('\n')}`;
  }
  return line;
}

/** Whole JSON lines (each ending in a line break) as readable lines. */
export function readableLines(text: string): string {
  if (text === '') return text;
  const lines = text.split('\n');
  const last = lines.pop();
  return `${lines.map(readableLine).join('\n')}\n${last === '' || last === undefined ? '' : readableLine(last)}`;
}
