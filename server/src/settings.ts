// Every setting of the club server is an environment variable, all optional.
import { dirname, isAbsolute, join, resolve } from 'node:path';
import addressparser from 'nodemailer/lib/addressparser';
import { GOOGLE_ISSUER } from './auth/google.ts';
import { DEFAULT_JOURNAL_CSV_MAX_UNDATED } from './audit/journal.ts';
import { DEFAULT_REGISTRATION_LIMITS, type RegistrationLimits } from './auth/registration_limiter.ts';
import { DEFAULT_RESET_LIMITS, type ResetLimits } from './auth/reset_limiter.ts';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './auth/sign_in_limiter.ts';
import {
  DEFAULT_CLUB_RULES,
  DEFAULT_RULES_REFRESH_MS,
  MAX_RULES_REFRESH_MS,
  RULES,
  type RuleName,
} from './club/club_rules.ts';
import { assertTimeZone } from './club/time.ts';
import { canonicalOrigin } from './http/request_guard.ts';
import { DEFAULT_SERVER_LIMITS, type ServerLimits } from './http/server_limits.ts';
import { parseTrustedProxies, type TrustedProxies } from './http/trusted_proxies.ts';
import { repoRoot } from './web_build.ts';
import { DEFAULT_BOOKING_CHANGES_PER_HOUR } from './club/booking_changes.ts';

/** How long a sender holds the messages it took; one that died leaves them to the others after this. */
export const DEFAULT_MAIL_LEASE_MS = 120_000;
export const defaultWebDir = join(repoRoot, 'app', 'dist');
export const CLUB_TIME_ZONE = 'Europe/Paris';
export const DEFAULT_DATABASE_CONNECTIONS = 10;
export const DEFAULT_MAIL_FROM = 'Padel Dunmere <reservations@padeldunmere.club>';
export const DEFAULT_SMTP_CONNECTIONS = 3;
export const DEFAULT_SMTP_PER_SECOND = 10;

export type DkimSettings = { domain: string; selector: string; keyFile: string };

export type MailSettings = {
  /** smtp:// or smtps://, with its user and password; null writes each message as an .eml file into `folder`. */
  smtpUrl: string | null;
  from: string;
  replyTo: string | null;
  dkim: DkimSettings | null;
  /** The address members reach, without a trailing slash; null: the server's own. */
  publicUrl: string | null;
  folder: string;
  smtpConnections: number;
  smtpPerSecond: number;
  /** How long a message taken by a sender is its own: one that dies leaves its messages to the others after this. */
  leaseMs: number;
};

export type Settings = {
  port: number;
  host: string;
  databaseUrl: string | null;
  /** PostgreSQL: the most connections that this process holds open at once. */
  databaseConnections: number;
  sqliteFile: string;
  sqliteMaxBytes: number | null;
  timeZone: string;
  googleClientIds: string[];
  googleIssuer: string;
  webDir: string;
  /** True when the web directory is the app's own export, which the server rebuilds when stale. */
  buildWebApp: boolean;
  trustProxy: TrustedProxies;
  signInLimits: SignInLimits;
  registrationLimits: RegistrationLimits;
  resetLimits: ResetLimits;
  bookingChangesPerHour: number;
  journalCsvMaxUndated: number;
  publicOrigins: string[];
  serverLimits: ServerLimits;
  /** The first values of the club's rules, for a database that has none yet. */
  maxUpcomingBookings: number;
  cancelWindowHours: number;
  noShowLimit: number;
  noShowWindowDays: number;
  rulesRefreshMs: number;
  logLevel: string;
  stopDelayMs: number;
  mail: MailSettings;
};

/**
 * A class of its own lets a caller tell a bad setting, whose message names the variable, from any
 * other failure.
 */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * A blank variable counts as unset: PORT="  " yields undefined, hence the default port. The other
 * readers go through here, so they share that rule and the trimming.
 */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The fallback is returned without a range check, so each caller must pass one that makes sense.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  // The digits test comes first because `Number` alone would also take "1e3" or "0x10". It also
  // turns away signs and decimals; both bounds are inclusive, so PORT accepts 65535 and refuses
  // 65536.
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function trustedProxies(env: Env, name: string): TrustedProxies {
  try {
    // An unset variable is passed on as undefined, which leaves the default to the parser.
    return parseTrustedProxies(text(env, name));
  } catch (error) {
    throw new SettingsError(
      `${name} must be false, a number of proxy hops, or proxy addresses and CIDR ranges separated by commas: ${(error as Error).message}`,
    );
  }
}

