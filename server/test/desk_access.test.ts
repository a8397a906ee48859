// Who may use which desk route: no session, a member, desk staff and a
// manager, against every route; and the desk cookie and the member token
// kept apart.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addStaffMember } from '../src/accounts/staff_accounts.ts';
import { deskMessages } from '../src/desk_messages.ts';
import { messages } from '../src/messages.ts';
import { backends } from './helpers.ts';
import { CLI_ACTOR, STAFF_PASSWORD, startDesk, type DeskHarness } from './desk_fixtures.ts';

/**
 * Sends requests to the desk routes of an in-process server and checks status, error text and
 * cookies on each storage backend. The first test crosses a table of routes with four kinds of
 * caller, preparing fresh records for each caller because an allowed request uses them up. The
 * others follow the life of a desk session: sign-in, limits on failed attempts, expiry,
 * suspension, loss of the role and sign-out. The last ones look at where a request comes from and
 * what its body is. Each test starts its own desk, whose clock moves only when the test advances
 * it.
 */
const DAY = '2025-06-15';

/**
 * Ids of records that one caller may consume: a booking to cancel, a block to remove and a desk
 * account to delete. They are strings because they go straight into URLs.
 */
type Prepared = { bookingId: string; blockId: string; deskStaffId: string };
/**
 * role is the least role the route asks for, and ok the status a caller with that role gets.
 * request builds the call from the caller's number n, which shifts hours and addresses so that
 * callers do not collide, and from the records prepared for that caller.
 */
type Case = {
  route: string;
  role: 'desk' | 'manager';
  ok: number;
  request(n: number, p: Prepared): { method: 'GET' | 'POST' | 'DELETE'; url: string; body?: unknown };
};

/**
 * The padding matters for hours below ten: hour(8) gives '08:00'.
 */
const hour = (h: number): string => `${String(h).padStart(2, '0')}:00`;

/**
 * Sent from top to bottom for each caller. Signing out has to stay last, because it ends the
 * session that the other routes are tried with.
 */
const ROUTES: Case[] = [
  { route: 'GET session', role: 'desk', ok: 200, request: () => ({ method: 'GET', url: '/api/desk/session' }) },
  { route: 'GET day', role: 'desk', ok: 200, request: () => ({ method: 'GET', url: `/api/desk/day?date=${DAY}` }) },
  { route: 'GET members', role: 'desk', ok: 200, request: () => ({ method: 'GET', url: '/api/desk/members?q=lea' }) },
  {
    route: 'POST bookings',
    role: 'desk',
    ok: 201,
    // Two hours apart for a booking of 90 minutes, so neighbours leave half an hour between them:
    // the caller with n = 2 takes 15:00 to 16:30, the next one starts at 17:00.
    request: (n) => ({
      method: 'POST',
      url: '/api/desk/bookings',
      body: { court: 'A', date: DAY, start: hour(11 + 2 * n), duration: 90, walk_in: { name: 'Marc Dupont' } },
    }),
  },
  {
    route: 'POST bookings/:id/cancel',
    role: 'desk',
    ok: 200,
    request: (_n, p) => ({
      method: 'POST',
      url: `/api/desk/bookings/${p.bookingId}/cancel`,
      body: { reason: 'Pluie' },
    }),
  },
  {
    route: 'POST blocks/preview',
    role: 'desk',
    ok: 200,
    request: (n) => ({
      method: 'POST',
      url: '/api/desk/blocks/preview',
      body: {
        courts: ['B'],
        date: DAY,
        start: hour(7 + 2 * n),
        end: hour(8 + 2 * n),
        reason: 'Entretien',
        weekly_until: null,
      },
    }),
  },
  {
    route: 'POST blocks',
    role: 'desk',
    ok: 201,
    // Court B from 7:00 on, one hour out of every two. The bookings of this table are on court A
    // and the prepared ones on 'pink', so no block meets a booking, and cancel_conflicts can stay
    // false.
    request: (n) => ({
      method: 'POST',
      url: '/api/desk/blocks',
      body: {
        courts: ['B'],
        date: DAY,
        start: hour(7 + 2 * n),
        end: hour(8 + 2 * n),
        reason: 'Entretien',
        weekly_until: null,
        cancel_conflicts: false,
      },
    }),
  },
  {
    route: 'DELETE blocks/:id',
    role: 'desk',
    ok: 204,
    request: (_n, p) => ({ method: 'DELETE', url: `/api/desk/blocks/${p.blockId}` }),
  },
  { route: 'GET audit', role: 'manager', ok: 200, request: () => ({ method: 'GET', url: '/api/desk/audit' }) },
  {
    route: 'GET audit.csv',
    role: 'manager',
    ok: 200,
    request: () => ({ method: 'GET', url: `/api/desk/audit.csv?date=${DAY}` }),
  },
  { route: 'GET staff', role: 'manager', ok: 200, request: () => ({ method: 'GET', url: '/api/desk/staff' }) },
  {
    route: 'POST staff',
    role: 'manager',
    ok: 201,
    // The number in the address keeps the account made for one caller from clashing with that of
    // another.
    request: (n) => ({
      method: 'POST',
      url: '/api/desk/staff',
      body: {
        email: `nouveau${n}.${process.pid}@example.com`,
        name: 'Nouvel Accueil',
        password: 'mot-de-passe-9',
        role: 'desk',
      },
    }),
  },
  {
    route: 'DELETE staff/:id',
    role: 'manager',
    ok: 204,
    // The target has to be a desk account: a manager's removal over HTTP is refused with 403 even
    // when another manager asks, as a later test shows.
    request: (_n, p) => ({ method: 'DELETE', url: `/api/desk/staff/${p.deskStaffId}` }),
  },
  { route: 'DELETE session', role: 'desk', ok: 204, request: () => ({ method: 'DELETE', url: '/api/desk/session' }) },
];

