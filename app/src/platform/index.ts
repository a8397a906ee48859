// The real platform of the app, put together once at start.
import { buildConfig } from '../config';
import { systemClock } from './clock';
import { createGoogleSignIn } from './google_sign_in';
import { createHttpClient } from './http';
import { createPreferenceStore } from './preferences';
import { createSecureStore } from './secure_store';
import type { Platform } from './types';

export type { Platform } from './types';

/**
 * Call this at page load in a browser: building the Google adapter is also what lets a returning
 * sign-in window hand its answer to its opener.
 */
export function createPlatform(): Platform {
  const config = buildConfig();
  // Storage is not opened here; a browser without WebCrypto or IndexedDB fails only on first use
  // of `secureStore`.
  return {
    endpoint: config.endpoint,
    http: createHttpClient(),
    secureStore: createSecureStore(),
    preferences: createPreferenceStore(),
    clock: systemClock,
    google: createGoogleSignIn({ clientId: config.googleClientId, issuer: config.googleIssuer }),
  };
}
