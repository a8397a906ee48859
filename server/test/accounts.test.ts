/*
 * Checks registration, sign-in and sessions by sending actions through `call` and comparing the
 * whole answer, errors included. Each test starts its own app, once per backend, and most begin by
 * registering a member whose token or e-mail the later calls use. Where time matters, the test
 * moves the app's clock by hand, so the order of the `advance` calls is part of what is tested.
 * The limits on failed sign-ins are lowered through `startApp` to put them within reach of a few
 * calls.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { messages } from '../src/messages.ts';
import { backends, registerMember, startApp } from './helpers.ts';

/**
 * In milliseconds, the unit `clock.advance` takes.
 */
const DAY = 24 * 60 * 60 * 1000;

for (const backend of backends) {
  describe(`accounts on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('registers a member, trimming the e-mail and keeping its case, and signs him in', async (t) => {
      const { call } = await startApp(t, backend);
      const answer = await call({ name: '  Marie Dupont ', email: ' Marie.Dupont@Example.com ', password: 'secret-123', action: 'register' });
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes need without padding: 256
      // bits / 6 = 42.7, rounded up.
      assert.match(answer.token as string, /^[A-Za-z0-9_-]{43}$/);
      // Pins the exact fields and their order on each backend, so a column added to the member's
      // row cannot slip into the answer unnoticed.
      assert.deepEqual(Object.keys(answer.user as object), ['id', 'email', 'name', 'phone', 'avatar_url', 'auth_provider']);
      // The id is overwritten with 0 because its value is up to the database; its type is checked
      // separately below.
      assert.deepEqual({ ...(answer.user as object), id: 0 }, {
        id: 0,
        email: 'Marie.Dupont@Example.com',
        name: 'Marie Dupont',
        phone: null,
        avatar_url: null,
        auth_provider: 'email',
      });
      assert.equal(typeof (answer.user as { id: unknown }).id, 'number');

      const profile = await call({ action: 'profile', token: answer.token as string });
      assert.deepEqual(profile, { user: answer.user });
    });

    it('refuses a registration that breaks an account rule', async (t) => {
      const { call } = await startApp(t, backend);
      // Takes the address that the first case tries again in another case.
      await call({ name: 'Marie', email: 'marie@example.com', password: 'secret-123', action: 'register' });
      const cases: [string, Record<string, unknown>, string][] = [
        ['an e-mail taken in another case', { name: 'Autre', email: ' MARIE@example.COM', password: 'secret-123' }, messages.emailTaken],
        ['an empty name', { name: '   ', email: 'paul@example.com', password: 'secret-123' }, messages.nameRequired],
        ['a password of 5 characters', { name: 'Paul', email: 'paul@example.com', password: 'abcde' }, messages.passwordTooShort(8)],
        ['an address without a domain', { name: 'Paul', email: 'paul@', password: 'secret-123' }, messages.invalidEmail],
        ['a missing password', { name: 'Paul', email: 'paul@example.com' }, messages.fieldMissing('password')],
        ['a name that is a number', { name: 5, email: 'paul@example.com', password: 'secret-123' }, messages.fieldNotText('name')],
      ];
      for (const [label, fields, error] of cases) {
        assert.deepEqual(await call({ ...fields, action: 'register' }), { error }, label);
      }
      // Eight accented characters are eight characters, whatever their bytes.
      const accented = await call({ name: 'Zoé', email: 'zoe@example.com', password: 'éèêëéèêë', action: 'register' });
      // Eight is the minimum itself, so this also shows that the limit is inclusive.
      assert.equal(typeof accented.token, 'string');
    });

    it('signs in with the e-mail in any case and the exact password', async (t) => {
      const { call } = await startApp(t, backend);
      const member = await registerMember(call);
      const answer = await call({ email: ` ${member.email.toUpperCase()} `, password: 'secret-123', action: 'login' });
      assert.equal((answer.user as { id: number }).id, member.id);
      assert.notEqual(answer.token, member.token, 'each sign-in opens its own session');
      // The trailing space makes it another password: unlike the e-mail, it is not trimmed.
      assert.deepEqual(await call({ email: member.email, password: 'secret-123 ', action: 'login' }), { error: messages.wrongCredentials });
    });

    it('gives the same answer for an unknown e-mail as for a wrong password', async (t) => {
      const { call } = await startApp(t, backend);
      const member = await registerMember(call);
      const wrongPassword = await call({ email: member.email, password: 'not-the-one', action: 'login' });
      const unknownEmail = await call({ email: 'nobody@example.com', password: 'not-the-one', action: 'login' });
      assert.deepEqual(wrongPassword, { error: messages.wrongCredentials });
      // Comparing the whole answers means no extra field can reveal whether an e-mail has an
      // account.
      assert.deepEqual(unknownEmail, wrongPassword);
    });

    it('refuses the actions of a member without a valid token', async (t) => {
      const { call } = await startApp(t, backend);
      // An absent or null token means nobody is signed in. Any other value that matches no
      // session, even one of the wrong type, is answered as an expired session and not as a
      // malformed field.
      const cases: [string, Record<string, unknown>, string][] = [
        ['no token', {}, messages.notSignedIn],
        ['a null token', { token: null }, messages.notSignedIn],
        ['a token nobody was given', { token: 'A'.repeat(43) }, messages.sessionExpired],
        ['a token that is not of our form', { token: "' OR 1=1 --" }, messages.sessionExpired],
        ['a token that is a number', { token: 12 }, messages.sessionExpired],
      ];
      for (const action of ['profile', 'get_bookings', 'my_bookings', 'create_booking', 'cancel_booking']) {
        for (const [label, fields, error] of cases) {
          // `cancel_booking` is sent without a booking id and `create_booking` without a start
          // time, yet the answer is about the token: it is checked before the action's own fields.
          assert.deepEqual(await call({ date: '2025-06-15', court_id: 'A', ...fields, action }), { error }, `${action} with ${label}`);
        }
      }
    });

    it('keeps a session for 30 days after its last use, then refuses it', async (t) => {
      const { call, clock } = await startApp(t, backend);
      const { token } = await registerMember(call);
      clock.advance(29 * DAY);
      assert.ok((await call({ action: 'profile', token })).user, 'used on day 29');
      // The use on day 29 restarted the count, so the session is valid 59 days after sign-in.
      // Exactly 30 days is still within the limit; one millisecond more, below, is not.
      clock.advance(30 * DAY);
      assert.ok((await call({ action: 'profile', token })).user, 'still valid 30 days after its last use');
      clock.advance(30 * DAY + 1);
      assert.deepEqual(await call({ action: 'profile', token }), { error: messages.sessionExpired });
      // Set back a day, the clock is again within 30 days of the last use. A session merely judged
      // by its date would be valid again; the refusal shows that it was removed.
      clock.advance(-DAY);
      assert.deepEqual(await call({ action: 'profile', token }), { error: messages.sessionExpired }, 'an expired session is gone for good');
    });

    it('writes a session\'s last use at most once a minute, so its 30 days count from within a minute of it', async (t) => {
      const { call, clock } = await startApp(t, backend);
      const early = (await registerMember(call, 'Early')).token;
      const late = (await registerMember(call, 'Late')).token;
      // At 59 s the use by `early` is too soon to be written, so its 30 days still run from
      // sign-in. One second later the use by `late` is written.
      clock.advance(59_000);
      assert.ok((await call({ action: 'profile', token: early })).user, 'used 59 s after sign-in: not written');
      clock.advance(1_000);
      assert.ok((await call({ action: 'profile', token: late })).user, 'used a minute after sign-in: written');
      // The clock now stands 30 days and 1 ms after both sign-ins. That is 1 ms too late for
      // `early`, while `late` counts from its use at 60 s and has almost a minute left.
      clock.advance(30 * DAY - 60_000 + 1);
      assert.deepEqual(await call({ action: 'profile', token: early }), { error: messages.sessionExpired });
      assert.ok((await call({ action: 'profile', token: late })).user, 'still valid: 30 days after its written use');
    });

    it('refuses sign-in past the limit of failures per e-mail, and counts no success', async (t) => {
      const { call, clock } = await startApp(t, backend, { signInLimits: { maxPerEmail: 3, maxPerAddress: 100, windowMs: 15 * 60_000 } });
      const member = await registerMember(call);
      // Five successes are more than the limit of 3, so counting them would already refuse the
      // failures that follow.
      for (let i = 0; i < 5; i += 1) {
        assert.ok((await call({ email: member.email, password: 'secret-123', action: 'login' })).token, 'successes are not counted');
      }
      for (let i = 0; i < 3; i += 1) {
        assert.deepEqual(await call({ email: member.email, password: 'wrong!', action: 'login' }), { error: messages.wrongCredentials });
      }
      // The right password is refused too, and upper case does not open a second counter for the
      // same e-mail.
      const refused = await call({ email: member.email.toUpperCase(), password: 'secret-123', action: 'login' });
      assert.deepEqual(refused, { error: messages.tooManyAttempts(15) });
      assert.ok((await call({ email: 'other@example.com', password: 'x', action: 'login' })).error === messages.wrongCredentials, 'other e-mails go on');
      clock.advance(15 * 60_000);
      assert.ok((await call({ email: member.email, password: 'secret-123', action: 'login' })).token, 'the window has passed');
    });

    it('refuses sign-in past the limit of failures per address, over every e-mail', async (t) => {
      const { call } = await startApp(t, backend, { signInLimits: { maxPerEmail: 100, maxPerAddress: 4, windowMs: 60_000 } });
      for (let i = 0; i < 4; i += 1) {
        assert.deepEqual(await call({ email: `x${i}@example.com`, password: 'wrong!', action: 'login' }), { error: messages.wrongCredentials });
      }
      // The four failures used four e-mails, so only the address is full. The registration meets
      // the counter of failed sign-ins, hence `tooManyAttempts` and not the message about too many
      // accounts.
      assert.deepEqual(
        await call({ name: 'Paul', email: 'paul@example.com', password: 'secret-123', action: 'register' }),
        { error: messages.tooManyAttempts(1) },
        'registration is one of the limited actions',
      );
    });
  });
}
