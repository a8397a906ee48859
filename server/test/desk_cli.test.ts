// The staff commands as an operator runs them: the password piped in on
// standard input, the account then signing in on the desk, and the command
// line named as the source in the audit log.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { emailKey } from '../src/club/email_key.ts';
import { deskMessages } from '../src/desk_messages.ts';
import { messages } from '../src/messages.ts';
import { openStore } from '../src/store/open_store.ts';
import { CLUB_ZONE } from './helpers.ts';
import { backends } from './helpers.ts';
import { CLI_ACTOR } from './desk_fixtures.ts';

/**
 * Resolved from this module's own location, so the tests run from any working directory.
 */
const CLUB = fileURLToPath(new URL('../src/cli/club.ts', import.meta.url));

/**
 * Runs one staff command in a process of its own and resolves with its exit code and both outputs.
 * A failing command does not reject the promise, so callers have to check the code themselves.
 */
function club(
  env: Record<string, string>,
  args: string[],
  input: string,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // The same Node binary, with tsx loaded so that it can run the TypeScript source. The order of
    // the spreads matters: the test's database settings override the inherited environment, and
    // USER comes last because the audit log is expected to show that name.
    const child = spawn(process.execPath, ['--import', 'tsx', CLUB, ...args], {
      env: { ...process.env, ...env, USER: 'operateur' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
    // Writes the input and closes the pipe. With an empty input the command meets the end of the
    // stream at once instead of waiting for a password.
    child.stdin.end(input);
  });
}

for (const database of backends) {
  describe(`npm run club -- staff on ${database.name}`, { skip: database.skip }, () => {
    it('makes the first manager with a piped password, lists and removes staff, and logs it as the command line', async (t) => {
      // The same settings go to the child process and to openStore below, so the commands and the
      // app work on one database.
      const env = await database.env(t);
      // The newline ends the input and must not become part of the password: the sign-in below
      // succeeds without it.
      const added = await club(
        env,
        ['staff', 'add', 'Chef@Club.fr', '--role', 'manager', '--name', 'Claire Chef'],
        'motdepasse-123\n',
      );
      assert.deepEqual(
        [added.code, added.out],
        [0, 'Chef@Club.fr a maintenant le rôle Responsable sous le nom « Claire Chef » (nouveau compte)\n'],
        added.err,
      );
      // Ten characters pass the length rule, so this one is refused for being too common. Refusals
      // go to standard error with exit code 1.
      const common = await club(env, ['staff', 'add', 'accueil@club.fr', '--role', 'desk'], 'motdepasse\n');
      assert.deepEqual([common.code, common.err], [1, `korvel: ${messages.passwordTooCommon}\n`]);
      // Five characters, under the minimum of 8.
      const short = await club(env, ['staff', 'add', 'accueil@club.fr', '--role', 'desk'], 'court\n');
      assert.equal(short.code, 1);
      assert.match(short.err, /au moins 8 caractères/);
      // A role the command does not know exits with 2, not with the 1 of a refused password.
      assert.equal((await club(env, ['staff', 'add', 'x@club.fr', '--role', 'chef'], '')).code, 2);

      const store = await openStore({ databaseUrl: env.DATABASE_URL ?? null, sqliteFile: env.KORVEL_DB ?? '' });
      t.after(() => store.close());
      const app = await buildApp({ store, timeZone: CLUB_ZONE });
      t.after(() => app.close());
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/desk/session',
        headers: { 'content-type': 'application/json' },
        payload: { email: 'chef@club.fr', password: 'motdepasse-123' },
      });
      assert.equal(signIn.statusCode, 200, signIn.body);
      assert.deepEqual(
        { ...signIn.json().staff, id: '' },
        { id: '', email: 'Chef@Club.fr', name: 'Claire Chef', role: 'manager' },
      );
      // The actor is of kind system and bears the USER value set in club(), as no staff account
      // stands behind the command line.
      const [entry] = await store.listAudit({ limit: 1 });
      assert.deepEqual(
        [entry?.action, entry?.source, entry?.actor.kind, entry?.actor.name],
        ['staff.add', 'cli', 'system', 'operateur'],
      );

      // One tab-separated line per account. Finding only the manager here also shows that the
      // refused additions left nothing behind.
      const listed = await club(env, ['staff', 'list'], '');
      assert.equal(listed.out, 'Responsable\tChef@Club.fr\tClaire Chef\n');
      const removed = await club(env, ['staff', 'remove', 'chef@club.fr'], '');
      assert.equal(removed.code, 0, removed.err);
      // Only the name=value pair before the first semicolon goes back, as a browser would send it.
      // The removal was done by another process, so the running app has to notice it on its next
      // request.
      const again = await app.inject({
        method: 'GET',
        url: '/api/desk/session',
        headers: { cookie: String(signIn.headers['set-cookie']).split(';')[0]! },
      });
      assert.equal(again.statusCode, 401, 'its desk sessions end with the role');
      // Removing someone who no longer holds a role is an error, not a repeat that passes.
      assert.equal((await club(env, ['staff', 'remove', 'chef@club.fr'], '')).code, 1);
    });

    it('makes an account registered first a manager only with the password given, its name and sessions replaced', async (t) => {
      const env = await database.env(t);
      const store = await openStore({ databaseUrl: env.DATABASE_URL ?? null, sqliteFile: env.KORVEL_DB ?? '' });
      t.after(() => store.close());
      const app = await buildApp({ store, timeZone: CLUB_ZONE });
      t.after(() => app.close());
      // Gives back only the body, because errors are recognised by their message here.
      const api = async (payload: Record<string, string>): Promise<Record<string, unknown>> =>
        (await app.inject({ method: 'POST', url: '/api/api.php', payload })).json();
      // Gives back only the status, to try the old and the new password side by side.
      const desk = (password: string): Promise<number> =>
        app
          .inject({
            method: 'POST',
            url: '/api/desk/session',
            headers: { 'content-type': 'application/json' },
            payload: { email: 'chef@club.fr', password },
          })
          .then((answer) => answer.statusCode);
      // Someone else has registered the future manager's address first. The token is kept to show
      // later that this session is closed.
      const taken = await api({ action: 'register', name: 'Pirate', email: 'chef@club.fr', password: 'le-mien-123' });

      // Without a new password the command must not grant the role, or whoever registered the
      // address would become manager with a password of their own.
      const unasked = await club(env, ['staff', 'add', 'chef@club.fr', '--role', 'manager'], '');
      assert.equal(unasked.code, 1, 'an existing account too needs the password given');
      const added = await club(
        env,
        ['staff', 'add', 'chef@club.fr', '--role', 'manager', '--name', 'Claire Chef'],
        'motdepasse-123\n',
      );
      // The output names the account's former holder, so the operator can see that it existed
      // already. The one connection closed is the session opened by the registration.
      assert.deepEqual(
        [added.code, added.out],
        [
          0,
          'chef@club.fr a maintenant le rôle Responsable sous le nom « Claire Chef » (compte existant « Pirate » ' +
            'utilisé : son mot de passe est remplacé par celui donné, 1 connexion fermée)\n',
        ],
        added.err,
      );
      // The password chosen at registration stops working and the one piped in takes its place.
      assert.deepEqual([await desk('le-mien-123'), await desk('motdepasse-123')], [401, 200]);
      assert.deepEqual(await api({ action: 'my_bookings', token: taken.token as string }), {
        error: messages.sessionExpired,
      });
    });

    it('refuses a name that would rewrite the terminal, and shows one kept from before written out', async (t) => {
      const env = await database.env(t);
      // A carriage return followed by the erase-line sequence would wipe the line being printed
      // and let the name write over it.
      const refused = await club(
        env,
        ['staff', 'add', 'hugo@club.fr', '--role', 'desk', '--name', 'Hugo\r\u001b[2K'],
        'motdepasse-123\n',
      );
      assert.deepEqual([refused.code, refused.err], [1, `korvel: ${deskMessages.nameInvalidCharacters}\n`]);

      const store = await openStore({ databaseUrl: env.DATABASE_URL ?? null, sqliteFile: env.KORVEL_DB ?? '' });
      t.after(() => store.close());
      const email = 'ana\u202e@club.fr';
      const name = 'Ana\r\u001b[2K\u202enitraM\u0085';
      // Written straight to the store, because the command itself refuses such a name. This stands
      // for a row that was kept without that check.
      await store.addStaff(
        emailKey(email),
        'desk',
        { email, name, passwordHash: '', keepName: false },
        CLI_ACTOR,
        new Date(),
      );
      const listed = await club(env, ['staff', 'list'], '');
      assert.equal(listed.out, 'Accueil\tana\\u{202E}@club.fr\tAna\\u{D}\\u{1B}[2K\\u{202E}nitraM\\u{85}\n');
    });
  });
}
