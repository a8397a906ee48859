/*
 * Runs the app against a local identity provider that signs tokens on demand, and checks which
 * account a Google sign-in leads to. `claims` builds a valid token payload that each test bends in
 * one place, the provider signs it, and `socialLogin` sends it with a name and an e-mail beside
 * it. The tests follow one rule from several sides: the token's subject decides first, then its
 * verified e-mail, and the address sent beside it never does. Each test starts its own provider
 * and app, and some read the tables directly to count accounts or sessions.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { messages } from '../src/messages.ts';
import { backends, rawSql, startApp, type Harness } from './helpers.ts';
import { startProvider, type Provider } from './oidc_provider.ts';

const CLIENT_ID = 'korvel-web.apps.example';
/**
 * In seconds, as a token's times are, while Date.parse gives milliseconds. Expiry and issue times
 * are measured from here, so they hold only while the app's clock stands near this instant.
 */
const NOW_S = Date.parse('2025-06-14T08:00:00Z') / 1000;

/**
 * The fields these tests read by name. The app's answer also has a phone, which the first test
 * compares.
 */
type User = { id: number; email: string; name: string; avatar_url: string | null; auth_provider: string };

/**
 * A payload that passes each check, with `extra` spread last so that it wins. Passing undefined
 * drops a claim, since JSON leaves such a field out. The address has capitals while the tests
 * register it in lower case, so finding the account also depends on ignoring case.
 */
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

/**
 * By default the address beside the token belongs to nobody here, so an app that trusted it would
 * make or find the wrong account. The name is distinct too, which shows when it was used.
 */
function socialLogin(
  call: Harness['call'],
  idToken: string,
  email = 'someone.else@example.com',
): ReturnType<Harness['call']> {
  return call({ provider: 'google', id_token: idToken, name: 'Nom du téléphone', email, action: 'social_login' });
}

