// The build settings of the app. Expo writes EXPO_PUBLIC_* values into the
// bundle when it is built; they must be read as literal `process.env.NAME`
// members for that to happen. The app has no settings at run time.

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

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' ? location.origin : null;
}

export function buildConfig(): AppConfig {
  return readConfig(
    {
      apiUrl: process.env.EXPO_PUBLIC_KORVEL_API_URL,
      googleClientId: process.env.EXPO_PUBLIC_KORVEL_GOOGLE_CLIENT_ID,
      googleIssuer: process.env.EXPO_PUBLIC_KORVEL_GOOGLE_ISSUER,
    },
    pageOrigin(),
  );
}
