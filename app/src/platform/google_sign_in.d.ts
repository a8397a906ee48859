// The shared face of google_sign_in.native.ts and google_sign_in.web.ts; the
// bundler picks the file of the platform.
import type { GoogleSettings } from './google_sign_in_common';
import type { GoogleSignIn } from './types';

export declare function createGoogleSignIn(settings: GoogleSettings): GoogleSignIn;
