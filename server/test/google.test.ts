import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { messages } from '../src/messages.ts';
import { backends, rawSql, startApp, type Harness } from './helpers.ts';
import { startProvider, type Provider } from './oidc_provider.ts';

const CLIENT_ID = 'korvel-web.apps.example';
const NOW_S = Date.parse('2025-06-14T08:00:00Z') / 1000;

type User = { id: number; email: string; name: string; avatar_url: string | null; auth_provider: string };

function claims(provider: Provider, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    iss: provider.issuer,
    aud: CLIENT_ID,
    sub: '1100220033',
    email: 'Lea.Martin@gmail.com',
    email_verified: true,
    name: 'Léa Martin',
    picture: 'https://lh3.googleusercontent.com/a/lea',
    iat: NOW_S - 60,
    exp: NOW_S + 3600,
    ...extra,
  };
}

function socialLogin(call: Harness['call'], idToken: string, email = 'someone.else@example.com'): ReturnType<Harness['call']> {
  return call({ provider: 'google', id_token: idToken, name: 'Nom du téléphone', email, action: 'social_login' });
}

for (const backend of backends) {
  describe(`Google sign-in on ${backend.name}`, { skip: backend.skip }, () => {
    it('creates a Google account from the identity in the token, never from the e-mail sent beside it', async (t) => {
      const provider = await startProvider(t);
      const { call } = await startApp(t, backend, { google: { clientIds: ['other-client', CLIENT_ID], issuer: provider.issuer } });
      const answer = await socialLogin(call, await provider.sign(claims(provider)));
      const user = answer.user as User;
      assert.deepEqual({ ...user, id: 0 }, {
        id: 0,
        email: 'Lea.Martin@gmail.com',
        name: 'Léa Martin',
        phone: null,
        avatar_url: 'https://lh3.googleusercontent.com/a/lea',
        auth_provider: 'google',
      });
      assert.deepEqual(await call({ action: 'profile', token: answer.token as string }), { user });
      const again = await socialLogin(call, await provider.sign(claims(provider)));
      assert.equal((again.user as User).id, user.id, 'the second sign-in finds the same account');
      assert.deepEqual(
        await call({ email: 'lea.martin@gmail.com', password: '', action: 'login' }),
        { error: messages.wrongCredentials },
        'a Google account has no password to sign in with',
      );
    });

    it('signs an existing member in when Google vouches for his e-mail', async (t) => {
      const provider = await startProvider(t);
      const { call } = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      const registered = await call({ name: 'Léa', email: 'lea.martin@gmail.com', password: 'secret-123', action: 'register' });
      const answer = await socialLogin(call, await provider.sign(claims(provider)));
      assert.deepEqual(answer.user, registered.user);
    });

    it('finds the account by its Google subject, whatever the e-mail in the token says now', async (t) => {
      const provider = await startProvider(t);
      const { call, store } = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      const first = await socialLogin(call, await provider.sign(claims(provider)));
      const renamed = await socialLogin(call, await provider.sign(claims(provider, { email: 'lea.nouvelle@gmail.com', email_verified: false })));
      assert.equal((renamed.user as User).id, (first.user as User).id);
      assert.equal((renamed.user as User).email, 'Lea.Martin@gmail.com', 'the club keeps the address it knows');
      const [row] = await rawSql(store, 'SELECT COUNT(*) AS n FROM users');
      assert.equal(Number(row?.n), 1, 'no second account');
    });

    it('ties an e-mail account to one Google identity, and only on a verified e-mail', async (t) => {
      const provider = await startProvider(t);
      const { call } = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      const registered = await call({ name: 'Léa', email: 'lea.martin@gmail.com', password: 'secret-123', action: 'register' });
      const unverified = claims(provider, { sub: 'sub-1', email_verified: false });
      assert.deepEqual(await socialLogin(call, await provider.sign(unverified)), { error: messages.googleEmailUnverified });
      const linked = await socialLogin(call, await provider.sign(claims(provider, { sub: 'sub-1' })));
      assert.deepEqual(linked.user, registered.user, 'linked on a verified e-mail');
      assert.deepEqual(
        await socialLogin(call, await provider.sign(claims(provider, { sub: 'sub-2' }))),
        { error: messages.googleAccountLinkedElsewhere },
        'another Google identity with the same address',
      );
      const again = await socialLogin(call, await provider.sign(unverified));
      assert.deepEqual(again.user, registered.user, 'once tied, the subject alone signs in');
      assert.equal(typeof (await call({ email: 'lea.martin@gmail.com', password: 'secret-123', action: 'login' })).token, 'string', 'the password still works');
    });

    it('ties a Google account made before subjects were kept on its next sign-in', async (t) => {
      const provider = await startProvider(t);
      const { call, store } = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      await rawSql(
        store,
        `INSERT INTO users (email, email_key, name, auth_provider, created_at)
         VALUES ('Lea.Martin@gmail.com', 'lea.martin@gmail.com', 'Léa', 'google', ${backend.name === 'sqlite' ? '0' : 'now()'})`,
      );
      const answer = await socialLogin(call, await provider.sign(claims(provider)));
      assert.equal((answer.user as User).name, 'Léa');
      const [row] = await rawSql(store, "SELECT google_subject FROM users WHERE email_key = 'lea.martin@gmail.com'");
      assert.equal(row?.google_subject, '1100220033');
    });

    it('makes one account when the same new member signs in twice at once', async (t) => {
      const provider = await startProvider(t);
      const { call, store } = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      const token = await provider.sign(claims(provider));
      const answers = await Promise.all([socialLogin(call, token), socialLogin(call, token), socialLogin(call, token)]);
      const ids = new Set(answers.map((a) => (a.user as User | undefined)?.id));
      assert.equal(ids.size, 1, JSON.stringify(answers));
      const [row] = await rawSql(store, 'SELECT COUNT(*) AS n FROM users');
      assert.equal(Number(row?.n), 1);
    });

    it('uses the name sent beside the token when the token has none', async (t) => {
      const provider = await startProvider(t);
      const { call } = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      const answer = await socialLogin(call, await provider.sign(claims(provider, { name: undefined, picture: 'http://insecure/pic' })));
      assert.equal((answer.user as User).name, 'Nom du téléphone');
      assert.equal((answer.user as User).avatar_url, null);
    });

    it('refuses a token that Google did not issue for this club', async (t) => {
      const provider = await startProvider(t);
      const { call } = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      const cases: [string, () => Promise<string>, string][] = [
        ['another audience', () => provider.sign(claims(provider, { aud: 'someone-else' })), messages.googleTokenInvalid],
        ['another issuer', () => provider.sign(claims(provider, { iss: 'https://evil.example' })), messages.googleTokenInvalid],
        ['a forged signature', () => provider.sign(claims(provider), { key: provider.otherKey }), messages.googleTokenInvalid],
        ['an expired token', () => provider.sign(claims(provider, { exp: NOW_S - 1 })), messages.googleTokenExpired],
        ['an unverified e-mail', () => provider.sign(claims(provider, { email_verified: false })), messages.googleEmailUnverified],
        ['no e-mail flag', () => provider.sign(claims(provider, { email_verified: undefined })), messages.googleEmailUnverified],
        ['no e-mail', () => provider.sign(claims(provider, { email: undefined })), messages.googleTokenInvalid],
        ['a token that is no JWT', async () => 'not.a.token', messages.googleTokenInvalid],
        ['an empty token', async () => '', messages.googleTokenMissing],
      ];
      for (const [label, token, error] of cases) {
        assert.deepEqual(await socialLogin(call, await token(), 'lea.martin@gmail.com'), { error }, label);
      }
      assert.deepEqual(
        await call({ provider: 'apple', id_token: 'x', name: '', email: '', action: 'social_login' }),
        { error: messages.providerUnsupported },
      );
    });

    it('refuses Google sign-in clearly when no client id is configured or the issuer cannot be reached', async (t) => {
      const provider = await startProvider(t);
      const token = await provider.sign(claims(provider));
      const off = await startApp(t, backend, { google: { clientIds: [], issuer: provider.issuer } });
      assert.deepEqual(await socialLogin(off.call, token), { error: messages.googleNotConfigured });
      const unreachable = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: 'http://127.0.0.1:9' } });
      assert.deepEqual(await socialLogin(unreachable.call, token), { error: messages.googleUnreachable });
    });
  });
}
