// Headers on every answer. The policy is the narrowest that the web export
// runs under: react-native-web injects <style> elements (hence inline
// styles), fonts and pictures come from /assets, avatars from any https
// address, and the page talks to the API on its own origin and to the OpenID
// issuer during Google sign-in.
import type { FastifyInstance } from 'fastify';
import { GOOGLE_ISSUER } from '../auth/google.ts';

/** Origins that the page's scripts may call during Google sign-in (discovery, token exchange). */
export function signInOrigins(issuer: string): string[] {
  const origins = new Set<string>();
  try {
    origins.add(new URL(issuer).origin);
  } catch {
    // not a URL: nothing to allow
  }
  if (issuer.replace(/\/$/, '') === GOOGLE_ISSUER) {
    origins.add('https://oauth2.googleapis.com');
    origins.add('https://www.googleapis.com');
  }
  return [...origins];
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
