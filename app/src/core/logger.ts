import { isPlainObject, textForm } from './utils/textForm';

export type LogLevel = 'debug' | 'trace' | 'info' | 'warning' | 'error' | 'fatal';

const levelNames: Record<LogLevel, string> = {
  debug: 'DEBUG',
  trace: 'TRACE',
  fatal: 'FATAL',
  info: 'INFO',
  warning: 'WARNING',
  error: 'ERROR',
};
const alwaysPrinted: ReadonlySet<LogLevel> = new Set(['warning', 'error', 'fatal']);
const prefixWidth = Math.max(...Object.values(levelNames).map((name) => name.length));

/** Frames of an error's stack shown below it; the rest is noise in a console. */
const stackFrames = 8;

export interface LoggerOptions {
  /** Receives each finished block of lines; the console by default. */
  sink?: (text: string, level: LogLevel) => void;
  /**
   * Whether debug, trace and info messages are printed; by default only in development builds.
   * Warnings, errors and fatal errors are printed in every build: on a phone they are all there
   * is to tell what went wrong.
   */
  verbose?: boolean;
  /** Width of the boxes, borders included. */
  lineLength?: number;
}

function isDevelopmentBuild(): boolean {
  // __DEV__ is set by the React Native bundler and jest-expo; plain Node has none.
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

/**
 * The app-wide console logger: every message in a box, every line prefixed with its level name.
 * Maps are printed one entry per line.
 */
export class Logger {
  private readonly sink: (text: string, level: LogLevel) => void;
  private readonly verbose: boolean;
  private readonly lineLength: number;

  constructor(options: LoggerOptions = {}) {
    // Looked up at each call so that a test can replace console.log after the logger was made.
    this.sink = options.sink ?? ((text) => console.log(text));
    this.verbose = options.verbose ?? isDevelopmentBuild();
    this.lineLength = options.lineLength ?? 120;
  }

  debug(message: unknown): void {
    this.log('debug', message);
  }

  trace(message: unknown): void {
    this.log('trace', message);
  }

  info(message: unknown): void {
    this.log('info', message);
  }

  warning(message: unknown): void {
    this.log('warning', message);
  }

  error(message: unknown, error?: unknown): void {
    this.log('error', message, error);
  }

  fatal(message: unknown, error?: unknown): void {
    this.log('fatal', message, error);
  }

  private log(level: LogLevel, message: unknown, error?: unknown): void {
    if (!this.verbose && !alwaysPrinted.has(level)) {
      return;
    }
    const sections = [messageLines(message)];
    if (error !== undefined) {
      sections.push(textForm(error).split('\n'));
      if (error instanceof Error && error.stack) {
        const frames = error.stack
          .split('\n')
          .filter((line) => /^\s*at /.test(line))
          .slice(0, stackFrames)
          .map((line) => line.trim());
        if (frames.length > 0) {
          sections.push(frames);
        }
      }
    }
    const prefix = `${levelNames[level].padStart(prefixWidth)} `;
    this.sink(
      this.box(sections)
        .map((line) => prefix + line)
        .join('\n'),
      level,
    );
  }

  private box(sections: string[][]): string[] {
    const inner = this.lineLength - 2;
    const lines = [`┌${'─'.repeat(this.lineLength - 1)}`];
    sections.forEach((section, index) => {
      if (index > 0) {
        lines.push(`├${'┄'.repeat(this.lineLength - 1)}`);
      }
      for (const line of section) {
        for (const part of wrap(line, inner)) {
          lines.push(`│ ${part}`);
        }
      }
    });
    lines.push(`└${'─'.repeat(this.lineLength - 1)}`);
    return lines;
  }
}

function messageLines(message: unknown): string[] {
  const entries =
    message instanceof Map
      ? [...message.entries()]
      : isPlainObject(message)
        ? Object.entries(message)
        : null;
  if (entries === null) {
    // A text that ends its last line with a line break gets no empty line after it.
    return textForm(message).replace(/\n$/, '').split('\n');
  }
  return entries.flatMap(([key, value]) => `${textForm(key)}: ${textForm(value)}`.split('\n'));
}

function wrap(line: string, width: number): string[] {
  if (line.length <= width) {
    return [line];
  }
  const parts: string[] = [];
  for (let start = 0; start < line.length; start += width) {
    parts.push(line.slice(start, start + width));
  }
  return parts;
}

/** The app's one console logger. */
export const logger = new Logger();
