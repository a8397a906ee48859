// The shared face of google_sign_in.native.ts and google_sign_in.web.ts; the
// bundler picks the file of the platform.
import type { CreateGoogleSignIn } from './types';

export declare const createGoogleSignIn: CreateGoogleSignIn;
