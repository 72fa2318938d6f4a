import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { readSettings, SettingsError } from './settings.js';

describe('settings', () => {
  it('has safe local defaults', () => {
    assert.deepEqual(readSettings({ INIT_CWD: '/srv/orbisca' }), {
      port: 8080,
      host: '127.0.0.1',
      sqliteFile: path.resolve('/srv/orbisca/data/orbisca.db'),
      databaseUrl: null,
      logLevel: 'warn',
      logFormat: 'json',
      bodyLimit: 16384,
      webRoot: null,
      requestTimeoutMs: 30000,
      databasePoolSize: 10,
      databaseAcquireTimeoutMs: 5000,
      databaseStatementTimeoutMs: 5000,
      maxAllowedPeople: 1000,
      maxFollowedPeople: 1000,
      registrationLimit: 200,
      registrationLimitPerNumber: 10,
      codesPerNumberPerDay: 10,
      smsDailyLimit: 1000,
      smsDailyLimitPerAddress: 50,
      smsLimitPerCountry: 30,
      smsSender: { kind: 'log' },
      authFailureLimit: 20,
      listReadLimit: 600,
      relationshipChangeLimit: 60,
      rateLimitWindowS: 600,
      reportLimit: 10,
      reportLimitWindowS: 10,
      streamHeartbeatS: 25,
      streamMaxPerProcess: 10_000,
      tls: null,
      trustProxy: false,
      metrics: null,
    });
  });

  it('takes every value given, relative paths from where the command was typed', () => {
    const settings = readSettings({
      INIT_CWD: '/srv/orbisca',
      PORT: '0',
      HOST: '0.0.0.0',
      ORBISCA_DB: 'state/live.db',
      DATABASE_URL: 'postgresql://app:secret@db.internal:5432/orbisca',
      LOG_LEVEL: 'WARN',
      LOG_FORMAT: 'Text',
      BODY_LIMIT: '65536',
      ORBISCA_WEB_ROOT: 'app/dist',
      REQUEST_TIMEOUT_MS: '5000',
      DATABASE_POOL_SIZE: '40',
      DATABASE_ACQUIRE_TIMEOUT_MS: '250',
      DATABASE_STATEMENT_TIMEOUT_MS: '2000',
      MAX_ALLOWED_PEOPLE: '50',
      MAX_FOLLOWED_PEOPLE: '60',
      REGISTRATION_LIMIT: '5',
      REGISTRATION_LIMIT_PER_NUMBER: '3',
      CODES_PER_NUMBER_PER_DAY: '4',
      SMS_DAILY_LIMIT: '500',
      SMS_DAILY_LIMIT_PER_ADDRESS: '8',
      SMS_LIMIT_PER_COUNTRY: '9',
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: 'https://sms.example.net/send?account=7',
      SMS_WEBHOOK_SECRET: 'gateway-secret-0123456789',
      AUTH_FAILURE_LIMIT: '7',
      LIST_READ_LIMIT: '30',
      RELATIONSHIP_CHANGE_LIMIT: '12',
      RATE_LIMIT_WINDOW_S: '60',
      REPORT_LIMIT: '4',
      REPORT_LIMIT_WINDOW_S: '30',
      STREAM_HEARTBEAT_S: '15',
      STREAM_MAX_PER_PROCESS: '0',
      TLS_CERT_FILE: 'tls/fullchain.pem',
      TLS_KEY_FILE: '/etc/orbisca/key.pem',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      METRICS_PORT: '9464',
      METRICS_HOST: '0.0.0.0',
    });
    assert.deepEqual(settings, {
      port: 0,
      host: '0.0.0.0',
      sqliteFile: path.resolve('/srv/orbisca/state/live.db'),
      databaseUrl: 'postgresql://app:secret@db.internal:5432/orbisca',
      logLevel: 'warn',
      logFormat: 'text',
      bodyLimit: 65536,
      webRoot: path.resolve('/srv/orbisca/app/dist'),
      requestTimeoutMs: 5000,
      databasePoolSize: 40,
      databaseAcquireTimeoutMs: 250,
      databaseStatementTimeoutMs: 2000,
      maxAllowedPeople: 50,
      maxFollowedPeople: 60,
      registrationLimit: 5,
      registrationLimitPerNumber: 3,
      codesPerNumberPerDay: 4,
      smsDailyLimit: 500,
      smsDailyLimitPerAddress: 8,
      smsLimitPerCountry: 9,
      smsSender: {
        kind: 'webhook',
        url: 'https://sms.example.net/send?account=7',
        secret: 'gateway-secret-0123456789',
      },
      authFailureLimit: 7,
      listReadLimit: 30,
      relationshipChangeLimit: 12,
      rateLimitWindowS: 60,
      reportLimit: 4,
      reportLimitWindowS: 30,
      streamHeartbeatS: 15,
      streamMaxPerProcess: 0,
      tls: {
        certFile: path.resolve('/srv/orbisca/tls/fullchain.pem'),
        keyFile: path.resolve('/etc/orbisca/key.pem'),
      },
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
      metrics: { port: 9464, host: '0.0.0.0' },
    });
  });

  it('reads TRUST_PROXY as Fastify takes it, and serves metrics on this machine only unless told', () => {
    const cases: [string, unknown][] = [
      ['false', false],
      ['true', true],
      ['TRUE', true],
      ['loopback', ['loopback']],
      ['192.168.0.0/255.255.0.0,fd00::/8', ['192.168.0.0/255.255.0.0', 'fd00::/8']],
    ];
    for (const [text, expected] of cases) {
      assert.deepEqual(readSettings({ TRUST_PROXY: text }).trustProxy, expected, text);
    }
    assert.deepEqual(readSettings({ HOST: '0.0.0.0', METRICS_PORT: '0' }).metrics, {
      port: 0,
      host: '127.0.0.1',
    });
  });

  it('logs requests from info down or with --verbose, readably at a terminal', () => {
    const cases: [Record<string, string>, string[], boolean, string, string][] = [
      [{}, [], false, 'warn', 'json'],
      [{}, [], true, 'warn', 'text'],
      [{}, ['--verbose'], true, 'info', 'text'],
      [{ LOG_LEVEL: 'error' }, ['--verbose'], false, 'info', 'json'],
      [{ LOG_LEVEL: 'debug' }, ['--verbose'], false, 'debug', 'json'],
      [{ LOG_LEVEL: 'info', LOG_FORMAT: 'json' }, [], true, 'info', 'json'],
    ];
    for (const [env, args, terminal, level, format] of cases) {
      const settings = readSettings(env, { args, terminal });
      assert.deepEqual(
        [settings.logLevel, settings.logFormat],
        [level, format],
        JSON.stringify({ env, args, terminal }),
      );
    }
    assert.throws(
      () => readSettings({}, { args: ['--quiet'] }),
      /"--quiet" is not an argument of the server; the only one is --verbose/,
    );
  });

  it('treats empty values as not set', () => {
    assert.equal(readSettings({ PORT: '  ', DATABASE_URL: '' }).port, 8080);
  });

  const bad: [Record<string, string>, RegExp][] = [
    [{ PORT: 'http' }, /PORT="http" must be a whole number/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ HOST: 'my host' }, /HOST="my host"/],
    [{ HOST: 'http://localhost' }, /HOST/],
    [{ DATABASE_URL: 'mysql://root:hunter2@db/orbisca' }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: 'not a url' }, /DATABASE_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL="loud" must be one of fatal, error/],
    [{ LOG_FORMAT: 'pretty' }, /LOG_FORMAT="pretty" must be one of text, json/],
    [{ BODY_LIMIT: '100' }, /BODY_LIMIT="100" must be a number of bytes from 1024/],
    [{ BODY_LIMIT: '16k' }, /BODY_LIMIT/],
    [{ BODY_LIMIT: '99999999999' }, /BODY_LIMIT/],
    [{ REQUEST_TIMEOUT_MS: '30s' }, /REQUEST_TIMEOUT_MS="30s" must be a number of milliseconds/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE="0" must be a number of connections from 1/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '-5' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
    [{ MAX_FOLLOWED_PEOPLE: '1e3' }, /MAX_FOLLOWED_PEOPLE="1e3" must be a number of people/],
    [{ AUTH_FAILURE_LIMIT: '0' }, /AUTH_FAILURE_LIMIT="0" must be a number of requests from 1/],
    [{ RATE_LIMIT_WINDOW_S: '10m' }, /RATE_LIMIT_WINDOW_S="10m" must be a number of seconds/],
    [{ STREAM_HEARTBEAT_S: '0' }, /STREAM_HEARTBEAT_S="0" must be a number of seconds from 1/],
    [{ STREAM_HEARTBEAT_S: '2.5' }, /STREAM_HEARTBEAT_S/],
    [{ STREAM_MAX_PER_PROCESS: '-1' }, /STREAM_MAX_PER_PROCESS="-1" must be a number of streams/],
    [{ CODES_PER_NUMBER_PER_DAY: '0' }, /CODES_PER_NUMBER_PER_DAY="0" must be a number of codes/],
    [{ SMS_DAILY_LIMIT: '0' }, /SMS_DAILY_LIMIT="0" must be a number of codes from 1/],
    [{ SMS_DAILY_LIMIT_PER_ADDRESS: 'ten' }, /SMS_DAILY_LIMIT_PER_ADDRESS="ten"/],
    [{ SMS_LIMIT_PER_COUNTRY: '-3' }, /SMS_LIMIT_PER_COUNTRY="-3" must be a number of codes/],
    [{ REPORT_LIMIT: '0' }, /REPORT_LIMIT="0" must be a number of reports from 1/],
    [{ REPORT_LIMIT_WINDOW_S: '3601' }, /REPORT_LIMIT_WINDOW_S="3601" must be a number of seconds/],
    [{ SMS_SENDER: 'twilio' }, /SMS_SENDER="twilio" must be log or webhook/],
    [
      { SMS_SENDER: 'webhook', SMS_WEBHOOK_SECRET: 'gateway-secret-0123456789' },
      /needs SMS_WEBHOOK_URL/,
    ],
    [
      { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.net/' },
      /needs SMS_WEBHOOK_SECRET/,
    ],
    [
      {
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: 'http://sms.example.net/',
        SMS_WEBHOOK_SECRET: 'gateway-secret-0123456789',
      },
      /SMS_WEBHOOK_URL must be an https:\/\/ URL/,
    ],
    [
      {
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: 'https://sms.example.net/',
        SMS_WEBHOOK_SECRET: 'short',
      },
      /SMS_WEBHOOK_SECRET must be 16 to 512/,
    ],
    [{ TLS_CERT_FILE: 'cert.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE must be set together/],
    [{ TLS_KEY_FILE: 'key.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY="yes" must be true, false, or a comma-separated/],
    [{ TRUST_PROXY: '1' }, /TRUST_PROXY="1": a number of proxies cannot tell/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1,proxy.internal' }, /TRUST_PROXY/],
    [{ METRICS_PORT: 'on' }, /METRICS_PORT="on" must be a whole number/],
    [{ METRICS_HOST: 'any host' }, /METRICS_HOST="any host"/],
  ];
  for (const [env, message] of bad) {
    it(`refuses ${JSON.stringify(env)} with a clear message`, () => {
      assert.throws(
        () => readSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }

  it('names every bad value at once and never echoes a password or the gateway’s address', () => {
    try {
      readSettings({
        PORT: 'x',
        LOG_LEVEL: 'y',
        DATABASE_URL: 'mysql://root:hunter2@db',
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: 'ftp://sms.example.net/?key=hunter3',
        SMS_WEBHOOK_SECRET: 'hunter4',
      });
      assert.fail('bad settings were accepted');
    } catch (error) {
      assert.ok(error instanceof SettingsError);
      assert.equal(error.problems.length, 5);
      assert.doesNotMatch(error.message, /hunter/);
    }
  });
});
