// The build settings and the Google adapter's own rules. The provider side
// of expo-auth-session is replaced: the sign-in itself is tested end to end
// against a local OpenID provider.
import { readConfig } from '../../src/config';
import { createGoogleSignIn, idTokenClaims, noClientIdMessage } from '../../src/platform/google_sign_in';

const mockPrompt = jest.fn();
const mockExchange = jest.fn();
const mockDiscovery = jest.fn();
const mockRequests: unknown[] = [];

jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn() }));
jest.mock('expo-auth-session', () => ({
  ResponseType: { Code: 'code' },
  makeRedirectUri: () => 'korvel://redirect',
  fetchDiscoveryAsync: (issuer: string) => mockDiscovery(issuer),
  exchangeCodeAsync: (config: unknown, discovery: unknown) => mockExchange(config, discovery),
  AuthRequest: class {
    codeVerifier = 'verifier-1';
    constructor(config: unknown) {
      mockRequests.push(config);
    }
    promptAsync(discovery: unknown): Promise<unknown> {
      return mockPrompt(discovery);
    }
  },
}));

const b64url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
const idToken = (claims: object): string => `${b64url({ alg: 'RS256' })}.${b64url(claims)}.signature`;

describe('readConfig', () => {
  it('defaults the endpoint to the page origin and the issuer to Google', () => {
    expect(readConfig({}, 'https://club.example')).toEqual({
      endpoint: 'https://club.example/api/api.php',
      googleClientId: null,
      googleIssuer: 'https://accounts.google.com',
    });
  });

  it('takes the settings as given, blank ones counting as unset', () => {
    expect(
      readConfig(
        { apiUrl: ' https://api.club.example/api/api.php ', googleClientId: 'client-1', googleIssuer: '  ' },
        null,
      ),
    ).toEqual({
      endpoint: 'https://api.club.example/api/api.php',
      googleClientId: 'client-1',
      googleIssuer: 'https://accounts.google.com',
    });
  });
});

describe('the Google adapter', () => {
  const discovery = { tokenEndpoint: 'https://issuer.test/token' };
  const signIn = (clientId: string | null = 'client-1') =>
    createGoogleSignIn({ clientId, issuer: 'https://issuer.test', scheme: 'korvel' })
      .createClient({ scopes: ['email'] })
      .signIn();

  beforeEach(() => {
    mockRequests.length = 0;
    mockPrompt.mockReset();
    mockExchange.mockReset();
    mockDiscovery.mockReset().mockResolvedValue(discovery);
  });

  it('refuses in French when no client id is configured, before reaching the issuer', async () => {
    await expect(signIn(null)).rejects.toThrow(noClientIdMessage);
    expect(mockDiscovery).not.toHaveBeenCalled();
  });

  it.each([
    ['cancel', { type: 'cancel' }],
    ['dismiss', { type: 'dismiss' }],
    ['a refused consent', { type: 'error', errorCode: 'access_denied', params: { error: 'access_denied' } }],
  ])('reports %s as a cancellation', async (_what, result) => {
    mockPrompt.mockResolvedValue(result);
    await expect(signIn()).resolves.toEqual({ kind: 'cancelled' });
    expect(mockExchange).not.toHaveBeenCalled();
  });

  it('fails on a provider error other than a refusal', async () => {
    mockPrompt.mockResolvedValue({ type: 'error', errorCode: 'server_error', params: { error: 'server_error' } });
    await expect(signIn()).rejects.toThrow('Connexion Google impossible : server_error');
  });

  it('asks for openid, email and profile with PKCE, and gives the account of the ID token', async () => {
    const token = idToken({ email: 'marie@example.com', name: 'Marie Curie', sub: '1' });
    mockPrompt.mockResolvedValue({ type: 'success', errorCode: null, params: { code: 'code-1' } });
    mockExchange.mockResolvedValue({ idToken: token });
    const result = await signIn();
    expect(mockDiscovery).toHaveBeenCalledWith('https://issuer.test');
    expect(mockRequests[0]).toMatchObject({ clientId: 'client-1', scopes: ['openid', 'email', 'profile'], usePKCE: true, responseType: 'code' });
    expect(mockExchange).toHaveBeenCalledWith(
      { clientId: 'client-1', code: 'code-1', redirectUri: 'korvel://redirect', extraParams: { code_verifier: 'verifier-1' } },
      discovery,
    );
    if (result.kind !== 'account') throw new Error('expected an account');
    expect(result.account.email).toBe('marie@example.com');
    expect(result.account.displayName).toBe('Marie Curie');
    expect(await result.account.authentication()).toEqual({ idToken: token });
  });

  it('reads UTF-8 claims and gives no name when the token has none', () => {
    expect(idTokenClaims(idToken({ email: 'léa@example.com', name: 'Léa Ørsted' }))).toEqual({
      email: 'léa@example.com',
      name: 'Léa Ørsted',
    });
    expect(idTokenClaims(idToken({ email: 'x@example.com' }))).toEqual({ email: 'x@example.com', name: null });
    expect(() => idTokenClaims('not-a-jwt')).toThrow();
  });
});
