// Google sign-in as OpenID Connect with PKCE (expo-auth-session) against the
// configured issuer. The ID token goes to the club server, which verifies it;
// the claims read here only fill in the name and e-mail sent beside it.
import * as AuthSession from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import { parseJson, isJsonObject, jsonField } from './json';
import { decodeText } from './text_codecs';
import type { GoogleAccount, GoogleSignIn, GoogleSignInClient, GoogleSignInResult } from './types';

export type GoogleSettings = {
  readonly clientId: string | null;
  readonly issuer: string;
  /** The app's URL scheme on phones (app.json). */
  readonly scheme: string;
};

export const noClientIdMessage = 'Connexion Google non disponible : aucun identifiant client configuré';

// The "standard sign-in" of Google is the OpenID identity and the profile.
function requestedScopes(scopes: readonly string[]): string[] {
  return [...new Set(['openid', ...scopes, 'profile'])];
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

/** The e-mail and name claims of an ID token; the signature is the server's business. */
export function idTokenClaims(idToken: string): { email: string; name: string | null } {
  const payload = idToken.split('.')[1];
  if (payload === undefined) throw new Error('ID token illisible');
  const claims = parseJson(decodeText(base64UrlBytes(payload), 'utf-8'));
  if (!isJsonObject(claims)) throw new Error('ID token illisible');
  const email = jsonField(claims, 'email');
  const name = jsonField(claims, 'name');
  return { email: typeof email === 'string' ? email : '', name: typeof name === 'string' ? name : null };
}

function authError(result: { error?: { description?: string; message?: string } | null; errorCode: string | null; params: Record<string, string> }): Error {
  const detail = result.error?.description ?? result.params.error_description ?? result.errorCode ?? result.params.error;
  return new Error(detail ? `Connexion Google impossible : ${detail}` : 'Connexion Google impossible');
}

export function createGoogleSignIn(settings: GoogleSettings): GoogleSignIn {
  // In a browser the provider sends the sign-in window back to the app's own
  // page; this hands the answer to the window that opened it.
  WebBrowser.maybeCompleteAuthSession();

  return {
    createClient({ scopes }): GoogleSignInClient {
      return {
        async signIn(): Promise<GoogleSignInResult> {
          const { clientId, issuer } = settings;
          if (clientId === null) throw new Error(noClientIdMessage);
          const discovery = await AuthSession.fetchDiscoveryAsync(issuer);
          const redirectUri = AuthSession.makeRedirectUri({ scheme: settings.scheme });
          const request = new AuthSession.AuthRequest({
            clientId,
            redirectUri,
            scopes: requestedScopes(scopes),
            responseType: AuthSession.ResponseType.Code,
            usePKCE: true,
          });
          const result = await request.promptAsync(discovery);
          if (result.type !== 'success' && result.type !== 'error') {
            if (result.type === 'locked') throw new Error('Une connexion Google est déjà en cours');
            return { kind: 'cancelled' };
          }
          if (!('params' in result)) throw new Error('Connexion Google impossible');
          if (result.type === 'error') {
            // Declining on the provider's consent page is the member's own cancellation.
            if (result.params.error === 'access_denied') return { kind: 'cancelled' };
            throw authError(result);
          }
          const code = result.params.code;
          if (code === undefined) throw authError(result);
          const tokens = await AuthSession.exchangeCodeAsync(
            {
              clientId,
              code,
              redirectUri,
              extraParams: request.codeVerifier ? { code_verifier: request.codeVerifier } : {},
            },
            discovery,
          );
          const idToken = tokens.idToken ?? null;
          const claims = idToken === null ? { email: '', name: null } : idTokenClaims(idToken);
          const account: GoogleAccount = {
            email: claims.email,
            displayName: claims.name,
            authentication: async () => ({ idToken }),
          };
          return { kind: 'account', account };
        },
      };
    },
  };
}
