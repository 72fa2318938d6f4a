/*
 * Starts the server process and takes it down again. The start runs in a fixed order: runtime
 * check, settings, certificate, store, code sender, app, API port; certificate watching and the
 * metrics port follow once the API port is open. A bad runtime, setting or certificate ends the
 * process with code 2, other start failures with code 1. The signal handler shares the watcher,
 * the metrics listener and the store with the start, and closes them when a stop is asked for.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type tls from 'node:tls';

import { apiPrefix, buildApp } from './app.js';
import { type CertificatePair, readCertificatePair, watchCertificatePair } from './certificates.js';
import { createLogger, maskPhoneNumbers } from './logging.js';
import { type MetricsListener, serveMetrics, ServerMetrics } from './metrics.js';
import { unsupportedRuntime } from './runtime.js';
import { readSettings, type Settings, SettingsError } from './settings.js';
import { openStore } from './store/openStore.js';
import type { Store } from './store/store.js';
import { type CodeSender, LogSender, WebhookSender } from './verification/senders.js';

/** How long requests in flight may take to finish after a stop signal. */
const shutdownGraceMs = 10_000;

/**
 * The return type never lets the compiler treat settings and store as assigned after a catch that
 * ends here. process.exit does not wait for asynchronous work, so whatever must be closed has to
 * be awaited before the call.
 */
function fail(message: string, exitCode = 1): never {
  console.error(`Orbisca server: ${message}`);
  process.exit(exitCode);
}

/**
 * Error texts can quote a phone number, so they pass through the mask before reaching the console
 * or the log. A thrown value that is no Error is turned into a string first.
 */
function describe(error: unknown): string {
  return maskPhoneNumbers(error instanceof Error ? error.message : String(error));
}

function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

