// The Google adapters' own rules, on phones (code with PKCE) and in a browser
// (ID token with a nonce). The provider side of expo-auth-session is replaced
// here; the whole sign-in runs end to end against a local provider in e2e/.
import { messages } from '../../src/messages';
import { idTokenClaims } from '../../src/platform/google_sign_in_common';
import { createGoogleSignIn as createNative } from '../../src/platform/google_sign_in.native';
import { createGoogleSignIn as createWeb } from '../../src/platform/google_sign_in.web';

/**
 * Jest lifts the jest.mock calls above the imports and lets a factory use outer variables only
 * when their names begin with "mock", so a rename would break the setup. The factories wrap these
 * mocks in functions, so they are looked up when a sign-in calls them, after they have been
 * initialised.
 */
const mockPrompt = jest.fn();
const mockExchange = jest.fn();
const mockDiscovery = jest.fn();
/**
 * Holds the configuration of each AuthRequest in the order of construction, so index 0 is the
 * first sign-in of the current test.
 */
const mockRequests: { extraParams?: Record<string, string> }[] = [];

jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn() }));
jest.mock('expo-auth-session', () => ({
  ResponseType: { Code: 'code', IdToken: 'id_token' },
  Prompt: { SelectAccount: 'select_account' },
  // Hands back the native address untouched, so the phone test sees exactly the redirect that the
  // adapter asked for.
  makeRedirectUri: ({ native }: { native: string }) => native,
  fetchDiscoveryAsync: (issuer: string) => mockDiscovery(issuer),
  exchangeCodeAsync: (config: unknown, discovery: unknown) => mockExchange(config, discovery),
  AuthRequest: class {
    /**
     * A fixed verifier that the phone test looks for again in the code exchange.
     */
    codeVerifier = 'verifier-1';
    constructor(config: { extraParams?: Record<string, string> }) {
      mockRequests.push(config);
    }
    promptAsync(discovery: unknown, options: unknown): Promise<unknown> {
      return mockPrompt(discovery, options);
    }
  },
}));

const b64url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Three parts joined by dots, as in a JWT. Only the middle one carries the claims that the tests
 * vary.
 */
const idToken = (claims: object): string => `${b64url({ alg: 'RS256' })}.${b64url(claims)}.signature`;
const discovery = {
  authorizationEndpoint: 'https://issuer.test/authorize',
  tokenEndpoint: 'https://issuer.test/token',
};

beforeAll(() => {
  Object.defineProperty(globalThis, 'location', { value: { origin: 'https://club.example' }, configurable: true });
});

beforeEach(() => {
  // Emptied in place, because the mocked class pushes into this same array. mockReset also drops
  // answers queued with the Once variants, so none leaks into the next test.
  mockRequests.length = 0;
  mockPrompt.mockReset();
  mockExchange.mockReset();
  // Discovery succeeds unless a test says otherwise, so only the failure cases need to override
  // it.
  mockDiscovery.mockReset().mockResolvedValue(discovery);
});

const adapters = [
  ['on a phone', createNative],
  ['in a browser', createWeb],
] as const;

describe.each(adapters)('the Google adapter %s', (_where, create) => {
  // The default adapter is built anew on every call, so nothing is remembered between two plain
  // signIn() calls. A test that needs one adapter across several sign-ins passes its own. Defaults
  // replace undefined only, so signIn(null) really does reach the adapter without a client id.
  const signIn = (clientId: string | null = 'client-1', google = create({ clientId, issuer: 'https://issuer.test' })) =>
    google.createClient({ scopes: ['email'] }).signIn();

  it('refuses in French when no client id is configured, before reaching the issuer', async () => {
    await expect(signIn(null)).rejects.toThrow(messages.googleNoClientId);
    expect(mockDiscovery).not.toHaveBeenCalled();
    expect(mockPrompt).not.toHaveBeenCalled();
  });

  // The refused consent has a null errorCode and gives its reason in params.error alone, so an
  // adapter that looked only at errorCode would miss it.
  it.each([
    ['a closed window', { type: 'dismiss' }],
    ['a cancel', { type: 'cancel' }],
    ['a refused consent', { type: 'error', errorCode: null, params: { error: 'access_denied' } }],
  ])('reports %s as a cancellation', async (_what, result) => {
    mockPrompt.mockResolvedValue(result);
    await expect(signIn()).resolves.toEqual({ kind: 'cancelled' });
    expect(mockExchange).not.toHaveBeenCalled();
  });

  it('fails on a provider error other than a refusal, on an answer without its key, and while a window is open', async () => {
    // Each Once answer serves the single signIn() that follows it, so the three failures stay
    // apart. The second answer is a success holding only a state, with neither a code nor an ID
    // token, and must still be refused.
    mockPrompt.mockResolvedValueOnce({ type: 'error', errorCode: 'server_error', params: { error: 'server_error' } });
    await expect(signIn()).rejects.toThrow('Connexion Google impossible : server_error');
    mockPrompt.mockResolvedValueOnce({ type: 'success', errorCode: null, params: { state: 's' } });
    await expect(signIn()).rejects.toThrow('Connexion Google impossible');
    mockPrompt.mockResolvedValueOnce({ type: 'locked' });
    await expect(signIn()).rejects.toThrow('Une connexion Google est déjà en cours');
  });

  it('fetches the discovery once, and again after it failed, in French', async () => {
    const google = create({ clientId: 'client-1', issuer: 'https://issuer.test' });
    // Three sign-ins share one adapter. The first discovery fails, the second succeeds and the
    // third sign-in reuses it, which makes two calls. A remembered failure would make the second
    // sign-in reject, and no memory at all would give three calls.
    mockDiscovery.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(signIn('client-1', google)).rejects.toThrow(messages.googleUnreachable);
    mockPrompt.mockResolvedValue({ type: 'dismiss' });
    await signIn('client-1', google);
    await signIn('client-1', google);
    expect(mockDiscovery).toHaveBeenCalledTimes(2);
  });
});

