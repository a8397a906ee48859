// The shared face of secure_store.native.ts and secure_store.web.ts; the
// bundler picks the file of the platform.
import type { CreateSecureStore } from './types';

export declare const createSecureStore: CreateSecureStore;
