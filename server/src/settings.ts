import { isIP } from 'node:net';
import path from 'node:path';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];
export const logFormats = ['text', 'json'] as const;
/** `text`: one readable line per event, for a person at a terminal; `json`: JSON lines, for machines. */
export type LogFormat = (typeof logFormats)[number];

export interface Settings {
  port: number;
  host: string;
  /** The SQLite file; used when `databaseUrl` is none. */
  sqliteFile: string;
  /** PostgreSQL connection URL; when set, PostgreSQL is the store. */
  databaseUrl: string | null;
  logLevel: LogLevel;
  logFormat: LogFormat;
  bodyLimit: number;
  /** Directory of the app's web build served at /; none serves the API alone. */
  webRoot: string | null;
  /** Longest time a client may take to send a whole request. */
  requestTimeoutMs: number;
  /** Most PostgreSQL connections one server process opens. */
  databasePoolSize: number;
  /** Longest wait for a free PostgreSQL connection before a request is answered 503. */
  databaseAcquireTimeoutMs: number;
  /** Longest time one PostgreSQL statement may run before it is cancelled and answered 503. */
  databaseStatementTimeoutMs: number;
  /** Most people one user may allow to see them. */
  maxAllowedPeople: number;
  /** Most people one user may follow. */
  maxFollowedPeople: number;
  /** Most registrations one client address may make in a rate-limit window. */
  registrationLimit: number;
  /** Most registrations of one phone number in a rate-limit window. */
  registrationLimitPerNumber: number;
  /** Most codes one phone number may be sent in a day. */
  codesPerNumberPerDay: number;
  /** Most codes the server sends in a day, all its processes together. */
  smsDailyLimit: number;
  /** Most codes sent in a day on the requests of one client address. */
  smsDailyLimitPerAddress: number;
  /** Most codes sent in ten minutes to the numbers of one country calling code. */
  smsLimitPerCountry: number;
  /** How registration codes reach the phones. */
  smsSender: SmsSender;
  /** Most requests with a missing or wrong credential one client address may make in a window. */
  authFailureLimit: number;
  /** Most reads of an account and its lists (GET /user/{id}...) one account may make in a window. */
  listReadLimit: number;
  /** Most permission and follow changes one account may make in a window. */
  relationshipChangeLimit: number;
  /** The length of the rate-limit window. */
  rateLimitWindowS: number;
  /** Most reports of its position one account may make in `reportLimitWindowS`. */
  reportLimit: number;
  reportLimitWindowS: number;
  /** How often an open stream of live positions carries a comment line, in seconds. */
  streamHeartbeatS: number;
  /** Most streams of live positions one process keeps open; 0 opens none. */
  streamMaxPerProcess: number;
  /** The certificate chain and private key files (PEM); both set, the server speaks HTTPS. */
  tls: { certFile: string; keyFile: string } | null;
  /**
   * Which proxies in front may name the client (X-Forwarded-For), as Fastify's `trustProxy`
   * takes it: none (false), any (true), or these addresses and ranges.
   */
  trustProxy: boolean | string[];
  /** Where the Prometheus metrics are served, apart from the API; none serves none. */
  metrics: { port: number; host: string } | null;
}

