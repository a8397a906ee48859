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
import { createResetLimiter, DEFAULT_RESET_LIMITS, type ResetLimits } from './auth/reset_limiter.ts';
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
import { registerLinkPages } from './pages/link_pages.ts';
import { proofPage } from './pages/proof_page.ts';
import { resetPage } from './pages/reset_page.ts';
import { SESSION_MAX_IDLE_MS } from './club/session_policy.ts';
import { clubRulesSource } from './rules/rules.ts';
import type { Store } from './store/types.ts';
import { calendarChangePage, registerCalendarFeed } from './calendar/calendar_routes.ts';
import { calendarAddress } from './calendar/feeds.ts';
import { calendarClub } from './mail/booking_mail.ts';
import { clubNameOf, startMailSender, type MailSender } from './mail/sender.ts';
import { DEFAULT_MAIL_LEASE_MS } from './settings.ts';
import type { MailTransport } from './mail/transport.ts';
import { withKnownSecrets } from './mail/known_secrets.ts';
import { startSenderProcess } from './mail/sender_process.ts';
import type { Renderer } from './mail/rendering.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The process's mail sender; null when the app was built without mail. */
    mail: MailSender | null;
  }
}

export type AppMailOptions = {
  /** Where this process sends; 'own_process': a sender process beside the server, on the same settings. */
  transport: MailTransport | 'own_process';
  from: string;
  replyTo?: string | null;
  /** The address members reach, used in every link; null: the server's own address. */
  publicUrl?: string | null;
  leaseMs?: number;
  /** What the transport lets through in a second; null for no limit. */
  perSecond?: number | null;
  /** Tests' own kinds; the club's by default. */
  renderers?: Readonly<Record<string, Renderer>>;
};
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
  /** Requests for a password-reset link, per e-mail address and per client address, in a window. */
  resetLimits?: Partial<ResetLimits>;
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
  /** Where the outbox's messages go; without it none is sent (they wait in the outbox). */
  mail?: AppMailOptions | null;
};

/** The server's own address as members would type it, for links when no public address is set. */
function ownAddress(app: FastifyInstance, listenHost: string | null): string {
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : null;
  let host = listenHost ?? 'localhost';
  if (host === '0.0.0.0' || host === '::' || host === '') host = 'localhost';
  if (host.includes(':')) host = `[${host}]`;
  return port === null ? `http://${host}` : `http://${host}:${port}`;
}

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
    resets: createResetLimiter(options.store, { ...DEFAULT_RESET_LIMITS, ...options.resetLimits }, now, counterKey),
    bookingChanges: bookingChangeLimit(options.bookingChangesPerHour ?? DEFAULT_BOOKING_CHANGES_PER_HOUR),
    journalCsvMaxUndated: options.journalCsvMaxUndated ?? DEFAULT_JOURNAL_CSV_MAX_UNDATED,
    rules: clubRulesSource(options.store, options.rulesRefreshMs ?? DEFAULT_RULES_REFRESH_MS),
  };

  registerSecurityHeaders(app, headers);
  registerHostCheck(app, ownHostNames(options.listenHost ?? null, options.publicOrigins ?? []));
  const ownOrigin = createOriginCheck(options.publicOrigins ?? []);
  registerApiRoute(app, context, ownOrigin);
  await registerDeskRoutes(app, context, ownOrigin);
  // The pages name the club as its messages do.
  const clubName = clubNameOf(options.mail?.from ?? '');
  await registerLinkPages(app, [proofPage(context), resetPage(context)], clubName);
  registerHealth(app, options.store, options.stopDelayMs ?? 0);
  registerSweeper(app, options.store, now, SESSION_MAX_IDLE_MS);
  // The web app signs in with the first client id; the others are the phone apps'.
  await registerWebApp(app, options.webDir ?? null, {
    googleClientId: google.clientIds[0] ?? null,
    googleIssuer: google.issuer,
  });
  await registerMail(app, options, context);
  await prepareDecoy();
  return app;
}

async function registerMail(app: FastifyInstance, options: AppOptions, context: ClubContext): Promise<void> {
  const { now } = context;
  const mail = options.mail;
  if (!mail) {
    app.decorate('mail', null);
    return;
  }
  const publicUrl = (): string => (mail.publicUrl ?? ownAddress(app, options.listenHost ?? null)).replace(/\/+$/, '');
  const calendar = {
    store: options.store,
    club: () => calendarClub(mail.from, clubNameOf(mail.from), options.timeZone, publicUrl()),
    publicUrl,
    now,
  };
  registerCalendarFeed(app, calendar);
  await registerLinkPages(app, [calendarChangePage(calendar)], clubNameOf(mail.from));
  const feeds = withKnownSecrets(options.store);
  const sender =
    mail.transport === 'own_process'
      ? startSenderProcess(options.store, publicUrl, app.log)
      : startMailSender({
          store: options.store,
          transport: mail.transport,
          now,
          timeZone: options.timeZone,
          from: mail.from,
          replyTo: mail.replyTo ?? null,
          publicUrl,
          leaseMs: mail.leaseMs ?? DEFAULT_MAIL_LEASE_MS,
          perSecond: mail.perSecond ?? null,
          log: app.log,
          ...(mail.renderers ? { renderers: mail.renderers } : {}),
          calendarAddress: (userId, url) => calendarAddress(feeds, url, userId, now()),
          rules: context.rules,
        });
  app.decorate('mail', sender);
  // What waited in the outbox goes once the server's address is known.
  app.addHook('onListen', async () => sender.wake());
  app.addHook('onClose', async () => sender.stop());
}