/**
 * Makes one booking, one block and one desk account for caller n, all in the name of a manager who
 * is not among the callers under test. The hours move with n as in the table: caller 1 gets a
 * booking at 10:00 on 'pink' and a block from 10:00 to 11:00 on the following day. A failure here
 * stops the test with the server's answer, before a missing id could mislead a later check.
 */
async function prepare(h: DeskHarness, manager: string, n: number): Promise<Prepared> {
  const booking = await h.desk('POST', '/api/desk/bookings', {
    cookie: manager,
    body: { court: 'pink', date: DAY, start: hour(8 + 2 * n), duration: 90, walk_in: { name: 'Client ' + n } },
  });
  assert.equal(booking.statusCode, 201, booking.body);
  const block = await h.desk('POST', '/api/desk/blocks', {
    cookie: manager,
    body: {
      courts: ['A'],
      date: '2025-06-16',
      start: hour(8 + 2 * n),
      end: hour(9 + 2 * n),
      reason: 'Tournoi',
      weekly_until: null,
      cancel_conflicts: false,
    },
  });
  assert.equal(block.statusCode, 201, block.body);
  const deskStaff = await h.staff('desk', `Accueil ${n}`);
  return { bookingId: booking.json().booking.id, blockId: block.json().blocks[0].id, deskStaffId: deskStaff.id };
}