/** `log` prints each code on the console (for trying Orbisca out); `webhook` POSTs it to a gateway. */
export type SmsSender = { kind: 'log' } | { kind: 'webhook'; url: string; secret: string };

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`bad settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** What the command line and the terminal add to the environment's settings. */
export interface LaunchContext {
  /** The arguments after the script's name; `--verbose` is the only one. */
  args?: readonly string[];
  /** Whether standard output is a terminal, where a person reads the log. */
  terminal?: boolean;
}

const hostNamePattern =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

const maxBodyLimit = 10 * 1024 * 1024;

/**
 * Reads the settings from the environment over safe local defaults. Every bad value is
 * collected, so one start-up shows all of them at once.
 * Relative paths count from the directory the command was typed in (npm passes it as INIT_CWD).
 */
export function readSettings(
  env: Env = process.env,
  { args = [], terminal = false }: LaunchContext = {},
): Settings {
  const problems: string[] = [];
  let verbose = false;
  for (const arg of args) {
    if (arg === '--verbose') verbose = true;
    else problems.push(`"${arg}" is not an argument of the server; the only one is --verbose`);
  }
  const given = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };
  const baseDir = given('INIT_CWD') ?? process.cwd();

  const portOf = (name: string): number | null => {
    const text = given(name);
    if (text === null) return null;
    if (/^\d{1,5}$/.test(text) && Number(text) <= 65535) return Number(text);
    problems.push(`${name}="${text}" must be a whole number from 0 to 65535 (0 picks a free port)`);
    return null;
  };
  const port = portOf('PORT') ?? 8080;

  const hostOf = (name: string): string | null => {
    const text = given(name);
    if (text === null) return null;
    if (isIP(text) !== 0 || hostNamePattern.test(text)) return text;
    problems.push(
      `${name}="${text}" must be an IP address or a host name, such as 127.0.0.1 or 0.0.0.0`,
    );
    return null;
  };
  const host = hostOf('HOST') ?? '127.0.0.1';

  let databaseUrl: string | null = null;
  const urlText = given('DATABASE_URL');
  if (urlText !== null) {
    if (isPostgresUrl(urlText)) databaseUrl = urlText;
    // The URL may hold a password, so it is never echoed.
    else problems.push('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }

  const sqliteText = given('ORBISCA_DB') ?? path.join('data', 'orbisca.db');
  const sqliteFile = sqliteText === ':memory:' ? sqliteText : path.resolve(baseDir, sqliteText);

  // Starts, warnings and codes by default; the request log from info down, or with --verbose.
  let logLevel: LogLevel = 'warn';
  const levelText = given('LOG_LEVEL');
  if (levelText !== null) {
    const lower = levelText.toLowerCase();
    if ((logLevels as readonly string[]).includes(lower)) logLevel = lower as LogLevel;
    else problems.push(`LOG_LEVEL="${levelText}" must be one of ${logLevels.join(', ')}`);
  }
  if (verbose && logLevel !== 'debug' && logLevel !== 'trace') logLevel = 'info';

  let logFormat: LogFormat = terminal ? 'text' : 'json';
  const formatText = given('LOG_FORMAT');
  if (formatText !== null) {
    const lower = formatText.toLowerCase();
    if ((logFormats as readonly string[]).includes(lower)) logFormat = lower as LogFormat;
    else problems.push(`LOG_FORMAT="${formatText}" must be one of ${logFormats.join(', ')}`);
  }

  /** A whole number from the environment within [min, max], or the default when unset. */
  const whole = (name: string, fallback: number, min: number, max: number, unit: string) => {
    const text = given(name);
    if (text === null) return fallback;
    const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
    if (value >= min && value <= max) return value;
    problems.push(`${name}="${text}" must be a number of ${unit} from ${min} to ${max}`);
    return fallback;
  };
  const bodyLimit = whole('BODY_LIMIT', 16 * 1024, 1024, maxBodyLimit, 'bytes');
  const requestTimeoutMs = whole('REQUEST_TIMEOUT_MS', 30_000, 100, 600_000, 'milliseconds');
  const databasePoolSize = whole('DATABASE_POOL_SIZE', 10, 1, 1000, 'connections');
  const databaseAcquireTimeoutMs = whole(
    'DATABASE_ACQUIRE_TIMEOUT_MS',
    5000,
    10,
    600_000,
    'milliseconds',
  );
  const databaseStatementTimeoutMs = whole(
    'DATABASE_STATEMENT_TIMEOUT_MS',
    5000,
    10,
    600_000,
    'milliseconds',
  );
  const maxAllowedPeople = whole('MAX_ALLOWED_PEOPLE', 1000, 1, 100_000, 'people');
  const maxFollowedPeople = whole('MAX_FOLLOWED_PEOPLE', 1000, 1, 100_000, 'people');
  const registrationLimit = whole('REGISTRATION_LIMIT', 200, 1, 1_000_000, 'requests');
  const registrationLimitPerNumber = whole(
    'REGISTRATION_LIMIT_PER_NUMBER',
    10,
    1,
    1_000_000,
    'requests',
  );
  const codesPerNumberPerDay = whole('CODES_PER_NUMBER_PER_DAY', 10, 1, 1000, 'codes');
  const smsDailyLimit = whole('SMS_DAILY_LIMIT', 1000, 1, 100_000_000, 'codes');
  const smsDailyLimitPerAddress = whole('SMS_DAILY_LIMIT_PER_ADDRESS', 50, 1, 1_000_000, 'codes');
  const smsLimitPerCountry = whole('SMS_LIMIT_PER_COUNTRY', 30, 1, 1_000_000, 'codes');

  let smsSender: SmsSender = { kind: 'log' };
  const senderText = (given('SMS_SENDER') ?? 'log').toLowerCase();
  if (senderText === 'webhook') {
    const url = given('SMS_WEBHOOK_URL');
    const secret = given('SMS_WEBHOOK_SECRET');
    if (url === null)
      problems.push('SMS_SENDER=webhook needs SMS_WEBHOOK_URL, the gateway to POST to');
    else if (!isGatewayUrl(url)) {
      // The URL may carry a key, so it is not echoed.
      problems.push(
        'SMS_WEBHOOK_URL must be an https:// URL (http:// only to this machine: localhost, 127.0.0.1, [::1])',
      );
    }
    if (secret === null) {
      problems.push(
        'SMS_SENDER=webhook needs SMS_WEBHOOK_SECRET, sent to the gateway as a bearer token',
      );
    } else if (!/^[\x21-\x7e]{16,512}$/.test(secret)) {
      problems.push('SMS_WEBHOOK_SECRET must be 16 to 512 printable characters without spaces');
    }
    if (url !== null && secret !== null) smsSender = { kind: 'webhook', url, secret };
  } else if (senderText !== 'log') {
    problems.push(`SMS_SENDER="${given('SMS_SENDER')}" must be log or webhook`);
  }
  const authFailureLimit = whole('AUTH_FAILURE_LIMIT', 20, 1, 1_000_000, 'requests');
  const listReadLimit = whole('LIST_READ_LIMIT', 600, 1, 1_000_000, 'requests');
  const relationshipChangeLimit = whole('RELATIONSHIP_CHANGE_LIMIT', 60, 1, 1_000_000, 'requests');
  const rateLimitWindowS = whole('RATE_LIMIT_WINDOW_S', 600, 1, 86_400, 'seconds');
  const reportLimit = whole('REPORT_LIMIT', 10, 1, 1_000_000, 'reports');
  const reportLimitWindowS = whole('REPORT_LIMIT_WINDOW_S', 10, 1, 3600, 'seconds');
  const streamHeartbeatS = whole('STREAM_HEARTBEAT_S', 25, 1, 3600, 'seconds');
  const streamMaxPerProcess = whole('STREAM_MAX_PER_PROCESS', 10_000, 0, 1_000_000, 'streams');

  const webText = given('ORBISCA_WEB_ROOT');
  const webRoot = webText === null ? null : path.resolve(baseDir, webText);

  const certText = given('TLS_CERT_FILE');
  const keyText = given('TLS_KEY_FILE');
  let tls: Settings['tls'] = null;
  if (certText !== null && keyText !== null) {
    tls = { certFile: path.resolve(baseDir, certText), keyFile: path.resolve(baseDir, keyText) };
  } else if (certText !== null || keyText !== null) {
    problems.push('TLS_CERT_FILE and TLS_KEY_FILE must be set together (or neither)');
  }

  const trustProxy = readTrustProxy(given('TRUST_PROXY'), problems);

  const metricsPort = portOf('METRICS_PORT');
  const metricsHost = hostOf('METRICS_HOST') ?? '127.0.0.1';
  const metrics = metricsPort === null ? null : { port: metricsPort, host: metricsHost };

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    sqliteFile,
    databaseUrl,
    logLevel,
    logFormat,
    bodyLimit,
    webRoot,
    requestTimeoutMs,
    databasePoolSize,
    databaseAcquireTimeoutMs,
    databaseStatementTimeoutMs,
    maxAllowedPeople,
    maxFollowedPeople,
    registrationLimit,
    registrationLimitPerNumber,
    codesPerNumberPerDay,
    smsDailyLimit,
    smsDailyLimitPerAddress,
    smsLimitPerCountry,
    smsSender,
    authFailureLimit,
    listReadLimit,
    relationshipChangeLimit,
    rateLimitWindowS,
    reportLimit,
    reportLimitWindowS,
    streamHeartbeatS,
    streamMaxPerProcess,
    tls,
    trustProxy,
    metrics,
  };
}

function isGatewayUrl(text: string): boolean {
  try {
    const url = new URL(text);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

// The names proxy-addr knows for the private ranges.
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(text: string): boolean {
  if (rangeNames.has(text)) return true;
  const [address, bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  // A mask may be given as a prefix length or, for IPv4, as an address.
  if (/^\d{1,3}$/.test(bits)) return Number(bits) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(bits) === 4;
}

function readTrustProxy(text: string | null, problems: string[]): Settings['trustProxy'] {
  if (text === null) return false;
  const lower = text.toLowerCase();
  if (lower === 'false') return false;
  if (lower === 'true') return true;
  // Fastify trusts no forwarded address for a bare hop count, since it cannot tell the proxy
  // from a client that sends the header itself.
  if (/^\d+$/.test(text)) {
    problems.push(
      `TRUST_PROXY="${text}": a number of proxies cannot tell a proxy from a client; ` +
        'name the proxies by address instead (such as 127.0.0.1 or 10.0.0.0/8)',
    );
    return false;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  if (entries.every(isAddressOrRange)) return entries;
  problems.push(
    `TRUST_PROXY="${text}" must be true, false, or a comma-separated list of addresses and ` +
      'ranges (such as 127.0.0.1,10.0.0.0/8)',
  );
  return false;
}

function isPostgresUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'postgres:' || url.protocol === 'postgresql:';
  } catch {
    return false;
  }
}
