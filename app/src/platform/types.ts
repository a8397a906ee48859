// The contract of the platform layer. Everything outside platform/ reaches
// HTTP, the stores, the clock and Google only through these shapes, so tests
// hand in small in-memory fakes and the real app hands in the real pieces.

/** One HTTP exchange as the request channel needs it: status, headers, raw bytes. */
export type HttpResponse = {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
};

export type HttpRequest = {
  url: string;
  method: 'POST';
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
};

/** Sends one request; rejects with the transport's error. */
export type HttpClient = {
  send(request: HttpRequest): Promise<HttpResponse>;
};

/** A text-under-a-key store; reads give null when nothing is stored. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type Clock = {
  /** The current local date and time. */
  now(): Date;
};

/** The account chosen in the Google account picker. */
export type GoogleAccount = {
  email: string;
  displayName: string | null;
  /** Fetches the account's authentication tokens. */
  authentication(): Promise<{ idToken: string | null }>;
};

export type GoogleSignInResult = { kind: 'cancelled' } | { kind: 'account'; account: GoogleAccount };

export type GoogleSignInClient = {
  /** Runs the interactive sign-in; a closed picker resolves as cancelled. */
  signIn(): Promise<GoogleSignInResult>;
};

export type GoogleSignIn = {
  /** A fresh client for one attempt. */
  createClient(options: { scopes: readonly string[] }): GoogleSignInClient;
};

export type GoogleSettings = {
  /** The app's OAuth client id at the issuer; null when Google sign-in is not set up. */
  readonly clientId: string | null;
  readonly issuer: string;
};

// The faces of the files that exist once a platform (.native.ts beside .web.ts). Each sibling
// ends with `satisfies` its face, so that a signature that drifts fails the type check.
export type CreateSecureStore = () => KeyValueStore;
export type CreateGoogleSignIn = (settings: GoogleSettings) => GoogleSignIn;

/** Everything the app needs from the outside world, handed in at start. */
export type Platform = {
  /** Absolute URL whose path is /api/api.php. */
  endpoint: string;
  http: HttpClient;
  /** Keychain / Keystore on phones, encrypted IndexedDB in browsers. */
  secureStore: KeyValueStore;
  /** The plain preference store (AsyncStorage). */
  preferences: KeyValueStore;
  clock: Clock;
  google: GoogleSignIn;
};
