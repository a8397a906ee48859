// Google sign-in in a browser: a sign-in window at the issuer that comes back
// to the app's page with the ID token itself (response_type "id_token"). A
// page cannot exchange a code at Google, which asks for the client secret
// that a page cannot keep. A fresh nonce ties the token to this attempt: a
// token without it is refused here. The club server verifies the signature.
import { accountOfIdToken, answerParams, googleSignIn, idTokenClaims } from './google_sign_in_common';
import type { CreateGoogleSignIn, GoogleSettings, GoogleSignIn } from './types';
import { messages } from '../messages';

const windowFeatures = { width: 515, height: 680 };

function freshNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** When this page is the sign-in window coming back, hands its answer to the page that opened it. */
function completeReturningWindow(): void {
  // Only a window that another page opened can be one; the app's own page
  // does not load the browser-window module for nothing.
  if (!window.opener) return;
  void import('./sign_in_modules').then((modules) => {
    try {
      modules.maybeCompleteAuthSession();
    } catch {
      // The page that opened the window is gone (reloaded or closed): nobody waits for the answer.
    }
  });
}

export const createGoogleSignIn = ((settings: GoogleSettings): GoogleSignIn => {
  completeReturningWindow();
  return googleSignIn(settings, async (AuthSession, clientId, discovery, scopes) => {
    const nonce = freshNonce();
    const request = new AuthSession.AuthRequest({
      clientId,
      // The site's root: the address that the club registers with Google.
      redirectUri: `${window.location.origin}/`,
      scopes,
      responseType: AuthSession.ResponseType.IdToken,
      usePKCE: false,
      prompt: AuthSession.Prompt.SelectAccount,
      extraParams: { nonce },
    });
    let result;
    try {
      result = await request.promptAsync(discovery, { windowFeatures });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_WEB_BROWSER_BLOCKED')
        throw new Error(messages.googleBlocked, { cause: error });
      throw error;
    }
    const params = answerParams(result, 'id_token');
    if (params === null) return { kind: 'cancelled' };
    const idToken = params.id_token!;
    if (idTokenClaims(idToken).nonce !== nonce) throw new Error(messages.googleNonceMismatch);
    return accountOfIdToken(idToken);
  });
}) satisfies CreateGoogleSignIn;
