// Proven addresses and a forgotten password, through the app's actions, the desk's routes and the
// pages behind the links, on both databases. The messages are read from the outbox as the sender
// would take them, and rendered by their own renderers with real tokens.
import assert from 'node:assert/strict';
import { calendarAddress } from '../src/calendar/feeds.ts';
import { clubRulesSource } from '../src/rules/rules.ts';
import { describe, it } from 'node:test';
import { renderers } from '../src/mail/kinds.ts';
import type { MailKind } from '../src/mail_events/mail_event.ts';
import { issueToken } from '../src/mail_events/tokens.ts';
import type { Store } from '../src/store/types.ts';
import { cookieOf, STAFF_PASSWORD, startDesk, startManager } from './desk_fixtures.ts';
import { backends, rawSql, type Harness } from './helpers.ts';
import { startProvider, type Provider } from './oidc_provider.ts';

const HOUR = 3_600_000;
/**
 * Goes into the token's aud and into the server's clientIds. The two must agree for the server to
 * take the token as meant for it.
 */
const CLIENT_ID = 'korvel-web.apps.example';
/**
 * Token times are in seconds, hence the division by 1,000.
 */
const NOW_S = Date.parse('2025-06-14T08:00:00Z') / 1000;

/**
 * Signs an identity token with the test provider's key. It was issued a minute before NOW_S and
 * lasts an hour after it, so a test that uses it must not move the clock far first. The sub is the
 * Google identity; the e-mail is what can match an existing account.
 */
function googleToken(provider: Provider, sub: string, email: string): Promise<string> {
  return provider.sign({
    iss: provider.issuer,
    aud: CLIENT_ID,
    sub,
    email,
    email_verified: true,
    iat: NOW_S - 60,
    exp: NOW_S + 3600,
  });
}
const PASSWORD = 'secret-123';

type Queued = { kind: MailKind; userId: bigint; to: string; payload: Record<string, unknown> };

/**
 * Reads the messages in the order they were queued, which the tests rely on when they take the
 * first or the last. The databases return payload as text or as an object, and user ids in
 * different number types, so both are brought to one form here.
 */
async function outbox(store: Store): Promise<Queued[]> {
  const rows = await rawSql(store, 'SELECT kind, user_id, to_address, payload FROM outbox ORDER BY id');
  return rows.map((row) => ({
    kind: row.kind as MailKind,
    userId: BigInt(row.user_id as bigint),
    to: row.to_address as string,
    payload: (typeof row.payload === 'string' ? JSON.parse(row.payload) : row.payload) as Record<string, unknown>,
  }));
}

const kinds = async (store: Store): Promise<string[]> => (await outbox(store)).map((mail) => mail.kind);

/** Renders the message as the sender would, and gives its subject, text and the token of its link. */
async function opened(h: Harness, mail: Queued): Promise<{ subject: string; text: string; token: string | null }> {
  // The queued message holds no link. The renderer asks for a token while it writes the text, so
  // opening a message stores a real token that the pages accept.
  const rendered = await renderers[mail.kind](mail, {
    publicUrl: 'https://club.example',
    from: 'Padel Dunmere <reservations@padeldunmere.club>',
    clubName: 'Padel Dunmere',
    timeZone: 'Europe/Paris',
    now: h.clock.now,
    // Tokens are dated by the test clock, so advancing that clock is enough to make them expire.
    issueToken: (purpose, userId, ttlMs) => issueToken(h.store, purpose, userId, ttlMs, h.clock.now()),
    calendarAddress: (userId) => calendarAddress(h.store, 'https://club.example', userId, h.clock.now()),
    rules: clubRulesSource(h.store, 0),
  });
  // Finds the link to whichever page the message names. The 43 characters are the length of 32
  // bytes in unpadded base64url. A message without such a link gives null, which one test below
  // expects.
  const token = /https:\/\/club\.example\/\w+\?jeton=([A-Za-z0-9_-]{43})/.exec(rendered.text)?.[1] ?? null;
  return { subject: rendered.subject, text: rendered.text, token };
}

