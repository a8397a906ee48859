// Google sign-in on phones: OpenID Connect with PKCE (expo-auth-session)
// against the configured issuer. Google lets the phone client types exchange
// the code without a secret. The ID token goes to the club server.
import { accountOfIdToken, answerParams, googleSignIn } from './google_sign_in_common';
import type { CreateGoogleSignIn, GoogleSettings, GoogleSignIn } from './types';

// Google sends phones back to the app's own identifier used as a URL scheme:
// app.json has it as ios.bundleIdentifier, android.package and one of its schemes.
export const nativeRedirectUri = 'club.padeldunmere.korvel:/oauthredirect';

export const createGoogleSignIn = ((settings: GoogleSettings): GoogleSignIn => {
  return googleSignIn(settings, async (AuthSession, clientId, discovery, scopes) => {
    const redirectUri = AuthSession.makeRedirectUri({ native: nativeRedirectUri });
    const request = new AuthSession.AuthRequest({
      clientId,
      redirectUri,
      scopes,
      responseType: AuthSession.ResponseType.Code,
      usePKCE: true,
      prompt: AuthSession.Prompt.SelectAccount,
    });
    const params = answerParams(await request.promptAsync(discovery), 'code');
    if (params === null) return { kind: 'cancelled' };
    const tokens = await AuthSession.exchangeCodeAsync(
      {
        clientId,
        code: params.code!,
        redirectUri,
        extraParams: request.codeVerifier ? { code_verifier: request.codeVerifier } : {},
      },
      discovery,
    );
    return accountOfIdToken(tokens.idToken ?? null);
  });
}) satisfies CreateGoogleSignIn;
