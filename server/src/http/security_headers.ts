// Headers on every answer. The policy is the narrowest that the web export
// runs under: react-native-web injects <style> elements (hence inline
// styles), fonts and pictures come from /assets, avatars from any https
// address, and the page talks to the API on its own origin and to the OpenID
// issuer's discovery document during Google sign-in.
import type { FastifyInstance } from 'fastify';

/**
 * Origins that the page's scripts may call during Google sign-in: the
 * issuer's discovery document. The ID token comes back in the sign-in
 * window's address, so the page calls no token endpoint.
 */
export function signInOrigins(issuer: string): string[] {
  try {
    return [new URL(issuer).origin];
  } catch {
    return []; // not a URL: nothing to allow
  }
}

export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, issuer: string): void {
  const policy = contentSecurityPolicy(signInOrigins(issuer));
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=(), payment=()');
    reply.header('cross-origin-resource-policy', 'same-origin');
    return payload;
  });
}