for (const backend of backends) {
  describe(`desk access on ${backend.name}`, { skip: backend.skip ?? false }, () => {
    it('refuses or allows every route as the roles say, for no session, a member, desk staff and a manager', async (t) => {
      const h = await startDesk(t, backend);
      const setup = await h.staff('manager');
      const member = await h.member('Léa Martin');
      // The cookies are functions, so the staff callers sign in only when their turn comes. Each
      // gets a session of its own, which the last route of the table may end without touching the
      // setup manager's.
      const callers: { who: string; cookie: () => Promise<string | null>; role: 'none' | 'desk' | 'manager' }[] = [
        { who: 'no session', cookie: async () => null, role: 'none' },
        // A member's own session token, put where the desk cookie goes.
        { who: 'a member', cookie: async () => `korvel_desk=${member.token}`, role: 'none' },
        { who: 'desk staff', cookie: async () => (await h.staff('desk')).cookie, role: 'desk' },
        { who: 'a manager', cookie: async () => (await h.staff('manager')).cookie, role: 'manager' },
      ];
      for (const [n, caller] of callers.entries()) {
        const prepared = await prepare(h, setup.cookie, n);
        const cookie = await caller.cookie();
        for (const route of ROUTES) {
          const { method, url, body } = route.request(n, prepared);
          const response = await h.desk(method, url, { cookie, body });
          // The session is judged before the role: a caller without one gets 401 even on a
          // manager's route, and 403 is kept for desk staff who are signed in but not entitled.
          const expected =
            caller.role === 'none' ? 401 : route.role === 'manager' && caller.role === 'desk' ? 403 : route.ok;
          assert.equal(response.statusCode, expected, `${caller.who}, ${route.route}: ${response.body}`);
          if (expected >= 400) assert.equal(typeof response.json().error, 'string');
        }
      }
    });

    it('signs staff in with an HttpOnly SameSite=Strict cookie, refuses members and wrong passwords, and ends at sign-out', async (t) => {
      const h = await startDesk(t, backend);
      const manager = await h.staff('manager');
      const member = await h.member('Paul Membre');

      // A member is answered 403 and not the 401 of a wrong password. The missing set-cookie
      // header shows that no desk session was handed out along with the refusal.
      const asMember = await h.desk('POST', '/api/desk/session', {
        body: { email: member.email, password: 'secret-123' },
      });
      assert.equal(asMember.statusCode, 403);
      assert.deepEqual(asMember.json(), { error: deskMessages.staffOnly });
      assert.equal(asMember.headers['set-cookie'], undefined);
      const wrong = await h.desk('POST', '/api/desk/session', {
        body: { email: manager.email, password: 'pas-le-bon' },
      });
      assert.equal(wrong.statusCode, 401);
      assert.deepEqual(wrong.json(), { error: messages.wrongCredentials });

      // However the address is typed: case, spaces around it, an accent as one character or as two.
      const accented = `josé.${process.pid}@example.com`;
      // Added through the account function and not over HTTP, so this test needs no manager's
      // session for it.
      await addStaffMember(
        h.store,
        { email: accented, name: 'José Accueil', password: STAFF_PASSWORD, role: 'desk' },
        CLI_ACTOR,
        h.clock.now(),
      );
      // Upper case, a space and a tab around it, and the accent as a separate character must all
      // find the one account. The answer gives the address as it was stored, not as it was typed.
      for (const typed of [accented.toUpperCase(), ` ${accented}\t`, accented.normalize('NFD')]) {
        const answer = await h.desk('POST', '/api/desk/session', { body: { email: typed, password: STAFF_PASSWORD } });
        assert.equal(answer.statusCode, 200, `${JSON.stringify(typed)}: ${answer.body}`);
        assert.equal(answer.json().staff.email, accented);
      }

      const signIn = await h.desk('POST', '/api/desk/session', {
        body: { email: manager.email.toUpperCase(), password: STAFF_PASSWORD },
      });
      assert.equal(signIn.statusCode, 200);
      const setCookie = String(signIn.headers['set-cookie']);
      // The path limits the cookie to the desk routes, so a browser does not send it along to the
      // member API at /api/api.php. There is no Secure here, because this request came over plain
      // HTTP.
      assert.match(setCookie, /^korvel_desk=[A-Za-z0-9_-]{43}; Path=\/api\/desk; HttpOnly; SameSite=Strict$/);
      assert.equal(signIn.json().staff.role, 'manager');
      // The cookie's value is cut out between the first '=' and the first ';'. This works because
      // the pattern above allows neither sign in the token. A script on the page can read a body
      // but not an HttpOnly cookie, so a token in the body would undo that protection.
      assert.ok(!signIn.body.includes(setCookie.split(';')[0]!.split('=')[1]!), 'the token is never in the body');

      const out = await h.desk('DELETE', '/api/desk/session', { cookie: manager.cookie });
      assert.equal(out.statusCode, 204);
      assert.match(String(out.headers['set-cookie']), /^korvel_desk=; .*Max-Age=0$/);
      // The same cookie is sent once more after the sign-out. It fails because the session itself
      // has ended, not merely because the browser was told to drop the cookie.
      assert.equal((await h.desk('GET', '/api/desk/session', { cookie: manager.cookie })).statusCode, 401);
    });

    it('marks the cookie Secure behind an HTTPS proxy, whose forwarded host is the own origin', async (t) => {
      const h = await startDesk(t, backend, { trustProxy: { hops: 1 }, listenHost: 'club.example' });
      const manager = await h.staff('manager');
      // With one trusted proxy hop, these headers decide the scheme and host that the server takes
      // for its own, and with them both the form of the cookie and the comparison of origins.
      const forwarded = {
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'club.example',
        'x-forwarded-for': '203.0.113.9',
      };
      const signIn = await h.desk('POST', '/api/desk/session', {
        body: { email: manager.email, password: STAFF_PASSWORD },
        headers: { ...forwarded, origin: 'https://club.example' },
      });
      assert.equal(signIn.statusCode, 200, signIn.body);
      const secure = String(signIn.headers['set-cookie']);
      // Browsers accept a name starting with __Host- only with Secure, with Path=/ and without a
      // Domain. That is why the path here is wider than in the plain HTTP case.
      assert.match(secure, /^__Host-korvel_desk=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Secure$/);
      const session = (cookie: string): Promise<number> =>
        h.desk('GET', '/api/desk/session', { cookie, headers: forwarded }).then((answer) => answer.statusCode);
      // One token is sent under both names, so the different answers below can only come from the
      // name.
      const token = secure.split(';')[0]!.split('=')[1]!;
      assert.equal(await session(`__Host-korvel_desk=${token}`), 200);
      assert.equal(await session(`korvel_desk=${token}`), 401, 'over HTTPS only the prefixed name is read');
      // Host and credentials are as before and only the forwarded scheme is now http, so the https
      // origin no longer matches.
      const plain = await h.desk('POST', '/api/desk/session', {
        body: { email: manager.email, password: STAFF_PASSWORD },
        headers: { ...forwarded, 'x-forwarded-proto': 'http', origin: 'https://club.example' },
      });
      assert.equal(plain.statusCode, 403, 'an https page may not drive the http origin');
    });

    it("counts failed desk sign-ins against the member side's limits", async (t) => {
      const h = await startDesk(t, backend, { signInLimits: { maxPerEmail: 2 } });
      const manager = await h.staff('manager');
      // The first of the two allowed failures is made through the member login and the second at
      // the desk. Counted apart, each side would stand at one and the right password below would
      // still get in.
      await h.call({ action: 'login', email: manager.email, password: 'pas-le-bon' });
      assert.equal(
        (await h.desk('POST', '/api/desk/session', { body: { email: manager.email, password: 'pas-le-bon' } }))
          .statusCode,
        401,
      );
      // The password is right this time, yet the answer is 429: past the limit for an e-mail, the
      // desk does not let it through.
      const refused = await h.desk('POST', '/api/desk/session', {
        body: { email: manager.email, password: STAFF_PASSWORD },
      });
      assert.deepEqual([refused.statusCode, refused.json()], [429, { error: messages.tooManyAttempts(15) }]);
    });

    it('lets a staff member in at an address of his own past a limit with his right password only', async (t) => {
      const h = await startDesk(t, backend, { signInLimits: { maxPerAddress: 2 } });
      const manager = await h.staff('manager');
      // Two different e-mails with one failure each fill the limit of the client's address, while
      // the manager's own e-mail has no failure yet.
      for (const email of ['x1@example.com', 'x2@example.com']) {
        await h.desk('POST', '/api/desk/session', { body: { email, password: 'pas-le-bon' } });
      }
      // Past the limit a wrong password gets 429 instead of 401, the same answer as for an e-mail
      // that has no account below.
      const wrong = await h.desk('POST', '/api/desk/session', {
        body: { email: manager.email, password: 'pas-le-bon' },
      });
      assert.deepEqual([wrong.statusCode, wrong.json()], [429, { error: messages.tooManyAttempts(15) }]);
      const right = await h.desk('POST', '/api/desk/session', {
        body: { email: manager.email, password: STAFF_PASSWORD },
      });
      assert.equal(right.statusCode, 200, right.body);
      const stranger = await h.desk('POST', '/api/desk/session', {
        body: { email: 'x3@example.com', password: 'pas-le-bon' },
      });
      assert.equal(stranger.statusCode, 429, "an address that is nobody's own is held to the limit");
    });

    it('signs staff in whatever the spaces and the form of the accents of their e-mail', async (t) => {
      const h = await startDesk(t, backend);
      const manager = await h.staff('manager');
      // Stored with capitals and with the accent as one character. The sign-ins below type it in
      // lower case with a combining accent, then all in capitals, with spaces or a tab around it.
      // The address that comes back is still the stored one, capitals included, so matching
      // ignores differences that storage keeps.
      const added = await h.desk('POST', '/api/desk/staff', {
        cookie: manager.cookie,
        body: { email: 'Jos\u00e9.Accueil@example.com', name: 'José Accueil', password: STAFF_PASSWORD, role: 'desk' },
      });
      assert.equal(added.statusCode, 201, added.body);
      for (const typed of [' jose\u0301.accueil@example.com ', 'JOS\u00c9.ACCUEIL@EXAMPLE.COM\t']) {
        const signIn = await h.desk('POST', '/api/desk/session', { body: { email: typed, password: STAFF_PASSWORD } });
        assert.equal(signIn.statusCode, 200, `${JSON.stringify(typed)}: ${signIn.body}`);
        assert.equal(signIn.json().staff.email, 'Jos\u00e9.Accueil@example.com');
      }
    });

    it("holds a new staff account to the members' rules for an address and a password", async (t) => {
      const h = await startDesk(t, backend);
      const manager = await h.staff('manager');
      const cases: [email: string, password: string, error: string][] = [
        ['accueil@example.com', 'azerty123', messages.passwordTooCommon],
        ['accueil@example.com', 'PASSWORD1', messages.passwordTooCommon],
        ['accueil@example.com', 'court', messages.passwordTooShort(8)],
        ['\uff21ccueil@example.com', STAFF_PASSWORD, messages.emailLookalike],
        ['accueil@example', STAFF_PASSWORD, messages.invalidEmail],
      ];
      for (const [email, password, error] of cases) {
        const refused = await h.desk('POST', '/api/desk/staff', {
          cookie: manager.cookie,
          body: { email, name: 'Hugo Accueil', password, role: 'desk' },
        });
        assert.deepEqual([refused.statusCode, refused.json()], [400, { error }], `${email} ${password}`);
      }
      // The only account left is the manager who sent the requests.
      assert.deepEqual(
        (await h.desk('GET', '/api/desk/staff', { cookie: manager.cookie }))
          .json()
          .staff.map((s: { role: string }) => s.role),
        ['manager'],
        'nothing was made',
      );
    });

    it('gives the role to an account registered first only with the password the manager types, signed out everywhere', async (t) => {
      const h = await startDesk(t, backend);
      const manager = await h.staff('manager');
      const email = `accueil2.${process.pid}@example.com`;
      const attacker = await h.call({ action: 'register', name: 'Pirate', email, password: 'le-mien-123' });
      assert.equal(typeof attacker.token, 'string', JSON.stringify(attacker));
      // Tried before the role is given: the 403 shows that a member's account at this address does
      // not open the desk by itself.
      const early = await h.desk('POST', '/api/desk/session', { body: { email, password: 'le-mien-123' } });
      assert.equal(early.statusCode, 403, 'not staff yet');

      // Uses the address of the account registered above. The role goes to that account, but with
      // the name and password given here.
      const added = await h.desk('POST', '/api/desk/staff', {
        cookie: manager.cookie,
        body: { email, name: 'Inès Accueil', password: STAFF_PASSWORD, role: 'desk' },
      });
      assert.equal(added.statusCode, 201, added.body);
      assert.deepEqual(
        [added.json().staff.name, added.json().existing_account],
        ['Inès Accueil', { name: 'Pirate' }],
        'the manager learns that an account was there, under which name',
      );
      // The password chosen at registration no longer works, and below the member token issued
      // then is dead too. Without both, whoever registered the address first would share the staff
      // member's access.
      const theirs = await h.desk('POST', '/api/desk/session', { body: { email, password: 'le-mien-123' } });
      assert.deepEqual([theirs.statusCode, theirs.json()], [401, { error: messages.wrongCredentials }]);
      assert.deepEqual(await h.call({ action: 'my_bookings', token: attacker.token }), {
        error: messages.sessionExpired,
      });
      const hers = await h.desk('POST', '/api/desk/session', { body: { email, password: STAFF_PASSWORD } });
      assert.equal(hers.statusCode, 200, hers.body);

      // The counterpart of the check above: for an address with no account, existing_account is
      // null.
      const fresh = await h.desk('POST', '/api/desk/staff', {
        cookie: manager.cookie,
        body: { email: `neuf.${process.pid}@example.com`, name: 'Nouveau', password: STAFF_PASSWORD, role: 'desk' },
      });
      assert.equal(fresh.json().existing_account, null);
    });

    it('ends the desk sessions of a staff member whom a manager suspends', async (t) => {
      const h = await startDesk(t, backend);
      const manager = await h.staff('manager');
      const desk = await h.staff('desk');
      const suspended = await h.desk('POST', `/api/desk/accounts/${desk.id}/suspension`, {
        cookie: manager.cookie,
        body: { reason: 'Départ du club' },
      });
      assert.equal(suspended.statusCode, 200, suspended.body);
      // The cookie was issued before the suspension and the clock has not moved, so the refusal
      // cannot come from age.
      assert.equal((await h.desk('GET', '/api/desk/session', { cookie: desk.cookie })).statusCode, 401);
    });

    it('reads the day sheet with its desk session in one step, and refuses a session ended in any way', async (t) => {
      const h = await startDesk(t, backend);
      const HOUR_MS = 60 * 60 * 1000;
      const sheet = async (cookie: string): Promise<number> =>
        (await h.desk('GET', `/api/desk/day?date=${DAY}`, { cookie })).statusCode;
      // Each entry names one way for a session to end and a function that brings it about. The
      // functions run inside the loop below, after the new session has been put in the sessions
      // map, which the second entry reads.
      const ends: [string, (staff: { id: string; email: string }) => Promise<unknown>][] = [
        ['unused for 12 hours', async () => h.clock.advance(12 * HOUR_MS + 60_000)],
        [
          'past 12 hours after sign-in',
          async (staff) => {
            // Twelve steps of 59 minutes make 11 h 48 min, and each use succeeds. The 13 minutes
            // added afterwards bring the total to 12 h 01 min. The last use is then only 13
            // minutes old, so the refusal comes from the age of the session and not from disuse.
            for (let i = 0; i < 12; i += 1) {
              h.clock.advance(HOUR_MS - 60_000);
              assert.equal(await sheet(sessions.get(staff.id)!), 200, `use ${i}`);
            }
            h.clock.advance(13 * 60_000);
          },
        ],
        [
          'its staff member suspended',
          (staff) => h.store.suspendMember(BigInt(staff.id), 'Départ', CLI_ACTOR, h.clock.now()),
        ],
        [
          'its account taken over by a Google identity',
          async (staff) => {
            // The account is read first because the takeover works on the stored record and not on
            // an id.
            const account = await h.store.findUserByEmailKey(staff.email);
            return h.store.takeOverForGoogle(account!, `google-${staff.id}`, h.clock.now());
          },
        ],
        ['its role taken away', (staff) => h.store.removeStaff(BigInt(staff.id), CLI_ACTOR, h.clock.now())],
      ];
      const sessions = new Map<string, string>();
      // A new staff member for each way, so one ending cannot hide another. The session must open
      // the sheet first, otherwise a 401 afterwards would prove nothing. The second request after
      // the end checks that the first refusal did not change the outcome.
      for (const [why, end] of ends) {
        const staff = await h.staff('desk', `Hugo ${sessions.size}`);
        sessions.set(staff.id, staff.cookie);
        assert.equal(await sheet(staff.cookie), 200, why);
        await end(staff);
        assert.equal(await sheet(staff.cookie), 401, why);
        assert.equal(await sheet(staff.cookie), 401, `${why}, asked again`);
      }
      const desk = await h.staff('desk');
      // 30 February is well formed but does not exist. With a valid session the date is refused
      // with 400; without one the same URL gets 401, so a caller without a session learns nothing
      // about the date.
      const bad = await h.desk('GET', '/api/desk/day?date=2025-02-30', { cookie: desk.cookie });
      assert.equal(bad.statusCode, 400, 'a day that is none, from a valid session');
      assert.equal((await h.desk('GET', '/api/desk/day?date=2025-02-30', { cookie: 'x=y' })).statusCode, 401);
    });

    it('keeps one desk session per browser, and trusts neither of two desk cookies', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      const manager = await h.staff('manager');
      // The sign-in carries the cookie of the session already open in this browser. That session
      // belongs to another account, and it still ends.
      const again = await h.desk('POST', '/api/desk/session', {
        cookie: desk.cookie,
        body: { email: manager.email, password: STAFF_PASSWORD },
      });
      assert.equal(again.statusCode, 200, again.body);
      assert.equal(
        (await h.desk('GET', '/api/desk/session', { cookie: desk.cookie })).statusCode,
        401,
        "the browser's earlier session ended",
      );

      const other = await h.staff('desk');
      // Two cookies of the same name in one header, each of them from a session of its own. The
      // server cannot tell which one the browser means, so it uses neither.
      const both = `${other.cookie}; ${manager.cookie}`;
      const refused = await h.desk('GET', '/api/desk/session', { cookie: both });
      assert.deepEqual([refused.statusCode, refused.json()], [401, { error: deskMessages.severalDeskCookies }]);
      // Signing in is refused as well, here with 400, although the credentials are right.
      const signIn = await h.desk('POST', '/api/desk/session', {
        cookie: both,
        body: { email: manager.email, password: STAFF_PASSWORD },
      });
      assert.deepEqual([signIn.statusCode, signIn.json()], [400, { error: deskMessages.severalDeskCookies }]);
      // Sent singly, each cookie is refused too: both sessions were ended, not just passed over
      // while they came together.
      for (const cookie of [other.cookie, manager.cookie])
        assert.equal((await h.desk('GET', '/api/desk/session', { cookie })).statusCode, 401, 'both ended');
    });

    it('keeps the desk cookie and the member token apart in both directions', async (t) => {
      const h = await startDesk(t, backend);
      const manager = await h.staff('manager');
      const deskToken = manager.cookie.split('=')[1]!;
      // A desk token sent as a member token is answered like an expired one.
      assert.deepEqual(await h.call({ action: 'my_bookings', token: deskToken }), { error: messages.sessionExpired });
      // Sent through the app directly, with the cookie as the only credential and no token in the
      // body. The answer is "not signed in" and not "session expired", so the member API did not
      // take the cookie for a token.
      const withCookie = await h.app.inject({
        method: 'POST',
        url: '/api/api.php',
        headers: { 'content-type': 'application/json', cookie: manager.cookie },
        payload: '{"action":"my_bookings"}',
      });
      assert.deepEqual(withCookie.json(), { error: messages.notSignedIn });
    });

    it('ends a desk session after 12 hours unused, 12 hours after sign-in however used, and at once when the role is taken away', async (t) => {
      const h = await startDesk(t, backend);
      const idle = await h.staff('desk');
      h.clock.advance(12 * 60 * 60 * 1000 + 60_000);
      assert.equal((await h.desk('GET', '/api/desk/session', { cookie: idle.cookie })).statusCode, 401, 'idle');

      const desk = await h.staff('desk');
      // Eleven uses an hour apart, then 61 minutes more, make 12 h 01 min since sign-in but only
      // 61 minutes since the last use. Regular use therefore does not extend a session beyond its
      // 12 hours.
      for (let i = 0; i < 11; i += 1) {
        h.clock.advance(60 * 60 * 1000);
        assert.equal((await h.desk('GET', '/api/desk/session', { cookie: desk.cookie })).statusCode, 200, `use ${i}`);
      }
      h.clock.advance(60 * 60 * 1000 + 60_000);
      assert.equal(
        (await h.desk('GET', '/api/desk/session', { cookie: desk.cookie })).statusCode,
        401,
        'the day is over',
      );

      const again = await h.staff('desk');
      const manager = await h.staff('manager');
      // Two managers are needed to tell the last two refusals apart: 409 for removing oneself and
      // 403 for removing another manager.
      const manager2 = await h.staff('manager');
      assert.equal(
        (await h.desk('DELETE', `/api/desk/staff/${again.id}`, { cookie: manager2.cookie })).statusCode,
        204,
      );
      // The clock has not moved since this staff member signed in, so only the removal can explain
      // the 401.
      assert.equal((await h.desk('GET', `/api/desk/day?date=${DAY}`, { cookie: again.cookie })).statusCode, 401);
      assert.equal(
        (await h.desk('DELETE', `/api/desk/staff/${manager2.id}`, { cookie: manager2.cookie })).statusCode,
        409,
        'not himself',
      );
      assert.equal(
        (await h.desk('DELETE', `/api/desk/staff/${manager2.id}`, { cookie: manager.cookie })).statusCode,
        403,
        'a manager goes on the command line',
      );
    });

    it('refuses a state change from another origin and a body that is not JSON, in French', async (t) => {
      const h = await startDesk(t, backend);
      const desk = await h.staff('desk');
      const body = { court: 'A', date: DAY, start: '18:00', duration: 90, walk_in: { name: 'Marc Dupont' } };
      const foreign = await h.desk('POST', '/api/desk/bookings', {
        cookie: desk.cookie,
        body,
        headers: { origin: 'https://autre.example' },
      });
      assert.equal(foreign.statusCode, 403);
      assert.deepEqual(foreign.json(), { error: deskMessages.foreignOrigin });
      // The payload is valid JSON and only its content type is wrong. An HTML form can send
      // text/plain to another site without the browser asking that site first, which it cannot do
      // with application/json.
      const form = await h.app.inject({
        method: 'POST',
        url: '/api/desk/bookings',
        headers: { cookie: desk.cookie, 'content-type': 'text/plain' },
        payload: JSON.stringify(body),
      });
      assert.equal(form.statusCode, 400);
      assert.deepEqual(form.json(), { error: deskMessages.jsonOnly });
      // Two fields are absent, start and walk_in, and the answer names start.
      const missing = await h.desk('POST', '/api/desk/bookings', {
        cookie: desk.cookie,
        body: { court: 'A', date: DAY, duration: 90 },
      });
      assert.deepEqual([missing.statusCode, missing.json()], [400, { error: deskMessages.missingField('start') }]);
      // The same booking as in the refused attempts. It gets 201 and not a conflict, which also
      // shows that neither of them had taken the slot.
      const own = await h.desk('POST', '/api/desk/bookings', {
        cookie: desk.cookie,
        body,
        headers: { origin: 'http://localhost:80' },
      });
      assert.equal(own.statusCode, 201, own.body);
      assert.equal((await h.desk('GET', '/api/desk/nowhere', { cookie: desk.cookie })).statusCode, 404);
    });

    it("refuses another site's removals as well as its additions, and takes the public origin only whole", async (t) => {
      const h = await startDesk(t, backend, { publicOrigins: ['https://club.example'] });
      const manager = await h.staff('manager');
      const desk = await h.staff('desk');
      // Carries the configured public origin and succeeds, so the refusals below are not a ban on
      // any request that has an Origin header.
      const block = await h.desk('POST', '/api/desk/blocks', {
        cookie: manager.cookie,
        body: {
          courts: ['A'],
          date: DAY,
          start: '08:00',
          end: '09:00',
          reason: 'Tournoi',
          weekly_until: null,
          cancel_conflicts: false,
        },
        headers: { origin: 'https://club.example' },
      });
      assert.equal(block.statusCode, 201, block.body);
      const blockId = block.json().blocks[0].id as string;
      // One addition and three removals, all sent with the manager's valid cookie, so the origin
      // is what stands in their way.
      const changes: { method: 'POST' | 'DELETE'; url: string; body?: unknown }[] = [
        {
          method: 'POST',
          url: '/api/desk/bookings',
          body: { court: 'B', date: DAY, start: '18:00', duration: 90, walk_in: { name: 'Marc Dupont' } },
        },
        { method: 'DELETE', url: `/api/desk/blocks/${blockId}` },
        { method: 'DELETE', url: `/api/desk/staff/${desk.id}` },
        { method: 'DELETE', url: '/api/desk/session' },
      ];
      // A different site, a host that merely begins with the configured one, and the right host on
      // another port. Comparing by prefix would let the last two through, so the origin has to
      // match as a whole.
      for (const origin of ['https://autre.example', 'https://club.example.evil.net', 'https://club.example:8443'])
        for (const { method, url, body } of changes) {
          const answer = await h.desk(method, url, { cookie: manager.cookie, body, headers: { origin } });
          assert.equal(answer.statusCode, 403, `${method} ${url} from ${origin}`);
          assert.deepEqual(answer.json(), { error: deskMessages.foreignOrigin });
        }
      // The refusals alone do not prove that nothing happened, so each target is looked up: the
      // block, the role, the manager's session and the day's bookings. Reading the day with the
      // staff member's cookie also shows that her session survived.
      assert.ok(await h.store.findBlock(BigInt(blockId)), 'the block stays');
      assert.equal((await h.store.findStaff(BigInt(desk.id)))?.role, 'desk', 'her access stays');
      assert.equal((await h.desk('GET', '/api/desk/session', { cookie: manager.cookie })).statusCode, 200);
      assert.equal(
        (await h.desk('GET', `/api/desk/day?date=${DAY}`, { cookie: desk.cookie })).json().bookings.length,
        0,
      );
    });
  });
}
