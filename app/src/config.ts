// The settings of the app. On phones they are build settings: Expo writes
// EXPO_PUBLIC_* values into the bundle when it is built, and they must be read
// as literal `process.env.NAME` members for that to happen. In a browser the
// Google settings are the club server's own: it puts them into the page as
// <meta> tags, so a club sets them once and a changed one needs no rebuild.
import { Platform } from 'react-native';

export type AppConfig = {
  /** Absolute URL of the club server's endpoint, path /api/api.php. */
  readonly endpoint: string;
  /** The app's OAuth client id at the Google issuer; null when Google sign-in is not set up. */
  readonly googleClientId: string | null;
  /** The OpenID Connect issuer whose discovery document the sign-in uses. */
  readonly googleIssuer: string;
};

export type BuildSettings = {
  readonly apiUrl?: string;
  readonly googleClientId?: string;
  readonly googleIssuer?: string;
};

export const endpointPath = '/api/api.php';
export const defaultGoogleIssuer = 'https://accounts.google.com';
// Phones have no page origin; a simulator on the developer's machine reaches it here.
const fallbackEndpoint = `http://localhost:8080${endpointPath}`;

/** The names of the page's <meta> tags that the club server fills in. */
export const pageSettingNames = {
  googleClientId: 'korvel-google-client-id',
  googleIssuer: 'korvel-google-issuer',
} as const;

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The settings with their defaults; `origin` is the web page's origin, null on phones. */
export function readConfig(settings: BuildSettings, origin: string | null): AppConfig {
  const endpoint =
    setting(settings.apiUrl) ?? (origin !== null && origin !== 'null' ? `${origin}${endpointPath}` : fallbackEndpoint);
  return Object.freeze({
    endpoint,
    googleClientId: setting(settings.googleClientId),
    googleIssuer: setting(settings.googleIssuer) ?? defaultGoogleIssuer,
  });
}

type PageDocument = { querySelector(selector: string): { getAttribute(name: string): string | null } | null };

/** The Google settings that the club server wrote into the page. */
export function readPageSettings(
  page: PageDocument | undefined,
): Pick<BuildSettings, 'googleClientId' | 'googleIssuer'> {
  const meta = (name: string): string | undefined =>
    page?.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? undefined;
  return { googleClientId: meta(pageSettingNames.googleClientId), googleIssuer: meta(pageSettingNames.googleIssuer) };
}

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' ? location.origin : null;
}

/** A build setting as Expo wrote it into the bundle (the type checkers differ on what `process.env` holds). */
function built(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function phoneGoogleSettings(): Pick<BuildSettings, 'googleClientId' | 'googleIssuer'> {
  return {
    googleClientId: Platform.select({
      ios: built(process.env.EXPO_PUBLIC_KORVEL_GOOGLE_IOS_CLIENT_ID),
      android: built(process.env.EXPO_PUBLIC_KORVEL_GOOGLE_ANDROID_CLIENT_ID),
    }),
    googleIssuer: built(process.env.EXPO_PUBLIC_KORVEL_GOOGLE_ISSUER),
  };
}

export function buildConfig(): AppConfig {
  const google =
    Platform.OS === 'web'
      ? readPageSettings((globalThis as { document?: PageDocument }).document)
      : phoneGoogleSettings();
  return readConfig({ apiUrl: built(process.env.EXPO_PUBLIC_KORVEL_API_URL), ...google }, pageOrigin());
}
