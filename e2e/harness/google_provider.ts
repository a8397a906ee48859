// A local stand-in for Google's OpenID provider (oauth2-mock-server): it
// signs real ID tokens with its own key, which the club server finds through
// the discovery document. Its sign-in page shows the chosen account with
// "Continuer" and "Annuler", and it refuses what Google refuses: a redirect
// address that the club did not register, an ID token asked for without a
// nonce, and a code exchanged without the client secret, which a web page
// cannot hold.
import { OAuth2Server, type AugmentedRequest } from 'oauth2-mock-server';
import type { ServerResponse } from 'node:http';

export type ProviderAccount = {
  sub: string;
  email: string;
  emailVerified: boolean;
  name: string;
  /** The token's audience, when a test wants one that the club does not accept. */
  audience?: string;
};

export type GoogleProvider = {
  issuer: string;
  clientId: string;
  /** The account that the next sign-in picks. */
  account: ProviderAccount;
  /** Registers the address that the provider may send a sign-in window back to. */
  allowRedirect(uri: string): void;
  /** How many sign-in pages were opened. */
  readonly pagesShown: number;
  stop(): Promise<void>;
};

const SIGN_IN_PATH = '/o/oauth2/v2/auth';
const APPROVE_PATH = '/o/oauth2/v2/approve';

function html(res: ServerResponse, status: number, body: string): void {
  res.statusCode = status;
  res.setHeader('content-type', 'text/html; charset=utf-8');
  res.end(`<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Google (test)</title><style>body{font-family:sans-serif;margin:24px}a{display:inline-block;margin:8px 8px 0 0;padding:10px 16px;border:1px solid #888;border-radius:6px;color:#1a73e8;text-decoration:none}</style></head>
<body>${body}</body></html>`);
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function query(req: AugmentedRequest): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.query)) if (typeof value === 'string') values[key] = value;
  return values;
}

/** The answer back at the app: in the fragment for an ID token, in the query for a code. */
function answerUrl(params: Record<string, string>, answer: Record<string, string>): string {
  const url = new URL(params.redirect_uri!);
  const values = new URLSearchParams({ ...answer, ...(params.state ? { state: params.state } : {}) });
  if (params.response_type === 'code') {
    values.forEach((value, key) => url.searchParams.set(key, value));
    return url.href;
  }
  url.hash = values.toString();
  return url.href;
}

export async function startGoogleProvider(clientId = 'korvel-web.apps.test'): Promise<GoogleProvider> {
  const server = new OAuth2Server();
  await server.issuer.keys.generate('RS256');
  const redirects = new Set<string>();
  let pagesShown = 0;
  const provider = {
    issuer: '',
    clientId,
    account: {
      sub: '110000000000000000001',
      email: 'lea.martin@gmail.com',
      emailVerified: true,
      name: 'Léa Martin',
    } as ProviderAccount,
    allowRedirect: (uri: string) => void redirects.add(uri),
    get pagesShown() {
      return pagesShown;
    },
    stop: () => server.stop(),
  };

  // The browser signs in on this page; the library's own /authorize only hands out codes.
  server.service.on('beforeWellKnownOpenIdConfiguration', (config: { body: Record<string, unknown> }) => {
    config.body.authorization_endpoint = `${provider.issuer}${SIGN_IN_PATH}`;
    config.body.response_types_supported = ['code', 'id_token'];
    config.body.response_modes_supported = ['query', 'fragment'];
    config.body.token_endpoint_auth_methods_supported = ['client_secret_post', 'client_secret_basic'];
  });
  server.service.on(
    'beforeResponse',
    (
      response: { statusCode: number; body: unknown },
      req: { body: Record<string, unknown>; headers: Record<string, unknown> },
    ) => {
      if (typeof req.body.client_secret !== 'string' && req.headers.authorization === undefined) {
        response.statusCode = 400;
        response.body = { error: 'invalid_request', error_description: 'client_secret is missing.' };
      }
    },
  );

  const refusal = (params: Record<string, string>): string | null => {
    if (params.client_id !== clientId) return 'invalid_client: The OAuth client was not found.';
    if (!params.redirect_uri || !redirects.has(params.redirect_uri)) return 'redirect_uri_mismatch';
    if (params.response_type === 'id_token' && !params.nonce)
      return 'invalid_request: Missing required parameter: nonce';
    if (params.response_type !== 'id_token' && params.response_type !== 'code') return 'unsupported_response_type';
    return null;
  };

  server.service.addRoute('GET', SIGN_IN_PATH, (req, res) => {
    const params = query(req);
    const refused = refusal(params);
    if (refused !== null) return html(res, 400, `<h1>Erreur 400</h1><p>${escapeHtml(refused)}</p>`);
    pagesShown += 1;
    const approve = `${APPROVE_PATH}?${new URLSearchParams(params)}`;
    const deny = answerUrl(params, { error: 'access_denied' });
    const { name, email } = provider.account;
    html(
      res,
      200,
      `<h1>Choisissez un compte</h1><p>pour continuer vers Korvel</p><p><strong>${escapeHtml(name)}</strong><br>${escapeHtml(email)}</p>
<a href="${escapeHtml(approve)}">Continuer</a><a href="${escapeHtml(deny)}">Annuler</a>`,
    );
  });

  server.service.addRoute('GET', APPROVE_PATH, async (req, res) => {
    const params = query(req);
    const refused = refusal(params);
    if (refused !== null) return html(res, 400, `<h1>Erreur 400</h1><p>${escapeHtml(refused)}</p>`);
    res.statusCode = 302;
    if (params.response_type === 'code') {
      // The library's own endpoint hands out the code (and keeps the PKCE challenge).
      res.setHeader('location', `/authorize?${new URLSearchParams(params)}`);
      return void res.end();
    }
    const { sub, email, emailVerified, name, audience } = provider.account;
    const idToken = await server.issuer.buildToken({
      scopesOrTransform: (_header, payload) => {
        Object.assign(payload, {
          aud: audience ?? clientId,
          sub,
          email,
          email_verified: emailVerified,
          name,
          nonce: params.nonce,
        });
      },
    });
    res.setHeader('location', answerUrl(params, { id_token: idToken }));
    res.end();
  });

  await server.start(0, '127.0.0.1');
  // The library would name the issuer "localhost"; the club server and the page reach it on loopback.
  server.issuer.url = `http://127.0.0.1:${server.address().port}`;
  provider.issuer = server.issuer.url;
  return provider;
}