describe('the Google adapter on a phone', () => {
  it('asks for openid, email and profile with PKCE, and gives the account of the exchanged ID token', async () => {
    const token = idToken({ email: 'marie@example.com', name: 'Marie Curie', sub: '1' });
    mockPrompt.mockResolvedValue({ type: 'success', errorCode: null, params: { code: 'code-1' } });
    mockExchange.mockResolvedValue({ idToken: token });
    const result = await createNative({ clientId: 'client-1', issuer: 'https://issuer.test' })
      .createClient({ scopes: ['email'] })
      .signIn();
    expect(mockDiscovery).toHaveBeenCalledWith('https://issuer.test');
    // The caller named only the email scope, yet all three must be requested, in this order.
    expect(mockRequests[0]).toMatchObject({
      clientId: 'client-1',
      redirectUri: 'club.padeldunmere.korvel:/oauthredirect',
      scopes: ['openid', 'email', 'profile'],
      usePKCE: true,
      responseType: 'code',
      prompt: 'select_account',
    });
    // OAuth wants the exchange to repeat the redirect address of the authorization request, and
    // PKCE wants the verifier behind its challenge, so both are checked here against the same
    // request.
    expect(mockExchange).toHaveBeenCalledWith(
      {
        clientId: 'client-1',
        code: 'code-1',
        redirectUri: 'club.padeldunmere.korvel:/oauthredirect',
        extraParams: { code_verifier: 'verifier-1' },
      },
      discovery,
    );
    // Narrows the result to its account form for the type checker, and fails with a clear message
    // on a cancellation.
    if (result.kind !== 'account') throw new Error('expected an account');
    expect(result.account).toMatchObject({ email: 'marie@example.com', displayName: 'Marie Curie' });
    expect(await result.account.authentication()).toEqual({ idToken: token });
  });
});

describe('the Google adapter in a browser', () => {
  const signIn = () =>
    createWeb({ clientId: 'web-1', issuer: 'https://issuer.test' })
      .createClient({ scopes: ['email'] })
      .signIn();
  // Plays a provider that builds its token from the nonce of the latest request. The nonce is read
  // when the window opens, because the request does not exist before that.
  const answerWith = (claims: (nonce: string) => object) =>
    mockPrompt.mockImplementation(async () => {
      const nonce = mockRequests.at(-1)!.extraParams!.nonce!;
      return { type: 'success', errorCode: null, params: { state: 's', id_token: idToken(claims(nonce)) } };
    });

  it('asks the window for the ID token itself with a fresh nonce, back at the site root, and exchanges nothing', async () => {
    answerWith((nonce) => ({ email: 'lea@example.com', name: 'Léa Martin', nonce }));
    const first = await signIn();
    await signIn();
    expect(mockRequests[0]).toMatchObject({
      clientId: 'web-1',
      redirectUri: 'https://club.example/',
      scopes: ['openid', 'email', 'profile'],
      responseType: 'id_token',
      usePKCE: false,
      prompt: 'select_account',
    });
    const [one, two] = mockRequests.map((r) => r.extraParams!.nonce!);
    // 32 hexadecimal digits stand for 16 bytes, and a second sign-in must not repeat them.
    expect(one).toMatch(/^[0-9a-f]{32}$/);
    expect(two).not.toBe(one);
    expect(mockExchange).not.toHaveBeenCalled();
    if (first.kind !== 'account') throw new Error('expected an account');
    expect(first.account).toMatchObject({ email: 'lea@example.com', displayName: 'Léa Martin' });
    expect(idTokenClaims((await first.account.authentication()).idToken!).nonce).toBe(one);
  });

  it.each([
    ['another attempt’s nonce', () => ({ email: 'x@example.com', nonce: 'f'.repeat(32) })],
    ['no nonce', () => ({ email: 'x@example.com' })],
  ])('refuses a token with %s', async (_what, claims) => {
    // The first case has a nonce of the right length and alphabet but the wrong value, so checking
    // the form alone would not be enough.
    answerWith(claims);
    await expect(signIn()).rejects.toThrow(messages.googleNonceMismatch);
  });

  it('says so in French when the browser blocks the window', async () => {
    // A blocked window rejects the prompt instead of resolving with a result type, so it takes
    // another path than a cancel or a provider error.
    mockPrompt.mockRejectedValue(
      Object.assign(new Error('Popup window was blocked'), { code: 'ERR_WEB_BROWSER_BLOCKED' }),
    );
    await expect(signIn()).rejects.toThrow(messages.googleBlocked);
  });
});

it('reads UTF-8 claims and gives no name when the token has none', () => {
  // Base64 gives back bytes, and reading each byte as a character would turn "é" into two wrong
  // ones.
  expect(idTokenClaims(idToken({ email: 'léa@example.com', name: 'Léa Ørsted', nonce: 'n' }))).toEqual({
    email: 'léa@example.com',
    name: 'Léa Ørsted',
    nonce: 'n',
  });
  // toEqual tells null from undefined, so missing claims must come back as null.
  expect(idTokenClaims(idToken({ email: 'x@example.com' }))).toEqual({
    email: 'x@example.com',
    name: null,
    nonce: null,
  });
  expect(() => idTokenClaims('not-a-jwt')).toThrow();
});