/**
 * Opens the newest message of this kind, whoever it was sent to. With several members, the one
 * whose message was queued last is the one whose link comes back, so the order of the steps in a
 * test matters.
 */
async function lastLink(h: Harness, kind: MailKind): Promise<string> {
  const mail = (await outbox(h.store)).filter((m) => m.kind === kind).at(-1);
  assert.ok(mail, `no ${kind} message`);
  const { token } = await opened(h, mail);
  assert.ok(token, `no link in the ${kind} message`);
  return token;
}

/**
 * Headers and body of a form sent by a browser, to be spread into the options of inject.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/**
 * The column holds the time of the proof and is null until then. The e-mail must be given as it is
 * stored, and must belong to an account.
 */
async function provenOf(store: Store, email: string): Promise<boolean> {
  const [row] = await rawSql(store, `SELECT email_proven_at FROM users WHERE email = '${email}'`);
  return row?.email_proven_at !== null;
}

/**
 * Registers through the app's own action, which also queues the proof message, and gives the
 * session's token.
 */
async function register(h: Harness, email: string): Promise<string> {
  const answer = await h.call({ name: 'Marie Dupont', email, password: PASSWORD, action: 'register' });
  assert.equal(typeof answer.token, 'string', JSON.stringify(answer));
  return answer.token as string;
}

