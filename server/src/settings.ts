import { isIP } from 'node:net';
import path from 'node:path';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface Settings {
  port: number;
  host: string;
  /** The SQLite file; used when `databaseUrl` is none. */
  sqliteFile: string;
  /** PostgreSQL connection URL; when set, PostgreSQL is the store. */
  databaseUrl: string | null;
  logLevel: LogLevel;
  bodyLimit: number;
  /** Directory of the app's web build served at /; none serves the API alone. */
  webRoot: string | null;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`bad settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

const hostNamePattern =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

const maxBodyLimit = 10 * 1024 * 1024;

/**
 * Reads the settings from the environment over safe local defaults. Every bad value is
 * collected, so one start-up shows all of them at once.
 * Relative paths count from the directory the command was typed in (npm passes it as INIT_CWD).
 */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const given = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };
  const baseDir = given('INIT_CWD') ?? process.cwd();

  let port = 8080;
  const portText = given('PORT');
  if (portText !== null) {
    if (/^\d{1,5}$/.test(portText) && Number(portText) <= 65535) port = Number(portText);
    else
      problems.push(
        `PORT="${portText}" must be a whole number from 0 to 65535 (0 picks a free port)`,
      );
  }

  let host = '127.0.0.1';
  const hostText = given('HOST');
  if (hostText !== null) {
    if (isIP(hostText) !== 0 || hostNamePattern.test(hostText)) host = hostText;
    else
      problems.push(
        `HOST="${hostText}" must be an IP address or a host name, such as 127.0.0.1 or 0.0.0.0`,
      );
  }

  let databaseUrl: string | null = null;
  const urlText = given('DATABASE_URL');
  if (urlText !== null) {
    if (isPostgresUrl(urlText)) databaseUrl = urlText;
    // The URL may hold a password, so it is never echoed.
    else problems.push('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }

  const sqliteText = given('ORBISCA_DB') ?? path.join('data', 'orbisca.db');
  const sqliteFile = sqliteText === ':memory:' ? sqliteText : path.resolve(baseDir, sqliteText);

  let logLevel: LogLevel = 'info';
  const levelText = given('LOG_LEVEL');
  if (levelText !== null) {
    const lower = levelText.toLowerCase();
    if ((logLevels as readonly string[]).includes(lower)) logLevel = lower as LogLevel;
    else problems.push(`LOG_LEVEL="${levelText}" must be one of ${logLevels.join(', ')}`);
  }

  let bodyLimit = 16 * 1024;
  const limitText = given('BODY_LIMIT');
  if (limitText !== null) {
    const value = /^\d{1,9}$/.test(limitText) ? Number(limitText) : NaN;
    if (value >= 1024 && value <= maxBodyLimit) bodyLimit = value;
    else
      problems.push(
        `BODY_LIMIT="${limitText}" must be a number of bytes from 1024 to ${maxBodyLimit}`,
      );
  }

  const webText = given('ORBISCA_WEB_ROOT');
  const webRoot = webText === null ? null : path.resolve(baseDir, webText);

  if (problems.length > 0) throw new SettingsError(problems);
  return { port, host, sqliteFile, databaseUrl, logLevel, bodyLimit, webRoot };
}

function isPostgresUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'postgres:' || url.protocol === 'postgresql:';
  } catch {
    return false;
  }
}
