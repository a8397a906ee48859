// Starts the club server: settings from the environment, the web export and
// the desk brought up to date, the store opened and migrated, then one line on stdout
// with the address. SIGINT and SIGTERM close it cleanly.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildApp } from './app.ts';
import { describeMail, mailTransportOf } from './mail/mail_settings.ts';
import { readSettings, SettingsError } from './settings.ts';
import { openStore } from './store/open_store.ts';
import type { DatabaseFault } from './store/types.ts';
import { deskBuildDir, ensureDeskBuild, ensureWebBuild, repoRoot } from './web_build.ts';

// Logs go to stderr without blocking the requests (a pipe is written synchronously
// otherwise); whatever is still buffered is written out when the process ends.
const logStream = pino.destination({ dest: 2, sync: false });
process.on('exit', () => {
  try {
    // Exit handlers can only do synchronous work, and `process.exit` does not wait for the
    // stream's pending writes, so lines still in its buffer would be lost without this flush.
    logStream.flushSync();
  } catch {
    // stderr is gone: nothing left to tell
  }
});

/**
 * Writes straight to stderr, so it works before any logger exists. The `never` return type lets
 * the compiler treat `settings` as assigned after the catch, and `store` as an opened store.
 */
function fail(message: string): never {
  process.stderr.write(`korvel: ${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }

  // Until the server listens, a signal just ends the start (and any build under way).
  const stopStarting = (signal: NodeJS.Signals): void => {
    process.stderr.write(`korvel: ${signal} while starting, stopping\n`);
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('SIGINT', stopStarting);
  process.on('SIGTERM', stopStarting);

  if (settings.buildWebApp) {
    try {
      if (await ensureWebBuild(repoRoot, settings.webDir)) process.stderr.write('korvel: web app built\n');
    } catch (error) {
      if (!existsSync(join(settings.webDir, 'index.html')))
        fail(`the web app could not be built: ${(error as Error).message}`);
      process.stderr.write(
        `korvel: the web app could not be rebuilt, serving the previous build: ${(error as Error).message}\n`,
      );
    }
    try {
      if (await ensureDeskBuild(repoRoot)) process.stderr.write('korvel: desk built\n');
    } catch (error) {
      if (!existsSync(join(deskBuildDir(repoRoot), 'index.html')))
        fail(`the desk could not be built: ${(error as Error).message}`);
      process.stderr.write(
        `korvel: the desk could not be rebuilt, serving the previous build: ${(error as Error).message}\n`,
      );
    }
  }

  // The sender is a process of its own beside the server (rendering and composing messages takes
  // CPU that the answers need); it builds its transport from the same settings: they are checked
  // here, at start.
  try {
    mailTransportOf(settings.mail, () => {}).transport.close();
  } catch (error) {
    fail((error as Error).message);
  }

  let app: FastifyInstance | undefined;
  const onPoolError = (fault: DatabaseFault): void => {
    if (app) app.log.error({ database: fault }, 'database connection lost');
    else process.stderr.write(`korvel: database connection lost: ${fault.message}\n`);
  };
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    databaseConnections: settings.databaseConnections,
    sqliteFile: settings.sqliteFile,
    sqliteMaxBytes: settings.sqliteMaxBytes,
    onPoolError,
  }).catch((error: unknown) =>
    fail(
      `impossible d’ouvrir la base de données ${settings.databaseUrl ? 'PostgreSQL' : settings.sqliteFile} : ${(error as Error).message}`,
    ),
  );
  app = await buildApp({
    store,
    timeZone: settings.timeZone,
    google: { clientIds: settings.googleClientIds, issuer: settings.googleIssuer },
    signInLimits: settings.signInLimits,
    registrationLimits: settings.registrationLimits,
    resetLimits: settings.resetLimits,
    bookingChangesPerHour: settings.bookingChangesPerHour,
    journalCsvMaxUndated: settings.journalCsvMaxUndated,
    publicOrigins: settings.publicOrigins,
    listenHost: settings.host,
    serverLimits: settings.serverLimits,
    firstRules: {
      maxUpcomingBookings: settings.maxUpcomingBookings,
      cancelWindowHours: settings.cancelWindowHours,
      noShowLimit: settings.noShowLimit,
      noShowWindowDays: settings.noShowWindowDays,
    },
    rulesRefreshMs: settings.rulesRefreshMs,
    webDir: settings.webDir,
    trustProxy: settings.trustProxy,
    stopDelayMs: settings.stopDelayMs,
    mail: {
      transport: 'own_process',
      from: settings.mail.from,
      replyTo: settings.mail.replyTo,
      publicUrl: settings.mail.publicUrl,
      leaseMs: settings.mail.leaseMs,
      perSecond: settings.mail.smtpUrl ? settings.mail.smtpPerSecond : null,
    },
    logger: { level: settings.logLevel, stream: logStream },
  });
  app.log.info({ mail: describeMail(settings.mail) }, 'mail');

  let closing = false;
  const close = (signal: NodeJS.Signals): void => {
    if (closing) {
      process.stderr.write(`korvel: ${signal} again, stopping at once\n`);
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'closing');
    app
      .close()
      .then(() => store.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          process.stderr.write(`korvel: error while closing: ${(error as Error).message}\n`);
          process.exit(1);
        },
      );
  };
  process.removeListener('SIGINT', stopStarting);
  process.removeListener('SIGTERM', stopStarting);
  process.on('SIGINT', close);
  process.on('SIGTERM', close);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await store.close();
    fail(`cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  }
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`Korvel listening on http://${host}:${port} (time zone ${settings.timeZone})\n`);
}

await main();