for (const backend of backends) {
  describe(`proven addresses (${backend.name})`, { skip: backend.skip }, () => {
    it('sends the proof link at registration; a scanner’s GET proves nothing and the link proves once', async (t) => {
      const h = await startDesk(t, backend);
      await register(h, 'marie@example.com');
      const [proof] = await outbox(h.store);
      assert.deepEqual([proof?.kind, proof?.to], ['proof', 'marie@example.com']);
      const mail = await opened(h, proof!);
      assert.equal(mail.subject, 'Confirmez votre adresse – Padel Dunmere');
      assert.match(mail.text, /Confirmer mon adresse :\nhttps:\/\/club\.example\/confirmer\?jeton=/);

      // Mail scanners open links by themselves, so a GET may only show the page and its button.
      // Three visits must neither prove the address nor use up the link.
      for (let i = 0; i < 3; i++) {
        const page = await h.app.inject({ method: 'GET', url: `/confirmer?jeton=${mail.token}` });
        assert.match(page.body, /<button type="submit">Confirmer mon adresse<\/button>/);
        assert.match(page.body, /marie@example\.com/);
      }
      assert.equal(await provenOf(h.store, 'marie@example.com'), false);

      // Only the button's POST proves the address.
      const done = await h.app.inject({ method: 'POST', url: '/confirmer', ...form({ jeton: mail.token! }) });
      assert.match(done.body, /<h1>Adresse confirmée<\/h1>/);
      assert.match(done.body, /<a href="\/">Ouvrir l’application<\/a>/);
      assert.equal(await provenOf(h.store, 'marie@example.com'), true);
      // The used token is still recognised, so a second press says that the address is already
      // confirmed instead of calling the link expired.
      const again = await h.app.inject({ method: 'POST', url: '/confirmer', ...form({ jeton: mail.token! }) });
      assert.match(again.body, /<h1>Adresse déjà confirmée<\/h1>/);
    });

    it('lets a proof link expire after 72 hours, and says how to get a new one', async (t) => {
      const h = await startDesk(t, backend);
      await register(h, 'late@example.com');
      const token = await lastLink(h, 'proof');
      // One millisecond past the 72 hours. The token was issued when lastLink rendered the
      // message, and its time runs from there.
      h.clock.advance(72 * HOUR + 1);
      const page = await h.app.inject({ method: 'GET', url: `/confirmer?jeton=${token}` });
      assert.match(page.body, /<h1>Ce lien a expiré\. Demandez-en un nouveau\.<\/h1>/);
      // The POST must refuse the token by itself, since a page opened before the end could be sent
      // after it.
      const post = await h.app.inject({ method: 'POST', url: '/confirmer', ...form({ jeton: token }) });
      assert.match(post.body, /Ce lien a expiré/);
      assert.equal(await provenOf(h.store, 'late@example.com'), false);
    });

    it('lets an unproven member book, and resends his link on sign-in at most once a day', async (t) => {
      const h = await startDesk(t, backend);
      const token = await register(h, 'jean@example.com');
      // The address is not proven at this point, and the booking must go through all the same.
      const booked = await h.call({
        court_id: 'A',
        date: '2025-06-15',
        start_time: '10:00',
        duration: 90,
        action: 'create_booking',
        token,
      });
      assert.equal(booked.error, undefined, JSON.stringify(booked));
      const login = () => h.call({ email: 'jean@example.com', password: PASSWORD, action: 'login' });
      await login();
      assert.deepEqual(await kinds(h.store), ['proof'], 'the registration’s link went less than a day ago');
      // Just over a day after the registration's link, the first sign-in may send a new one. The
      // second comes at the same instant and is again within a day of the last link, so the outbox
      // grows by one and not by two.
      h.clock.advance(24 * HOUR + 1);
      await login();
      await login();
      assert.deepEqual(await kinds(h.store), ['proof', 'proof']);

      await h.app.inject({ method: 'POST', url: '/confirmer', ...form({ jeton: await lastLink(h, 'proof') }) });
      // Another day passes so that the daily limit cannot be the reason why no link is sent; only
      // the proof is left as the reason.
      h.clock.advance(24 * HOUR + 1);
      await login();
      assert.deepEqual(await kinds(h.store), ['proof', 'proof'], 'a proven address is sent no more links');
    });

    it('lets the desk resend the link within the day’s three, and not to a proven address', async (t) => {
      const h = await startManager(t, backend);
      // Creating the member already queues one proof link. With the two resends below that makes
      // the day's three, so the third resend is answered with 429.
      const member = await h.member('Léa Martin');
      const resend = () => h.post(`/api/desk/accounts/${member.id}/proof`, undefined);
      const detail = await h.desk('GET', `/api/desk/accounts/${member.id}`, { cookie: h.manager });
      assert.equal(detail.json().member.email_proven, false);
      assert.equal((await resend()).statusCode, 204);
      assert.equal((await resend()).statusCode, 204);
      const capped = await resend();
      assert.equal(capped.statusCode, 429);
      assert.match(capped.json().error, /déjà reçu 3 liens/);
      // Counts this member's messages alone. The refused resend must not have queued a fourth.
      assert.equal((await outbox(h.store)).filter((m) => m.userId === BigInt(member.id)).length, 3);

      await h.app.inject({ method: 'POST', url: '/confirmer', ...form({ jeton: await lastLink(h, 'proof') }) });
      // The day's three links are still used up, yet the answer is 409 and not 429: that the
      // address is proven is said before the limit is.
      const proven = await resend();
      assert.deepEqual([proven.statusCode, proven.json().error], [409, 'L’adresse de ce membre est déjà confirmée.']);
      assert.equal(
        (await h.desk('GET', `/api/desk/accounts/${member.id}`, { cookie: h.manager })).json().member.email_proven,
        true,
      );
      // An id without an account gets 404, not a silent success.
      assert.equal((await h.post('/api/desk/accounts/999999/proof', undefined)).statusCode, 404);
    });

    it('lets the desk resend the link to a proven address that the receiving server refused, which proving clears', async (t) => {
      const h = await startManager(t, backend);
      const member = await h.member('Léa Martin');
      // The address is proven first, because the case is one where a resend would otherwise be
      // refused with 409.
      await h.app.inject({ method: 'POST', url: '/confirmer', ...form({ jeton: await lastLink(h, 'proof') }) });
      // Writes a refused delivery straight into the member's row. The failure has the same time as
      // the proof, and that must already count as failing.
      await rawSql(
        h.store,
        `UPDATE users SET mail_failing_at = email_proven_at, mail_failing_reason = '552 boîte pleine' WHERE id = ${member.id}`,
      );
      const resent = await h.post(`/api/desk/accounts/${member.id}/proof`, undefined);
      assert.equal(resent.statusCode, 204, resent.body);
      // The second proof clears both the time and the reason of the failure, as the new link could
      // only be used by someone who received it.
      await h.app.inject({ method: 'POST', url: '/confirmer', ...form({ jeton: await lastLink(h, 'proof') }) });
      const [row] = await rawSql(
        h.store,
        `SELECT mail_failing_at, mail_failing_reason FROM users WHERE id = ${member.id}`,
      );
      assert.deepEqual([row!.mail_failing_at, row!.mail_failing_reason], [null, null]);
      // With the failure cleared the account is an ordinary proven one again. The registration's
      // link and one resend make two of the day's three, so the refusal is not the limit's.
      const again = await h.post(`/api/desk/accounts/${member.id}/proof`, undefined);
      assert.equal(again.statusCode, 409, 'proven and taking mail: nothing to resend');
    });

    it('sends the link to set his password to the owner of an address never proven that the desk makes staff', async (t) => {
      const h = await startManager(t, backend);
      // Paul must be created after this member: lastLink takes the newest proof message, so the
      // POST below proves Paul's address and leaves this one unproven.
      const squatter = await h.member('Intrus');
      const proven = await h.member('Paul Durand');
      await h.app.inject({ method: 'POST', url: '/confirmer', ...form({ jeton: await lastLink(h, 'proof') }) });
      // The three cases side by side: an account with an unproven address, one with a proven
      // address, and an e-mail that has no account yet. All three are accepted as staff with a
      // password that the manager chose.
      for (const email of [squatter.email, proven.email, 'nouveau@example.com']) {
        const added = await h.post('/api/desk/staff', {
          email,
          name: 'Accueil',
          password: 'mot-de-passe-du-gerant',
          role: 'desk',
        });
        assert.equal(added.statusCode, 201, added.body);
      }
      // Keeps to these three addresses, so that a grant sent to anyone else cannot disturb the
      // comparison.
      const grants = (await outbox(h.store))
        .filter((m) => m.kind === 'staff_grant' && [squatter.email, proven.email, 'nouveau@example.com'].includes(m.to))
        .map((m) => m.to);
      // Paul is missing from the list, since his address was already proven. Both sides are sorted
      // because the order of sending is not what is tested.
      assert.deepEqual(grants.sort(), [squatter.email, 'nouveau@example.com'].sort());

      // The owner sets his own password through it, and the manager's no longer opens the desk.
      const link = await lastLink(h, 'staff_grant');
      const grantMail = (await outbox(h.store)).find(
        (m) => m.kind === 'staff_grant' && m.to === 'nouveau@example.com',
      )!;
      assert.match((await opened(h, grantMail)).text, /reinitialiser\?jeton=/);
      // The grant's link opens the same page as a forgotten password, and its token is accepted
      // there.
      const set = await h.app.inject({
        method: 'POST',
        url: '/reinitialiser',
        ...form({ jeton: link, mot_de_passe: 'mon-propre-secret', confirmation: 'mon-propre-secret' }),
      });
      assert.match(set.body, /Mot de passe changé\. Vous pouvez vous connecter\./);
      // For a member of staff the page leads on to the desk, not to the app.
      assert.match(set.body, /href="\/desk\/"/);
    });
  });

  describe(`a Google identity and a proven address (${backend.name})`, { skip: backend.skip }, () => {
    it('links to an account whose address is proven, which keeps its password and sessions', async (t) => {
      const provider = await startProvider(t);
      const h = await startDesk(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      // The session from the registration is kept, to see below whether it outlives the Google
      // sign-in.
      const token = await register(h, 'claire@example.com');
      // The proof has to come before the Google sign-in, because keeping the password and the
      // sessions is tested for a proven address.
      await h.app.inject({ method: 'POST', url: '/confirmer', ...form({ jeton: await lastLink(h, 'proof') }) });
      const idToken = await googleToken(provider, 'google-claire', 'claire@example.com');
      // Name and e-mail are sent empty, so the account can only be found through the e-mail inside
      // the signed token.
      const google = await h.call({
        provider: 'google',
        id_token: idToken,
        name: '',
        email: '',
        action: 'social_login',
      });
      assert.equal(typeof google.token, 'string', JSON.stringify(google));
      const login = await h.call({ email: 'claire@example.com', password: PASSWORD, action: 'login' });
      assert.equal(typeof login.token, 'string', 'the password still signs in');
      // Uses the token from the registration, not the one that the Google or password sign-in has
      // just given.
      const profile = await h.call({ action: 'profile', token });
      assert.equal(profile.error, undefined, 'the earlier session goes on');
    });
  });

  describe(`a forgotten password (${backend.name})`, { skip: backend.skip }, () => {
    it('answers {"success": true} whatever the address, and sends only what the account may receive', async (t) => {
      const provider = await startProvider(t);
      const h = await startDesk(t, backend, { google: { clientIds: [CLIENT_ID], issuer: provider.issuer } });
      await register(h, 'mot@example.com');
      // This account is first created by a Google sign-in, so it has no password that could be
      // reset.
      const idToken = await googleToken(provider, 'google-only', 'google@example.com');
      await h.call({ provider: 'google', id_token: idToken, name: 'Gaël', email: '', action: 'social_login' });
      // The registrations have queued messages of their own; the count lets the test look only at
      // what the requests add.
      const before = (await outbox(h.store)).length;
      // An unknown address, a known one in capitals with spaces around it, a Google account and a
      // text that is no address. The answer is the same for all four, so it does not reveal who
      // has an account.
      for (const email of ['inconnu@example.com', ' MOT@example.com ', 'google@example.com', 'pas une adresse'])
        assert.deepEqual(await h.call({ email, action: 'request_password_reset' }), { success: true });
      const sent = (await outbox(h.store)).slice(before);
      // Only two of the four requests send a message. The one in capitals finds the account and
      // goes to the address as stored, and the Google account gets a message of another kind.
      assert.deepEqual(
        sent.map((m) => [m.kind, m.to]),
        [
          ['reset', 'mot@example.com'],
          ['reset_google', 'google@example.com'],
        ],
      );
      const google = await opened(h, sent[1]!);
      assert.equal(google.subject, 'Vous vous connectez avec Google – Padel Dunmere');
      assert.equal(google.token, null, 'no link that sets a password');
      // Leaving the field out is an error in the request and says nothing about any account, so
      // here an error is returned.
      assert.match((await h.call({ action: 'request_password_reset' })).error as string, /« email » est obligatoire/);
    });

    it('sends at most 3 in 15 minutes per address and per client, answering the same', async (t) => {
      const h = await startDesk(t, backend);
      await register(h, 'a@example.com');
      await register(h, 'b@example.com');
      // Proven, so that only these limits stand between them and their links.
      for (const mail of await outbox(h.store))
        await h.app.inject({ method: 'POST', url: '/confirmer', ...form({ jeton: (await opened(h, mail)).token! }) });
      // Sends the request by hand because the client's address must vary from call to call.
      const ask = (email: string, ip: string) =>
        h.app.inject({
          method: 'POST',
          url: '/api/api.php',
          remoteAddress: ip,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ email, action: 'request_password_reset' }),
        });
      // Four clients ask for the same address once each. No client is near its limit, so the
      // fourth message is held back by the limit of 3 per address.
      for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])
        assert.deepEqual((await ask('a@example.com', ip)).json(), { success: true });
      for (const email of ['b@example.com', 'x@example.com', 'y@example.com', 'b@example.com'])
        assert.deepEqual((await ask(email, '10.0.0.9')).json(), { success: true });
      const resets = (await outbox(h.store)).filter((m) => m.kind === 'reset').map((m) => m.to);
      // Three messages for the first address and one for the second. The dropped requests show
      // only here, since their answers were the same.
      assert.deepEqual(resets, ['a@example.com', 'a@example.com', 'a@example.com', 'b@example.com']);
      // The window of 15 minutes is over by one millisecond, so the next request sends a fifth
      // message.
      h.clock.advance(15 * 60_000 + 1);
      await ask('a@example.com', '10.0.0.1');
      assert.equal((await outbox(h.store)).filter((m) => m.kind === 'reset').length, 5);
    });

    it('sets the new password once, under the rules, ending every session, and says so by e-mail', async (t) => {
      const h = await startManager(t, backend);
      // A member of staff, because such an account can hold a desk session and an app session at
      // once, and the reset has to end both.
      const email = (await h.staff('desk', 'Inès Roux')).email;
      const deskCookie = cookieOf(
        await h.desk('POST', '/api/desk/session', { body: { email, password: STAFF_PASSWORD } }),
      );
      const app = await h.call({ email, password: STAFF_PASSWORD, action: 'login' });
      const reset = await h.desk('POST', '/api/desk/password-reset', { body: { email } });
      assert.deepEqual([reset.statusCode, reset.json()], [200, { success: true }]);
      const resetMail = (await outbox(h.store)).filter((m) => m.kind === 'reset').at(-1)!;
      assert.equal((await opened(h, resetMail)).subject, 'Réinitialisez votre mot de passe – Padel Dunmere');
      const token = await lastLink(h, 'reset');

      const page = await h.app.inject({ method: 'GET', url: `/reinitialiser?jeton=${token}` });
      assert.match(page.body, /<label for="champ-mot_de_passe">Nouveau mot de passe<\/label>/);
      assert.match(page.body, /<label for="champ-confirmation">Confirmer le mot de passe<\/label>/);
      assert.match(page.body, /<button type="submit">Changer le mot de passe<\/button>/);
      assert.match(page.body, /autocomplete="new-password"/);

      // Every attempt uses the same token, so a refused password must leave the link usable. The
      // confirmation repeats the password unless a test gives another.
      const attempt = (password: string, confirmation = password) =>
        h.app.inject({
          method: 'POST',
          url: '/reinitialiser',
          ...form({ jeton: token, mot_de_passe: password, confirmation }),
        });
      // Each pair breaks one rule: 5 characters where 8 are needed, a long enough but common
      // password, two that differ, and an empty form.
      for (const [password, confirmation, refusal] of [
        ['court', 'court', 'Le mot de passe doit contenir au moins 8 caractères.'],
        ['password123', 'password123', 'Ce mot de passe est trop courant'],
        ['un-bon-secret', 'un-autre-secret', 'Les mots de passe ne correspondent pas.'],
        ['', '', 'Indiquez un nouveau mot de passe.'],
      ] as const) {
        const refused = await attempt(password, confirmation);
        assert.ok(refused.body.includes(refusal), `${password}: ${refused.body}`);
        // The title begins with the error, so it is there even for someone who hears only the
        // title of the page.
        assert.match(refused.body, /<title>Erreur : /);
      }
      // Four refusals must not have ended the session; that belongs to the successful change
      // alone.
      assert.equal((await h.call({ action: 'profile', token: app.token })).error, undefined, 'nothing changed yet');

      const changed = await attempt('un-bon-secret');
      assert.match(changed.body, /<h1>Mot de passe changé\. Vous pouvez vous connecter\.<\/h1>/);
      // The change ends the app's session and, on the next line, the desk's, so someone who was
      // signed in with the old password is out in both places.
      assert.match((await h.call({ action: 'profile', token: app.token })).error as string, /session a expiré/);
      assert.equal((await h.desk('GET', '/api/desk/session', { cookie: deskCookie })).statusCode, 401);
      assert.match((await h.call({ email, password: STAFF_PASSWORD, action: 'login' })).error as string, /incorrect/);
      assert.equal(typeof (await h.call({ email, password: 'un-bon-secret', action: 'login' })).token, 'string');
      // The link came by e-mail, so using it shows that the address is the member's. No proof link
      // was opened here.
      assert.equal(await provenOf(h.store, email), true, 'the link proved the address');
      const changedMail = (await outbox(h.store)).filter((m) => m.kind === 'password_changed');
      // One message for the one change that succeeded, and none for the refused attempts.
      assert.deepEqual(
        changedMail.map((m) => m.to),
        [email],
      );
      assert.equal((await opened(h, changedMail[0]!)).subject, 'Votre mot de passe a été changé – Padel Dunmere');

      // The link has done its work and is refused now. The sign-in on the next line shows that the
      // password set first is still the one in force.
      assert.match((await attempt('encore-un-secret')).body, /Ce lien a expiré\. Demandez-en un nouveau\./);
      assert.equal(typeof (await h.call({ email, password: 'un-bon-secret', action: 'login' })).token, 'string');
    });

    it('lets a reset link serve for one hour, and only for its purpose', async (t) => {
      const h = await startDesk(t, backend);
      await register(h, 'heure@example.com');
      await h.call({ email: 'heure@example.com', action: 'request_password_reset' });
      const reset = await lastLink(h, 'reset');
      const proof = await lastLink(h, 'proof');
      // The proof token is fresh and valid on its own page, so the refusal here can only come from
      // its purpose.
      const crossed = await h.app.inject({ method: 'GET', url: `/reinitialiser?jeton=${proof}` });
      assert.match(crossed.body, /Ce lien a expiré/, 'a proof link sets no password');
      // One millisecond past the hour. The link should be refused on the POST, and the page then
      // points to where a new one can be asked for.
      h.clock.advance(HOUR + 1);
      const late = await h.app.inject({
        method: 'POST',
        url: '/reinitialiser',
        ...form({ jeton: reset, mot_de_passe: 'un-bon-secret', confirmation: 'un-bon-secret' }),
      });
      assert.match(late.body, /Ce lien a expiré/);
      assert.match(late.body, /href="\/mot-de-passe-oublie"/);
      // The late attempt left the account as it was, so the old password still signs in.
      assert.equal(
        typeof (await h.call({ email: 'heure@example.com', password: PASSWORD, action: 'login' })).token,
        'string',
      );
    });

    it('sends a reset link to an address never proven within its day’s proof links, and using it proves it', async (t) => {
      const h = await startDesk(t, backend);
      await register(h, 'neuf@example.com');
      // The requests are a little more than 15 minutes apart, so the short limit does not stop any
      // of them; what remains is the day's limit of three links for an unproven address.
      for (let i = 0; i < 3; i++) {
        await h.call({ email: 'neuf@example.com', action: 'request_password_reset' });
        h.clock.advance(15 * 60_000 + 1);
      }
      // The registration's proof link is the first of the three and two resets fill the rest. The
      // third request therefore queues nothing.
      assert.deepEqual(await kinds(h.store), ['proof', 'reset', 'reset'], 'three links in 24 hours, all told');
      // The address has never been proven by its own link, so the proof found below can only come
      // from this reset.
      await h.app.inject({
        method: 'POST',
        url: '/reinitialiser',
        ...form({ jeton: await lastLink(h, 'reset'), mot_de_passe: 'un-bon-secret', confirmation: 'un-bon-secret' }),
      });
      assert.equal(await provenOf(h.store, 'neuf@example.com'), true);
    });
  });
}
