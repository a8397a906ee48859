// A local OpenID provider: discovery document and key set over HTTP, and ID
// tokens signed with its key (or with any other key, to forge one).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

export type Provider = {
  /**
   * Known only once the server listens, as it contains the port.
   */
  issuer: string;
  sign(claims: JWTPayload, options?: { key?: CryptoKey }): Promise<string>;
  otherKey: CryptoKey;
};

const KID = 'test-key-1';

export async function startProvider(t: TestContext): Promise<Provider> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // The public half is dropped and never published, so a token signed with this key fails
  // verification.
  const { privateKey: otherKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
  // Filled in after listen; the handler reads it at each request, so the discovery document
  // carries the final address.
  let issuer = '';
  const server = createServer((request, response) => {
    response.setHeader('content-type', 'application/json');
    if (request.url === '/.well-known/openid-configuration') {
      response.end(
        JSON.stringify({ issuer, jwks_uri: `${issuer}/jwks`, id_token_signing_alg_values_supported: ['RS256'] }),
      );
    } else if (request.url === '/jwks') {
      response.end(JSON.stringify({ keys: [jwk] }));
    } else {
      response.statusCode = 404;
      response.end('{}');
    }
  });
  // Port 0 lets the system pick a free one, so tests can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return {
    issuer,
    otherKey,
    // The header names the published key even when another one signs, so a forged token fails on
    // its signature, not on an unknown key id. Claims are signed as given; issuer and expiry are
    // up to the caller.
    sign: (claims, options = {}) =>
      new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: KID, typ: 'JWT' }).sign(options.key ?? privateKey),
  };
}
