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

/** The headers of every answer, errors included. */
export function securityHeaders(issuer: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(signInOrigins(issuer)),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
    'cross-origin-resource-policy': 'same-origin',
  };
}

export function registerSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  // A callback hook, not an async one: it runs on every answer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