for (const backend of backends) {
  describe(`Google sign-in on ${backend.name}`, { skip: backend.skip }, () => {
    it('creates a Google account from the identity in the token, never from the e-mail sent beside it', async (t) => {
      const provider = await startProvider(t);
      // The token is meant for the second id in the list: any configured client may be the
      // audience, not just the first.
      const { call } = await startApp(t, backend, {
        google: { clientIds: ['other-client', CLIENT_ID], issuer: provider.issuer },
      });
      const answer = await socialLogin(call, await provider.sign(claims(provider)));
      const user = answer.user as User;
      // The database chooses the id, so it is set to 0 on both sides of the comparison. The name
      // and address are the token's, not those sent beside it.
      assert.deepEqual(
        { ...user, id: 0 },
        {
          id: 0,
          email: 'Lea.Martin@gmail.com',
          name: 'Léa Martin',
          phone: null,
          avatar_url: 'https://lh3.googleusercontent.com/a/lea',
          auth_provider: 'google',
        },
      );
      assert.deepEqual(await call({ action: 'profile', token: answer.token as string }), { user });
      // A new token with the same subject, which must lead back to the same account.
      const again = await socialLogin(call, await provider.sign(claims(provider)));
      assert.equal((again.user as User).id, user.id, 'the second sign-in finds the same account');
      // The empty password must not match an account that has none. The answer is the one any
      // wrong password gets.
      assert.deepEqual(
        await call({ email: 'lea.martin@gmail.com', password: '', action: 'login' }),
        { error: messages.wrongCredentials },
        'a Google account has no password to sign in with',
      );
    });

    it('gives an account registered with her address to the member Google vouches for, ending the sessions and password of whoever made it', async (t) => {
      const provider = await startProvider(t);
      // Collects each log line as an object. The level has to be info for the line about the
      // takeover to be kept.
      const lines: Record<string, unknown>[] = [];
      const logger = {
        level: 'info',
        stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
      };
      const { call } = await startApp(t, backend, {
        google: { clientIds: [CLIENT_ID], issuer: provider.issuer },
        logger,
      });
      // Someone registers Léa's address before she ever comes, with his own password, and books.
      const squatter = await call({
        name: 'Léa',
        email: 'lea.martin@gmail.com',
        password: 'squatter-42',
        action: 'register',
      });
      // Opens a second session on the same account beside the one from registering, which is why
      // two are counted as ended below.
      const again = await call({ email: 'lea.martin@gmail.com', password: 'squatter-42', action: 'login' });
      const booked = await call({
        court_id: 'A',
        date: '2025-06-15',
        start_time: '10:00',
        duration: 90,
        action: 'create_booking',
        token: squatter.token,
      });
      assert.ok(booked.booking);

      const lea = await socialLogin(call, await provider.sign(claims(provider)));
      const user = lea.user as User;
      // The account is taken over in place, not replaced: a new one would leave the booking with
      // the old.
      assert.equal(user.id, (squatter.user as User).id, 'the account, its id and its bookings stay');
      assert.equal(user.auth_provider, 'google');
      assert.deepEqual(
        ((await call({ action: 'my_bookings', token: lea.token })).bookings as { id: number }[]).map((b) => b.id),
        [(booked.booking as { id: number }).id],
      );
      // Both tokens worked before the takeover. Removing the password alone would leave whoever
      // holds them signed in.
      for (const token of [squatter.token, again.token]) {
        assert.deepEqual(
          await call({ action: 'my_bookings', token }),
          { error: messages.sessionExpired },
          'every earlier session ended',
        );
      }
      assert.deepEqual(
        await call({ email: 'lea.martin@gmail.com', password: 'squatter-42', action: 'login' }),
        { error: messages.wrongCredentials },
        'the password is gone',
      );
      // This time the subject is already tied to the account, so nothing is taken over again.
      assert.equal(
        (await socialLogin(call, await provider.sign(claims(provider)))).user !== undefined,
        true,
        'Google signs her in from then on',
      );

      // She signed in twice, but exactly one line may be logged: the second time is an ordinary
      // sign-in.
      const logged = lines.filter((line) => String(line.msg).startsWith('Google identity took over'));
      assert.equal(logged.length, 1, JSON.stringify(lines));
      assert.equal(logged[0]!.userId, String(user.id));
      assert.equal(logged[0]!.sessionsEnded, 2);
      // The last part of the pattern catches a token, since a JWT's encoded header begins with
      // eyJ.
      assert.doesNotMatch(JSON.stringify(lines), /squatter-42|lea\.martin|eyJ/, 'no secret and no address in the log');
    });

    it('ends a session that a password sign-in opens while Google takes the account over', async (t) => {
      const provider = await startProvider(t);
      const harness = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      await harness.call({ name: 'Léa', email: 'lea.martin@gmail.com', password: 'squatter-42', action: 'register' });
      // The password is checked, then Google's sign-in runs to its end before the session is written.
      const store = harness.store;
      // Bound to the store, because the method is called on its own below and would otherwise lose
      // its `this`.
      const original = store.insertSession.bind(store);
      let takeOver: Promise<Record<string, unknown>> | null = null;
      // Holds the password sign-in at the moment when its check has passed and its session is not
      // yet written. `takeOver` is set before it is awaited, so when Google's sign-in comes
      // through here for its own session it goes straight on. Without that it would start another
      // takeover and never end.
      store.insertSession = async (...args) => {
        if (takeOver === null) {
          takeOver = socialLogin(harness.call, await provider.sign(claims(provider)));
          await takeOver;
        }
        return original(...args);
      };
      // Puts the method back even when an assertion fails, before the store is used again.
      t.after(() => {
        store.insertSession = original;
      });
      // The password was right when it was checked. The answer must still be a refusal, as it was
      // gone by the time the session was to be written.
      assert.deepEqual(
        await harness.call({ email: 'lea.martin@gmail.com', password: 'squatter-42', action: 'login' }),
        { error: messages.wrongCredentials },
      );
      assert.equal(((await takeOver!) as { user?: User }).user?.auth_provider, 'google');
      // Neither the session from registering nor the late one may remain. The count is converted
      // because a driver may return it as a string.
      const [row] = await rawSql(store, 'SELECT COUNT(*) AS n FROM sessions');
      assert.equal(Number(row?.n), 1, "only Léa's session is left");
    });

    it('finds the account by its Google subject, whatever the e-mail in the token says now', async (t) => {
      const provider = await startProvider(t);
      const { call, store } = await startApp(t, backend, {
        google: { clientIds: [CLIENT_ID], issuer: provider.issuer },
      });
      const first = await socialLogin(call, await provider.sign(claims(provider)));
      // The address is new and not even verified. Neither matters, because the subject is looked
      // up before the e-mail is considered.
      const renamed = await socialLogin(
        call,
        await provider.sign(claims(provider, { email: 'lea.nouvelle@gmail.com', email_verified: false })),
      );
      assert.equal((renamed.user as User).id, (first.user as User).id);
      assert.equal((renamed.user as User).email, 'Lea.Martin@gmail.com', 'the club keeps the address it knows');
      // A lookup by e-mail would have found nobody under the new address and added a second row.
      const [row] = await rawSql(store, 'SELECT COUNT(*) AS n FROM users');
      assert.equal(Number(row?.n), 1, 'no second account');
    });

    it('ties an e-mail account to one Google identity, and only on a verified e-mail', async (t) => {
      const provider = await startProvider(t);
      const { call } = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      const registered = await call({
        name: 'Léa',
        email: 'lea.martin@gmail.com',
        password: 'secret-123',
        action: 'register',
      });
      // The same subject is used before and after the link: refused at first, when only the e-mail
      // could lead to the account, and accepted later, when the subject does.
      const unverified = claims(provider, { sub: 'sub-1', email_verified: false });
      assert.deepEqual(await socialLogin(call, await provider.sign(unverified)), {
        error: messages.googleEmailUnverified,
      });
      const linked = await socialLogin(call, await provider.sign(claims(provider, { sub: 'sub-1' })));
      // All that was registered stays, such as the name 'Léa' where the token says 'Léa Martin';
      // only the provider changes.
      const tied = { ...(registered.user as User), auth_provider: 'google' };
      assert.deepEqual(linked.user, tied, 'linked on a verified e-mail');
      // The e-mail is verified and matches, but the account already belongs to sub-1. An address
      // that changed hands must not carry the account along.
      assert.deepEqual(
        await socialLogin(call, await provider.sign(claims(provider, { sub: 'sub-2' }))),
        { error: messages.googleAccountLinkedElsewhere },
        'another Google identity with the same address',
      );
      const again = await socialLogin(call, await provider.sign(unverified));
      assert.deepEqual(again.user, tied, 'once tied, the subject alone signs in');
      assert.deepEqual(
        await call({ email: 'lea.martin@gmail.com', password: 'secret-123', action: 'login' }),
        { error: messages.wrongCredentials },
        'the address was proven by Google only: the password made without proof is gone',
      );
    });

    it('ties a Google account made before subjects were kept on its next sign-in', async (t) => {
      const provider = await startProvider(t);
      const { call, store } = await startApp(t, backend, {
        google: { clientIds: [CLIENT_ID], issuer: provider.issuer },
      });
      // Written by SQL with no subject, a state that signing in no longer produces. The two
      // databases store the creation time differently, hence the two values.
      await rawSql(
        store,
        `INSERT INTO users (email, email_key, name, auth_provider, created_at)
         VALUES ('Lea.Martin@gmail.com', 'lea.martin@gmail.com', 'Léa', 'google', ${backend.name === 'sqlite' ? '0' : 'now()'})`,
      );
      const answer = await socialLogin(call, await provider.sign(claims(provider)));
      // The name already in the account is kept over the token's. The row read next shows that the
      // subject was filled in.
      assert.equal((answer.user as User).name, 'Léa');
      const [row] = await rawSql(store, "SELECT google_subject FROM users WHERE email_key = 'lea.martin@gmail.com'");
      assert.equal(row?.google_subject, '1100220033');
    });

    it('makes one account when the same new member signs in twice at once', async (t) => {
      const provider = await startProvider(t);
      const { call, store } = await startApp(t, backend, {
        google: { clientIds: [CLIENT_ID], issuer: provider.issuer },
      });
      const token = await provider.sign(claims(provider));
      // Three sign-ins with one token, all sent before any is answered, so more than one may find
      // no account and try to create it. The losers must end up with the winner's account and not
      // with an error.
      const answers = await Promise.all([socialLogin(call, token), socialLogin(call, token), socialLogin(call, token)]);
      // A refused sign-in counts as undefined here, so one failure among the three makes the set
      // two and fails the test.
      const ids = new Set(answers.map((a) => (a.user as User | undefined)?.id));
      assert.equal(ids.size, 1, JSON.stringify(answers));
      const [row] = await rawSql(store, 'SELECT COUNT(*) AS n FROM users');
      assert.equal(Number(row?.n), 1);
    });

    it('uses the name sent beside the token when the token has none', async (t) => {
      const provider = await startProvider(t);
      const { call } = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      // The picture is changed too: its address is not https, so the account is made without one
      // and the sign-in still succeeds.
      const answer = await socialLogin(
        call,
        await provider.sign(claims(provider, { name: undefined, picture: 'http://insecure/pic' })),
      );
      assert.equal((answer.user as User).name, 'Nom du téléphone');
      assert.equal((answer.user as User).avatar_url, null);
    });

    it('keeps no control or direction character of the name Google or the phone gives', async (t) => {
      const provider = await startProvider(t);
      const { call } = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      // The marks that reverse the text and the bell character go, and the letters stay in the
      // order they were sent, so the name reads as it is stored.
      const reversed = await socialLogin(
        call,
        await provider.sign(claims(provider, { name: '\u202enitraM aéL\u202c\u0007' })),
      );
      assert.equal((reversed.user as User).name, 'nitraM aéL');
      // A new subject and address are needed, or the first account would be found and keep its
      // name. Nothing visible is left of this name, so the part of the address before the @ is
      // used, even though the phone sent a name of its own.
      const hidden = await socialLogin(
        call,
        await provider.sign(
          claims(provider, { name: '\u2066\u0000', sub: 'other-subject', email: 'paul.durand@gmail.com' }),
        ),
      );
      assert.equal((hidden.user as User).name, 'paul.durand', 'nothing left of the name: the address stands in');
    });

    it('refuses a token that Google did not issue for this club', async (t) => {
      const provider = await startProvider(t);
      const { call } = await startApp(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      // Each case gives a label, a way to make the token and the error expected. Only the claim
      // named in the label is wrong. Making the token is a function, so it is signed when its turn
      // comes.
      const cases: [string, () => Promise<string>, string][] = [
        [
          'another audience',
          () => provider.sign(claims(provider, { aud: 'someone-else' })),
          messages.googleTokenInvalid,
        ],
        [
          'another issuer',
          () => provider.sign(claims(provider, { iss: 'https://evil.example' })),
          messages.googleTokenInvalid,
        ],
        [
          'a forged signature',
          () => provider.sign(claims(provider), { key: provider.otherKey }),
          messages.googleTokenInvalid,
        ],
        ['an expired token', () => provider.sign(claims(provider, { exp: NOW_S - 1 })), messages.googleTokenExpired],
        [
          'several audiences and no authorised party',
          () => provider.sign(claims(provider, { aud: [CLIENT_ID, 'someone-else'] })),
          messages.googleTokenInvalid,
        ],
        [
          'several audiences, issued to another',
          () => provider.sign(claims(provider, { aud: [CLIENT_ID, 'someone-else'], azp: 'someone-else' })),
          messages.googleTokenInvalid,
        ],
        [
          'an issue time 6 minutes ahead',
          () => provider.sign(claims(provider, { iat: NOW_S + 360 })),
          messages.googleTokenInvalid,
        ],
        [
          'an unverified e-mail',
          () => provider.sign(claims(provider, { email_verified: false })),
          messages.googleEmailUnverified,
        ],
        [
          'no e-mail flag',
          () => provider.sign(claims(provider, { email_verified: undefined })),
          messages.googleEmailUnverified,
        ],
        ['no e-mail', () => provider.sign(claims(provider, { email: undefined })), messages.googleTokenInvalid],
        ['a token that is no JWT', async () => 'not.a.token', messages.googleTokenInvalid],
        ['an empty token', async () => '', messages.googleTokenMissing],
      ];
      // The member's real address is sent beside each token here, and it must not make up for a
      // token whose e-mail is missing or unverified.
      for (const [label, token, error] of cases) {
        assert.deepEqual(await socialLogin(call, await token(), 'lea.martin@gmail.com'), { error }, label);
      }
      // The accepted neighbours of two refusals above. With several audiences the authorised party
      // must be this club's client. An issue time 240 seconds ahead passes where 360 did not, so
      // the tolerance lies between the two.
      const fine: [string, Record<string, unknown>][] = [
        ['several audiences, issued to us', { aud: ['someone-else', CLIENT_ID], azp: CLIENT_ID }],
        ['an issue time 4 minutes ahead (a clock that drifts)', { iat: NOW_S + 240 }],
      ];
      // Both tokens carry the same subject, so the second signs in to the account the first one
      // made.
      for (const [label, extra] of fine)
        assert.ok((await socialLogin(call, await provider.sign(claims(provider, extra)))).token, label);
      // The token is no JWT either, but the answer is about the provider: that is checked before
      // the token is read.
      assert.deepEqual(await call({ provider: 'apple', id_token: 'x', name: '', email: '', action: 'social_login' }), {
        error: messages.providerUnsupported,
      });
    });

    it('refuses Google sign-in clearly when no client id is configured or the issuer cannot be reached', async (t) => {
      const provider = await startProvider(t);
      // A valid token serves both apps, so the two refusals can only come from how each app is set
      // up.
      const token = await provider.sign(claims(provider));
      // An empty list turns Google sign-in off. The app still starts, and the member is told why
      // it refuses.
      const off = await startApp(t, backend, { google: { clientIds: [], issuer: provider.issuer } });
      assert.deepEqual(await socialLogin(off.call, token), { error: messages.googleNotConfigured });
      // No provider of this test listens at that address. The token's issuer differs from it as
      // well, yet the answer must say that Google cannot be reached and not that the token is
      // wrong.
      const unreachable = await startApp(t, backend, {
        google: { clientIds: [CLIENT_ID], issuer: 'http://127.0.0.1:9' },
      });
      assert.deepEqual(await socialLogin(unreachable.call, token), { error: messages.googleUnreachable });
    });
  });
}