/**
 * Takes its fallback in milliseconds but reads the variable in seconds, from 1 to 3,600: "30"
 * returns 30000.
 */
function seconds(env: Env, name: string, fallbackMs: number): number {
  return integer(env, name, fallbackMs / 1_000, 1, 3_600) * 1_000;
}

/** A rule's first value, within what the desk accepts for it. */
function rule(env: Env, name: string, rule: RuleName): number {
  // One rule name indexes both tables, so the default and the bounds belong to the same rule.
  return integer(env, name, DEFAULT_CLUB_RULES[rule], RULES[rule].min, RULES[rule].max);
}

function serverLimits(env: Env): ServerLimits {
  const limits = {
    requestTimeoutMs: seconds(env, 'KORVEL_REQUEST_TIMEOUT_SECONDS', DEFAULT_SERVER_LIMITS.requestTimeoutMs),
    headersTimeoutMs: seconds(env, 'KORVEL_HEADERS_TIMEOUT_SECONDS', DEFAULT_SERVER_LIMITS.headersTimeoutMs),
    keepAliveTimeoutMs: seconds(env, 'KORVEL_KEEP_ALIVE_TIMEOUT_SECONDS', DEFAULT_SERVER_LIMITS.keepAliveTimeoutMs),
    maxConnections: integer(env, 'KORVEL_MAX_CONNECTIONS', DEFAULT_SERVER_LIMITS.maxConnections, 1, 1_000_000),
    maxConnectionsPerAddress: integer(
      env,
      'KORVEL_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_SERVER_LIMITS.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
  };
  // Compared after the defaults are filled in, so shortening only the request timeout below the
  // headers default is refused too. Equal values pass.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError('KORVEL_HEADERS_TIMEOUT_SECONDS must not be longer than KORVEL_REQUEST_TIMEOUT_SECONDS');
  }
  return limits;
}

