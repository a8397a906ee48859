// Verifies the Google ID token that the app hands over on "social_login": its
// signature against the issuer's published keys, the issuer, the audience
// (and, for a token meant for several, the party it was issued to), the
// expiry, and an issue time that is not in the future. The identity comes from the token alone: its subject, and its
// e-mail with whether Google has verified it.
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { messages } from '../messages.ts';

export const GOOGLE_ISSUER = 'https://accounts.google.com';

export type GoogleSettings = {
  /** OAuth client ids whose tokens are accepted; none configured means Google sign-in is off. */
  clientIds: readonly string[];
  issuer: string;
};

export type GoogleIdentity = {
  subject: string;
  email: string;
  /** Google vouches that the address is the member's. */
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
};

export type GoogleOutcome = { ok: true; identity: GoogleIdentity } | { ok: false; error: string };

export type GoogleVerifier = {
  readonly enabled: boolean;
  verify(idToken: string): Promise<GoogleOutcome>;
};

const DISCOVERY_TIMEOUT_MS = 5_000;
/** How far ahead of our clock a token's issue time may be: clocks drift, tokens from the future are forged. */
const MAX_ISSUED_AHEAD_MS = 5 * 60 * 1000;

type KeySet = ReturnType<typeof createRemoteJWKSet>;

class UnreachableIssuer extends Error {}

function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

async function discoverKeySet(issuer: string): Promise<KeySet> {
  let document: unknown;
  try {
    const response = await fetch(`${trimSlash(issuer)}/.well-known/openid-configuration`, {
      signal: AbortSignal.timeout(DISCOVERY_TIMEOUT_MS),
    });
    if (!response.ok) throw new UnreachableIssuer(`discovery answered ${response.status}`);
    document = await response.json();
  } catch (error) {
    if (error instanceof UnreachableIssuer) throw error;
    throw new UnreachableIssuer(`discovery failed: ${(error as Error).message}`);
  }
  const { issuer: advertised, jwks_uri: jwksUri } = (document ?? {}) as { issuer?: unknown; jwks_uri?: unknown };
  if (typeof advertised !== 'string' || trimSlash(advertised) !== trimSlash(issuer) || typeof jwksUri !== 'string') {
    throw new UnreachableIssuer('discovery document does not describe the configured issuer');
  }
  return createRemoteJWKSet(new URL(jwksUri), { timeoutDuration: DISCOVERY_TIMEOUT_MS });
}

function accepted(payload: JWTPayload, clientIds: readonly string[], nowMs: number): GoogleOutcome {
  const { sub, email, email_verified: verified, name, picture, azp } = payload as JWTPayload & Record<string, unknown>;
  if (typeof sub !== 'string' || sub === '' || typeof email !== 'string' || email.trim() === '') {
    return { ok: false, error: messages.googleTokenInvalid };
  }
  // A token for several audiences was issued to one of them: it must be us, not another client that holds it.
  if (Array.isArray(payload.aud) && payload.aud.length > 1 && (typeof azp !== 'string' || !clientIds.includes(azp))) {
    return { ok: false, error: messages.googleTokenInvalid };
  }
  if (typeof payload.iat !== 'number' || payload.iat * 1000 > nowMs + MAX_ISSUED_AHEAD_MS) return { ok: false, error: messages.googleTokenInvalid };
  return {
    ok: true,
    identity: {
      subject: sub,
      email: email.trim(),
      // Google writes the flag as a boolean; some of its older tokens carried the text "true".
      emailVerified: verified === true || verified === 'true',
      name: typeof name === 'string' && name.trim() !== '' ? name.trim() : null,
      picture: typeof picture === 'string' && picture.startsWith('https://') ? picture : null,
    },
  };
}

export function createGoogleVerifier(settings: GoogleSettings, now: () => Date): GoogleVerifier {
  const clientIds = settings.clientIds.filter((id) => id !== '');
  const issuer = trimSlash(settings.issuer);
  // Google's tokens name their issuer with or without the scheme.
  const issuers = issuer === GOOGLE_ISSUER ? [GOOGLE_ISSUER, 'accounts.google.com'] : [issuer];
  let keySet: Promise<KeySet> | null = null;

  return {
    enabled: clientIds.length > 0,
    async verify(idToken: string): Promise<GoogleOutcome> {
      if (clientIds.length === 0) return { ok: false, error: messages.googleNotConfigured };
      if (idToken === '') return { ok: false, error: messages.googleTokenMissing };
      try {
        keySet ??= discoverKeySet(issuer);
        const keys = await keySet.catch((error: unknown) => {
          keySet = null; // try the discovery again on the next sign-in
          throw error;
        });
        const { payload } = await jwtVerify(idToken, keys, {
          issuer: issuers,
          audience: clientIds,
          algorithms: ['RS256'],
          currentDate: now(),
          requiredClaims: ['exp', 'iat', 'sub'],
        });
        return accepted(payload, clientIds, now().getTime());
      } catch (error) {
        if (error instanceof errors.JWTExpired) return { ok: false, error: messages.googleTokenExpired };
        if (error instanceof UnreachableIssuer || error instanceof errors.JWKSTimeout) {
          return { ok: false, error: messages.googleUnreachable };
        }
        if (error instanceof errors.JOSEError) return { ok: false, error: messages.googleTokenInvalid };
        // The key set fetch failing on the network surfaces as a plain error.
        return { ok: false, error: messages.googleUnreachable };
      }
    },
  };
}
