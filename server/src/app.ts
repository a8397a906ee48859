// The club server as a Fastify app, built without listening: main.ts starts
// it, tests drive it with inject.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEFAULT_JOURNAL_CSV_MAX_UNDATED } from './audit/journal.ts';
import { createGoogleVerifier, GOOGLE_ISSUER, type GoogleSettings } from './auth/google.ts';
import { prepareDecoy } from './auth/passwords.ts';
import {
  createRegistrationLimiter,
  DEFAULT_REGISTRATION_LIMITS,
  type RegistrationLimits,
} from './auth/registration_limiter.ts';
import {
  COUNTER_KEY_NAME,
  createSignInLimiter,
  DEFAULT_SIGN_IN_LIMITS,
  type SignInLimits,
} from './auth/sign_in_limiter.ts';
import { DEFAULT_CLUB_RULES, DEFAULT_RULES_REFRESH_MS, type ClubRules } from './club/club_rules.ts';
import type { ClubContext } from './club_context.ts';
import { assertTimeZone } from './club/time.ts';
import { registerDeskRoutes } from './desk_api/routes.ts';
import { MAX_BODY_BYTES, registerApiRoute } from './http/api_route.ts';
import { createConnectionErrorHandler, createErrorHandler, createFrameworkErrorHandler } from './http/error_answers.ts';
import { registerHealth } from './http/health.ts';
import { createOriginCheck } from './http/request_guard.ts';
import { ownHostNames, registerHostCheck } from './http/host_check.ts';
import { RequestLog } from './http/request_log.ts';
import { registerSecurityHeaders, securityHeaders } from './http/security_headers.ts';
import {
  DEFAULT_SERVER_LIMITS,
  limitConnectionsPerAddress,
  serverLimitOptions,
  type ServerLimits,
} from './http/server_limits.ts';
import { fastifyTrust, type TrustedProxies } from './http/trusted_proxies.ts';
import { registerWebApp } from './http/web_app.ts';
import { registerSweeper } from './http/sweeper.ts';
import { SESSION_MAX_IDLE_MS } from './club/session_policy.ts';
import { clubRulesSource } from './rules/rules.ts';
import type { Store } from './store/types.ts';
import { bookingChangeLimit, DEFAULT_BOOKING_CHANGES_PER_HOUR } from './club/booking_changes.ts';

export type AppOptions = {
  store: Store;
  /** The club's IANA time zone: "today" and "already begun" are decided there. */
  timeZone: string;
  now?: () => Date;
  google?: Partial<GoogleSettings>;
  signInLimits?: Partial<SignInLimits>;
  /** Accounts that may be created in an hour, per client address and for the whole club. */
  registrationLimits?: Partial<RegistrationLimits>;
  /** Bookings plus cancellations that a member may make in an hour. */
  bookingChangesPerHour?: number;
  /** The most journal entries a CSV download holds without a day chosen. */
  journalCsvMaxUndated?: number;
  /** Origins beside the request's own host whose pages may call the API (the club's public address behind a proxy). */
  publicOrigins?: readonly string[];
  /** The address or name the server listens on: a name is one that requests may give as their Host. */
  listenHost?: string | null;
  /** The first value of the quota of upcoming bookings, on a database that has none yet. */
  maxUpcomingBookings?: number;
  /** The first values of the club's rules, on a database that has none yet; the desk changes them after. */
  firstRules?: Partial<ClubRules>;
  /** How old the rules a request acts on may be (0: read on every request). */
  rulesRefreshMs?: number;
  /** The app's web export, served at /; null serves the API alone. */
  webDir?: string | null;
  logger?: FastifyServerOptions['logger'];
  /** Behind load balancers: the proxies whose X-Forwarded-For entries name the client. */
  trustProxy?: TrustedProxies;
  /** Time limits and the connection limit of the HTTP server. */
  serverLimits?: Partial<ServerLimits>;
  /** How long the server keeps serving, /readyz answering 503, once it begins to stop. */
  stopDelayMs?: number;
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  assertTimeZone(options.timeZone);
  const now = options.now ?? ((): Date => new Date());
  const google: GoogleSettings = {
    clientIds: options.google?.clientIds ?? [],
    issuer: options.google?.issuer ?? GOOGLE_ISSUER,
  };

  const limits = { ...DEFAULT_SERVER_LIMITS, ...options.serverLimits };
  const headers = securityHeaders(google.issuer);
  const app = Fastify({
    ...serverLimitOptions(limits),
    logger: options.logger ?? false,
    // Two lines per request cost more than the answer itself: one line, and only at debug level.
    logController: new RequestLog(),
    trustProxy: fastifyTrust(options.trustProxy ?? false),
    bodyLimit: MAX_BODY_BYTES,
    // While stopping, a request that still reaches us on an open connection is served (and its
    // connection closed after), rather than answered with Fastify's English 503: phones never retry.
    return503OnClosing: false,
    frameworkErrors: createFrameworkErrorHandler(headers),
    clientErrorHandler: createConnectionErrorHandler(headers),
  });
  app.server.maxConnections = limits.maxConnections;
  limitConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress);
  app.setErrorHandler(createErrorHandler(headers));

  const first: ClubRules = { ...DEFAULT_CLUB_RULES, ...options.firstRules };
  if (options.maxUpcomingBookings !== undefined) first.maxUpcomingBookings = options.maxUpcomingBookings;
  await options.store.seedClubRules(first, now());

  const counterKey = await options.store.secret(COUNTER_KEY_NAME);
  const limiter = createSignInLimiter(
    options.store,
    { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
    now,
    counterKey,
  );
  const context: ClubContext = {
    store: options.store,
    now,
    timeZone: options.timeZone,
    google: createGoogleVerifier(google, now),
    limiter,
    registrations: createRegistrationLimiter(
      options.store,
      { ...DEFAULT_REGISTRATION_LIMITS, ...options.registrationLimits },
      now,
    ),
    bookingChanges: bookingChangeLimit(options.bookingChangesPerHour ?? DEFAULT_BOOKING_CHANGES_PER_HOUR),
    journalCsvMaxUndated: options.journalCsvMaxUndated ?? DEFAULT_JOURNAL_CSV_MAX_UNDATED,
    rules: clubRulesSource(options.store, options.rulesRefreshMs ?? DEFAULT_RULES_REFRESH_MS),
  };

  registerSecurityHeaders(app, headers);
  registerHostCheck(app, ownHostNames(options.listenHost ?? null, options.publicOrigins ?? []));
  const ownOrigin = createOriginCheck(options.publicOrigins ?? []);
  registerApiRoute(app, context, ownOrigin);
  await registerDeskRoutes(app, context, ownOrigin);
  registerHealth(app, options.store, options.stopDelayMs ?? 0);
  registerSweeper(app, options.store, now, SESSION_MAX_IDLE_MS);
  // The web app signs in with the first client id; the others are the phone apps'.
  await registerWebApp(app, options.webDir ?? null, {
    googleClientId: google.clientIds[0] ?? null,
    googleIssuer: google.issuer,
  });
  await prepareDecoy();
  return app;
}