/** Origins such as https://club.example, separated by commas: each a scheme, a host and maybe a port, nothing more. */
function origins(env: Env, name: string): string[] {
  // An unset variable becomes '' and then a single empty entry; the filter drops it, giving an
  // empty list, and drops stray commas likewise.
  const entries = (text(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return entries.map((entry) => {
    const origin = canonicalOrigin(entry);
    // The pattern looks at the entry as typed, because a canonical origin no longer shows a path,
    // query or user name that was dropped. One trailing slash is allowed.
    if (origin === null || !/^[a-z]+:\/\/[^/?#@]+\/?$/i.test(entry)) {
      throw new SettingsError(
        `${name} must be origins such as https://club.example separated by commas, not "${entry}"`,
      );
    }
    // The canonical form is kept, not the operator's spelling.
    return origin;
  });
}

function withOrigin(list: string[], url: string | null): string[] {
  const origin = url === null ? null : canonicalOrigin(url);
  return origin === null || list.includes(origin) ? list : [...list, origin];
}

/**
 * The folder a relative path is read from: the one the operator ran npm in (npm runs the server
 * from its own workspace folder and says where it was started in INIT_CWD), else the current one.
 */
function operatorFolder(env: Env): string {
  // npm's variable wins over the current directory, which under npm is the workspace folder.
  return text(env, 'INIT_CWD') ?? process.cwd();
}

/** One mailbox, as a header names it ("Padel Dunmere <reservations@padeldunmere.club>"). */
function mailbox(env: Env, name: string, fallback: string | null): string | null {
  const value = text(env, name) ?? fallback;
  if (value === null) return null;
  const parsed = addressparser(value);
  const [only] = parsed;
  if (
    parsed.length !== 1 ||
    !only?.address ||
    !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(only.address) ||
    /[\r\n]/.test(value)
  ) {
    throw new SettingsError(
      `${name} must be one e-mail address, such as "Padel Dunmere <reservations@padeldunmere.club>", not "${value}"`,
    );
  }
  return value;
}

/** The SMTP server's URL holds its password: a refusal never repeats it. */
function smtpUrl(env: Env): string | null {
  const value = text(env, 'KORVEL_SMTP_URL');
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(
      'KORVEL_SMTP_URL must be a URL such as smtp://user:password@host:587 or smtps://user:password@host:465',
    );
  }
  if ((url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    throw new SettingsError('KORVEL_SMTP_URL must begin with smtp:// or smtps:// and name a host');
  }
  return value;
}

function publicUrl(env: Env): string | null {
  const value = text(env, 'KORVEL_PUBLIC_URL');
  if (value === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // refused below
  }
  if (
    !url ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new SettingsError(
      `KORVEL_PUBLIC_URL must be the address members reach, such as https://booking.padeldunmere.club, not "${value}"`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

function dkim(env: Env): DkimSettings | null {
  const [domain, selector, keyFile] = ['KORVEL_DKIM_DOMAIN', 'KORVEL_DKIM_SELECTOR', 'KORVEL_DKIM_KEY_FILE'].map(
    (name) => text(env, name),
  );
  if (domain === undefined && selector === undefined && keyFile === undefined) return null;
  if (domain === undefined || selector === undefined || keyFile === undefined) {
    throw new SettingsError(
      'KORVEL_DKIM_DOMAIN, KORVEL_DKIM_SELECTOR and KORVEL_DKIM_KEY_FILE go together: set all three, or none',
    );
  }
  return { domain, selector, keyFile: resolve(operatorFolder(env), keyFile) };
}

function mailSettings(env: Env, databaseUrl: string | null, sqliteFile: string): MailSettings {
  const folder = text(env, 'KORVEL_MAIL_DIR');
  return {
    smtpUrl: smtpUrl(env),
    from: mailbox(env, 'KORVEL_MAIL_FROM', DEFAULT_MAIL_FROM)!,
    replyTo: mailbox(env, 'KORVEL_MAIL_REPLY_TO', null),
    dkim: dkim(env),
    publicUrl: publicUrl(env),
    folder:
      folder !== undefined
        ? resolve(operatorFolder(env), folder)
        : databaseUrl
          ? join(repoRoot, 'data', 'outbox')
          : join(dirname(sqliteFile), 'outbox'),
    smtpConnections: integer(env, 'KORVEL_SMTP_CONNECTIONS', DEFAULT_SMTP_CONNECTIONS, 1, 100),
    smtpPerSecond: integer(env, 'KORVEL_SMTP_MAX_PER_SECOND', DEFAULT_SMTP_PER_SECOND, 1, 100_000),
    leaseMs: integer(env, 'KORVEL_MAIL_LEASE_SECONDS', DEFAULT_MAIL_LEASE_MS / 1_000, 1, 3_600) * 1_000,
  };
}

export function readSettings(env: Env): Settings {
  // The club's zone, not the machine's: servers and containers mostly run in UTC.
  const timeZone = text(env, 'KORVEL_TIMEZONE') ?? CLUB_TIME_ZONE;
  try {
    assertTimeZone(timeZone);
  } catch {
    throw new SettingsError(`KORVEL_TIMEZONE "${timeZone}" is not an IANA time zone (such as Europe/Paris)`);
  }
  const sqliteFile = text(env, 'KORVEL_DB');
  const webDir = text(env, 'KORVEL_WEB_DIR');
  const issuer = text(env, 'KORVEL_GOOGLE_ISSUER') ?? GOOGLE_ISSUER;
  try {
    new URL(issuer);
  } catch {
    throw new SettingsError(`KORVEL_GOOGLE_ISSUER "${issuer}" is not a URL`);
  }
  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  const sqlitePath =
    sqliteFile === undefined
      ? join(repoRoot, 'data', 'korvel.sqlite')
      : isAbsolute(sqliteFile)
        ? sqliteFile
        : resolve(operatorFolder(env), sqliteFile);
  const mail = mailSettings(env, databaseUrl, sqlitePath);
  return {
    port: integer(env, 'PORT', 8080, 0, 65_535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl,
    databaseConnections: integer(env, 'KORVEL_DATABASE_CONNECTIONS', DEFAULT_DATABASE_CONNECTIONS, 1, 1_000),
    sqliteFile: sqlitePath,
    sqliteMaxBytes:
      text(env, 'KORVEL_DB_MAX_MB') === undefined
        ? null
        : integer(env, 'KORVEL_DB_MAX_MB', 0, 1, 1_000_000) * 1024 * 1024,
    timeZone,
    googleClientIds: (text(env, 'KORVEL_GOOGLE_CLIENT_IDS') ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
    googleIssuer: issuer,
    webDir: webDir === undefined ? defaultWebDir : resolve(operatorFolder(env), webDir),
    buildWebApp: webDir === undefined,
    trustProxy: trustedProxies(env, 'KORVEL_TRUST_PROXY'),
    signInLimits: {
      maxPerAddress: integer(env, 'KORVEL_SIGNIN_MAX_PER_ADDRESS', DEFAULT_SIGN_IN_LIMITS.maxPerAddress, 1, 1_000_000),
      maxPerEmail: integer(env, 'KORVEL_SIGNIN_MAX_PER_EMAIL', DEFAULT_SIGN_IN_LIMITS.maxPerEmail, 1, 1_000_000),
      maxPerEmailDaily: integer(
        env,
        'KORVEL_SIGNIN_MAX_PER_EMAIL_PER_DAY',
        DEFAULT_SIGN_IN_LIMITS.maxPerEmailDaily,
        1,
        1_000_000,
      ),
      windowMs:
        integer(env, 'KORVEL_SIGNIN_WINDOW_MINUTES', DEFAULT_SIGN_IN_LIMITS.windowMs / 60_000, 1, 24 * 60) * 60_000,
    },
    serverLimits: serverLimits(env),
    registrationLimits: {
      perAddress: integer(env, 'KORVEL_REGISTER_MAX_PER_ADDRESS', DEFAULT_REGISTRATION_LIMITS.perAddress, 1, 1_000_000),
      perHour: integer(env, 'KORVEL_REGISTER_MAX_PER_HOUR', DEFAULT_REGISTRATION_LIMITS.perHour, 1, 1_000_000),
    },
    resetLimits: {
      perEmail: integer(env, 'KORVEL_RESET_MAX_PER_EMAIL', DEFAULT_RESET_LIMITS.perEmail, 1, 1_000_000),
      perAddress: integer(env, 'KORVEL_RESET_MAX_PER_ADDRESS', DEFAULT_RESET_LIMITS.perAddress, 1, 1_000_000),
      windowMs:
        integer(env, 'KORVEL_RESET_WINDOW_MINUTES', DEFAULT_RESET_LIMITS.windowMs / 60_000, 1, 24 * 60) * 60_000,
    },
    bookingChangesPerHour: integer(
      env,
      'KORVEL_BOOKING_CHANGES_PER_HOUR',
      DEFAULT_BOOKING_CHANGES_PER_HOUR,
      1,
      1_000_000,
    ),
    journalCsvMaxUndated: integer(
      env,
      'KORVEL_JOURNAL_CSV_MAX_UNDATED',
      DEFAULT_JOURNAL_CSV_MAX_UNDATED,
      1,
      10_000_000,
    ),
    // The links in messages lead to the public address: the server answers to its name.
    publicOrigins: withOrigin(origins(env, 'KORVEL_PUBLIC_ORIGINS'), mail.publicUrl),
    maxUpcomingBookings: rule(env, 'KORVEL_MAX_UPCOMING_BOOKINGS', 'maxUpcomingBookings'),
    cancelWindowHours: rule(env, 'KORVEL_CANCEL_WINDOW_HOURS', 'cancelWindowHours'),
    noShowLimit: rule(env, 'KORVEL_NO_SHOW_LIMIT', 'noShowLimit'),
    noShowWindowDays: rule(env, 'KORVEL_NO_SHOW_WINDOW_DAYS', 'noShowWindowDays'),
    rulesRefreshMs:
      integer(env, 'KORVEL_RULES_REFRESH_SECONDS', DEFAULT_RULES_REFRESH_MS / 1_000, 0, MAX_RULES_REFRESH_MS / 1_000) *
      1_000,
    logLevel: text(env, 'KORVEL_LOG_LEVEL') ?? 'info',
    stopDelayMs: integer(env, 'KORVEL_STOP_DELAY_SECONDS', 0, 0, 600) * 1_000,
    mail,
  };
}