async function main(): Promise<void> {
  const unsupported = unsupportedRuntime();
  if (unsupported !== null) fail(unsupported, 2);
  let settings: Settings;
  try {
    settings = readSettings(process.env, {
      args: process.argv.slice(2),
      terminal: process.stdout.isTTY === true,
    });
  } catch (error) {
    // Only a settings mistake gets the plain message and code 2; any other error goes on to the
    // catch on main and ends with code 1.
    if (error instanceof SettingsError) fail(error.message, 2);
    throw error;
  }
  if (settings.webRoot !== null && !fs.existsSync(path.join(settings.webRoot, 'index.html'))) {
    fail(`ORBISCA_WEB_ROOT=${settings.webRoot} holds no index.html (build the web app first)`, 2);
  }

  let certificate: CertificatePair | null = null;
  if (settings.tls !== null) {
    try {
      // Read once before anything is opened: the app starts with this pair, and the watcher later
      // takes it as the one being served.
      certificate = readCertificatePair(settings.tls);
    } catch (error) {
      fail(
        `TLS_CERT_FILE=${settings.tls.certFile} and TLS_KEY_FILE=${settings.tls.keyFile} ` +
          `are not a certificate and its key: ${describe(error)}`,
        2,
      );
    }
  }

  let store: Store;
  try {
    // The callback only reports a failed connection and leaves the process running; a failure to
    // open the store lands in the catch and ends the start.
    store = await openStore(settings, (error) =>
      console.error(`Orbisca server: a database connection failed: ${describe(error)}`),
    );
  } catch (error) {
    // A PostgreSQL URL can carry a password, so the message names the database only in general;
    // the SQLite file is shown by its path.
    const where = settings.databaseUrl !== null ? 'the PostgreSQL database' : settings.sqliteFile;
    fail(`could not open ${where}: ${describe(error)}`);
  }

  let codeSender: CodeSender;
  if (settings.smsSender.kind === 'webhook') {
    codeSender = new WebhookSender(settings.smsSender.url, settings.smsSender.secret);
  } else {
    const quiet = settings.logLevel === 'silent';
    // Codes are written straight to stdout, not through the logger, so of the log levels only
    // silent holds them back.
    codeSender = new LogSender((line) => {
      if (!quiet) process.stdout.write(line);
    }, settings.logFormat);
    if (!quiet) {
      console.warn(
        'Orbisca server: SMS_SENDER=log prints every registration code on this console instead ' +
          'of sending it by SMS. It is for trying Orbisca out on one machine; a server that ' +
          "other people's phones use sends codes through SMS_SENDER=webhook.",
      );
    }
  }

  const logger = createLogger(settings.logLevel, undefined, settings.logFormat);
  const metrics = settings.metrics === null ? null : new ServerMetrics();
  // The settings give windows and the heartbeat in seconds while the app takes milliseconds, so a
  // window of 60 is passed as 60000. The metrics object passed here is the same one the metrics
  // port serves later, or null when metrics are off.
  const app = await buildApp({
    store,
    https: certificate,
    trustProxy: settings.trustProxy,
    metrics,
    bodyLimit: settings.bodyLimit,
    requestTimeoutMs: settings.requestTimeoutMs,
    limits: {
      maxAllowedPeople: settings.maxAllowedPeople,
      maxFollowedPeople: settings.maxFollowedPeople,
      registrationsPerWindow: settings.registrationLimit,
      registrationsPerNumber: settings.registrationLimitPerNumber,
      codesPerNumberPerDay: settings.codesPerNumberPerDay,
      codesPerDay: settings.smsDailyLimit,
      codesPerAddressPerDay: settings.smsDailyLimitPerAddress,
      codesPerCountryPerBurst: settings.smsLimitPerCountry,
      authFailuresPerWindow: settings.authFailureLimit,
      readsPerWindow: settings.listReadLimit,
      changesPerWindow: settings.relationshipChangeLimit,
      windowMs: settings.rateLimitWindowS * 1000,
      reportsPerWindow: settings.reportLimit,
      reportWindowMs: settings.reportLimitWindowS * 1000,
    },
    stream: {
      heartbeatMs: settings.streamHeartbeatS * 1000,
      maxPerProcess: settings.streamMaxPerProcess,
    },
    logger,
    codeSender,
    webRoot: settings.webRoot,
  });

  // Does nothing until a certificate is watched, so the stop and failure paths can call it without
  // TLS too.
  let stopWatching = () => {};
  let metricsListener: MetricsListener | null = null;
  let stoppingSince: number | null = null;
  // The first signal begins an orderly stop and notes the time; a second one at least a second
  // later exits at once with code 1.
  const stop = (signal: NodeJS.Signals) => {
    if (stoppingSince !== null) {
      // A wrapper may pass on the terminal's Ctrl-C that reached us already; only a later,
      // deliberate repeat cuts the wait short.
      if (Date.now() - stoppingSince < 1000) return;
      console.error(`Orbisca server: ${signal} again, stopping at once`);
      process.exit(1);
    }
    stoppingSince = Date.now();
    console.log(`Orbisca server: ${signal} received, finishing requests in flight`);
    // Being unreferenced, the timer does not hold the process open: if everything closes after two
    // seconds, the process can end then instead of waiting out the ten.
    setTimeout(() => {
      console.error('Orbisca server: requests did not finish in time, stopping anyway');
      process.exit(1);
    }, shutdownGraceMs).unref();
    // New requests are answered 503 while the requests in flight finish; then the database closes.
    stopWatching();
    // The store closes last because requests in flight still need it. The metrics listener is null
    // when metrics are off or not yet started, and that step is then skipped. A rejection at any
    // step goes to the final handler, which exits with code 1.
    app
      .shutdown()
      .then(() => metricsListener?.close())
      .then(() => store.close())
      .then(
        () => {
          console.log('Orbisca server: stopped');
          // A process started with a channel to its parent (a cluster worker, a process
          // manager) would otherwise stay alive on that channel alone.
          if (process.connected) process.disconnect();
        },
        (error: unknown) => fail(`stopping failed: ${describe(error)}`),
      );
  };
  // A listener for these signals replaces Node's default of ending the process, so stop has to
  // bring the end about itself. Both are in place before the port opens.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await store.close();
    fail(`could not listen on ${settings.host}:${settings.port}: ${describe(error)}`);
  }

  if (settings.tls !== null && certificate !== null) {
    // Held in a constant because the null check on settings.tls does not carry over into the
    // callbacks below.
    const files = settings.tls;
    // Renewed certificates are taken up by new connections; open ones keep the one they began with.
    stopWatching = watchCertificatePair(
      files,
      certificate,
      (pair) => {
        (app.server as unknown as tls.Server).setSecureContext(pair);
        logger.info(`the certificate in ${files.certFile} was renewed and is served now`);
      },
      (error) =>
        logger.error(
          `the certificate files changed but could not be used, the previous one is served ` +
            `still: ${describe(error)}`,
        ),
    );
  }

  if (metrics !== null && settings.metrics !== null) {
    const { port, host } = settings.metrics;
    try {
      metricsListener = await serveMetrics(metrics, port, host);
    } catch (error) {
      // The API is already listening here, so the watcher, the app and the store are closed in
      // turn before the process exits.
      stopWatching();
      await app.close();
      await store.close();
      fail(`could not listen for metrics on ${host}:${port}: ${describe(error)}`);
    }
    console.log(`Orbisca metrics at ${metricsListener.url}`);
  }

  const address = app.server.address() as AddressInfo;
  const scheme = settings.tls !== null ? 'https' : 'http';
  const base = `${scheme}://${urlHost(address.address)}:${address.port}`;
  const storeName = store.kind === 'postgres' ? 'PostgreSQL' : `SQLite ${settings.sqliteFile}`;
  const page = settings.webRoot !== null ? `, the app at ${base}/` : '';
  // Scripts and tests wait for this line, and read the address from it.
  console.log(
    `Orbisca server listening on ${base} (API at ${base}${apiPrefix}${page}; store: ${storeName})`,
  );
  const requestLogOn =
    settings.logLevel === 'info' || settings.logLevel === 'debug' || settings.logLevel === 'trace';
  if (settings.logFormat === 'text' && !requestLogOn && settings.logLevel !== 'silent') {
    console.log(
      'Orbisca server: one line per start, warning and code here; LOG_LEVEL=info (or --verbose) ' +
        'adds a line per request',
    );
  }
}

main().catch((error: unknown) => fail(`start failed: ${describe(error)}`));
