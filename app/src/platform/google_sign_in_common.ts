// What the browser and phone sign-ins with Google share: the settings, the
// scopes, reading the provider's answer, and the claims of the ID token. The
// token's signature is the club server's business; the claims read here only
// fill in the name and e-mail sent beside it, and the nonce of a browser flow.
// expo-auth-session and what it draws in (crypto, links, the browser window)
// load on the first sign-in with Google, not with the app.
import type * as AuthSessionModule from 'expo-auth-session';
import type { AuthRequest, DiscoveryDocument } from 'expo-auth-session';
import { parseJson, isJsonObject, jsonField } from './json';
import { decodeText } from './text_codecs';
import type { GoogleAccount, GoogleSettings, GoogleSignIn, GoogleSignInClient, GoogleSignInResult } from './types';
import { messages } from '../messages';

// The "standard sign-in" of Google is the OpenID identity and the profile.
function requestedScopes(scopes: readonly string[]): string[] {
  return [...new Set(['openid', ...scopes, 'profile'])];
}

export type AuthSession = typeof AuthSessionModule;

function loadAuthSession(): Promise<AuthSession> {
  return import('./sign_in_modules').then(
    (modules) => modules.AuthSession,
    (cause: unknown) => {
      throw new Error(messages.googleNotLoaded, { cause });
    },
  );
}

/** The issuer's endpoints, fetched once per issuer; a failed fetch is tried again next time. */
function discoveryOf(): (auth: AuthSession, issuer: string) => Promise<DiscoveryDocument> {
  const known = new Map<string, Promise<DiscoveryDocument>>();
  return (auth, issuer) => {
    let discovery = known.get(issuer);
    if (discovery === undefined) {
      discovery = auth.fetchDiscoveryAsync(issuer).catch(() => {
        known.delete(issuer);
        throw new Error(messages.googleUnreachable);
      });
      known.set(issuer, discovery);
    }
    return discovery;
  };
}

export type SignInAttempt = (
  auth: AuthSession,
  clientId: string,
  discovery: DiscoveryDocument,
  scopes: string[],
) => Promise<GoogleSignInResult>;

/**
 * A platform's adapter around its own sign-in: without a client id it refuses
 * at once, before any network; the issuer's endpoints are fetched once.
 */
export function googleSignIn(settings: GoogleSettings, attempt: SignInAttempt): GoogleSignIn {
  const discover = discoveryOf();
  return {
    createClient({ scopes }): GoogleSignInClient {
      return {
        async signIn(): Promise<GoogleSignInResult> {
          if (settings.clientId === null) throw new Error(messages.googleNoClientId);
          const auth = await loadAuthSession();
          return attempt(auth, settings.clientId, await discover(auth, settings.issuer), requestedScopes(scopes));
        },
      };
    },
  };
}

function base64UrlBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''));
  } catch {
    throw new Error('ID token illisible');
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

export type IdTokenClaims = { email: string; name: string | null; nonce: string | null };

/** The e-mail, name and nonce claims of an ID token, unverified. */
export function idTokenClaims(idToken: string): IdTokenClaims {
  const payload = idToken.split('.')[1];
  if (payload === undefined) throw new Error('ID token illisible');
  const claims = parseJson(decodeText(base64UrlBytes(payload), 'utf-8'));
  if (!isJsonObject(claims)) throw new Error('ID token illisible');
  const text = (key: string): string | null => {
    const value = jsonField(claims, key);
    return typeof value === 'string' ? value : null;
  };
  return { email: text('email') ?? '', name: text('name'), nonce: text('nonce') };
}

/** The account that an ID token (or its absence) stands for. */
export function accountOfIdToken(idToken: string | null): GoogleSignInResult {
  const claims = idToken === null ? { email: '', name: null } : idTokenClaims(idToken);
  const account: GoogleAccount = {
    email: claims.email,
    displayName: claims.name,
    authentication: async () => ({ idToken }),
  };
  return { kind: 'account', account };
}

type PromptResult = Awaited<ReturnType<AuthRequest['promptAsync']>>;

function authError(result: {
  error?: { description?: string; message?: string } | null;
  errorCode: string | null;
  params: Record<string, string>;
}): Error {
  const detail =
    result.error?.description ?? result.params.error_description ?? result.errorCode ?? result.params.error;
  return new Error(detail ? `Connexion Google impossible : ${detail}` : 'Connexion Google impossible');
}

/**
 * The parameters of a successful answer, or null when the member cancelled:
 * a closed window, or a refusal on the provider's consent page.
 */
export function answerParams(result: PromptResult, required: string): Record<string, string> | null {
  if (result.type === 'locked') throw new Error(messages.googleAlreadyOpen);
  if (result.type !== 'success' && result.type !== 'error') return null;
  if (result.type === 'error') {
    if (result.params.error === 'access_denied') return null;
    throw authError(result);
  }
  if (result.params[required] === undefined) throw authError(result);
  return result.params;
}
