// `staff add EMAIL --role manager|desk [--name NAME]`, `staff list`, `staff remove EMAIL`:
// the club's first manager, and any manager after, is made here, on the machine
// that holds the database. The password is always asked for, an existing account's too (it
// replaces the one that whoever registered the address chose): on a terminal (not echoed),
// from standard input otherwise, so that a script can pipe it in; it never appears on the
// command line.
import { emailKey } from '../club/email_key.ts';
import { addStaffMember, existingAccountName } from '../accounts/staff_accounts.ts';
import { MIN_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { deskMessages } from '../desk_messages.ts';
import { Refusal } from '../refusal.ts';
import { readSettings, SettingsError } from '../settings.ts';
import { openStore } from '../store/open_store.ts';
import type { Actor, StaffRole } from '../club/records.ts';
import type { Store } from '../store/types.ts';
import type { CliIo, Command } from './command.ts';
import { showHidden } from '../club/plain_text.ts';

const ROLES: readonly StaffRole[] = ['manager', 'desk'];
/** The roles as the desk names them. */
const ROLE_NAMES: Record<StaffRole, string> = { manager: 'Responsable', desk: 'Accueil' };
const ADD_USAGE = 'staff add E-MAIL --role manager|desk [--name NOM]';

/** The operator, as far as the machine knows him: the audit log's "who" for the command line. */
function cliActor(io: CliIo): Actor {
  // Under sudo, USER usually names root, so SUDO_USER comes first to record who ran the command.
  // The id stays null, and so does the name when neither variable is set.
  return { kind: 'system', id: null, name: io.env.SUDO_USER ?? io.env.USER ?? null, role: null, source: 'cli' };
}

/** Reads one line without echoing it, from a terminal in raw mode. */
function promptHidden(io: CliIo, question: string): Promise<string> {
  const { stdin } = io;
  return new Promise((resolve, reject) => {
    process.stderr.write(question);
    let typed = '';
    // Leaves raw mode and drops the listener before the promise settles, so that a second prompt
    // starts with a clean terminal and its keys don't reach this one. The newline stands in for
    // the Enter that was not echoed.
    const finish = (outcome: () => void): void => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.removeListener('data', onData);
      process.stderr.write('\n');
      outcome();
    };
    const onData = (chunk: Buffer): void => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish(() => resolve(typed));
        // In raw mode Ctrl-C arrives as a character and raises no signal, so it has to end the
        // prompt here. This is a plain Error, which withStore passes on after closing the store.
        if (char === '\u0003') return finish(() => reject(new Error('cancelled')));
        // Spreading splits by code point, so one backspace removes a whole emoji and not half of
        // its surrogate pair.
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += char;
      }
    };
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

/** The first line of standard input, without its line ending. */
async function readFirstLine(io: CliIo): Promise<string> {
  let text = '';
  for await (const chunk of io.stdin) {
    text += (chunk as Buffer).toString('utf8');
    // Leaving the loop early destroys the stream, so standard input can be read this way only once
    // per run. "abc\r\nxyz" gives "abc", and empty input gives an empty string.
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

async function readPassword(io: CliIo, existing: string | null): Promise<string> {
  if (!io.stdin.isTTY) return readFirstLine(io);
  const whose = existing === null ? 'du nouveau compte' : `du compte existant « ${existing} » (il remplace le sien)`;
  const first = await promptHidden(io, `Mot de passe ${whose}, au moins ${MIN_PASSWORD_LENGTH} caractères : `);
  const again = await promptHidden(io, 'Le même mot de passe, une seconde fois : ');
  if (first !== again) throw new Refusal('invalid', deskMessages.passwordsDiffer);
  return first;
}

function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  // Undefined both when the option is absent and when it is the last argument, with no value after
  // it.
  return at === -1 ? undefined : args[at + 1];
}

/** Runs the work on the database the server would open, a refusal said to the operator in French. */
export async function withStore(io: CliIo, work: (store: Store) => Promise<number>): Promise<number> {
  let store: Store;
  try {
    store = await openStore(readSettings(io.env));
  } catch (error) {
    if (error instanceof SettingsError) {
      io.err(`korvel: ${error.message}`);
      return 1;
    }
    throw error;
  }
  try {
    return await work(store);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    io.err(`korvel: ${error.message}`);
    return 1;
  } finally {
    await store.close();
  }
}

async function add(args: readonly string[], io: CliIo): Promise<number> {
  const [email] = args;
  const role = option(args, '--role') as StaffRole | undefined;
  if (!email || email.startsWith('--') || !role || !ROLES.includes(role)) {
    io.err(`utilisation : npm run club -- ${ADD_USAGE}`);
    return 2;
  }
  return withStore(io, async (store) => {
    const password = await readPassword(io, await existingAccountName(store, email));
    const name = option(args, '--name') ?? null;
    const change = await addStaffMember(store, { email, name, password, role }, cliActor(io), new Date());
    if (change.kind === 'already_staff') {
      io.err(`korvel: ${email} fait déjà partie du personnel ; retirez-le d’abord pour changer son rôle.`);
      return 1;
    }
    const ended = change.kind === 'added' ? 0 : change.sessionsEnded;
    const how =
      change.kind === 'added'
        ? 'nouveau compte'
        : `compte existant « ${showHidden(change.previousName)} » utilisé : son mot de passe est remplacé par celui ` +
          `donné, ${ended} ${ended > 1 ? 'connexions fermées' : 'connexion fermée'}`;
    io.out(
      `${showHidden(change.staff.email)} a maintenant le rôle ${ROLE_NAMES[role]} sous le nom ` +
        `« ${showHidden(change.staff.name)} » (${how})`,
    );
    return 0;
  });
}

async function list(io: CliIo): Promise<number> {
  return withStore(io, async (store) => {
    const staff = await store.listStaff();
    if (staff.length === 0) io.out('Aucun membre du personnel : npm run club -- staff add E-MAIL --role manager');
    for (const member of staff)
      io.out(`${ROLE_NAMES[member.role]}\t${showHidden(member.email)}\t${showHidden(member.name)}`);
    return 0;
  });
}

async function remove(args: readonly string[], io: CliIo): Promise<number> {
  const [email] = args;
  if (!email) {
    io.err('utilisation : npm run club -- staff remove E-MAIL');
    return 2;
  }
  return withStore(io, async (store) => {
    const account = await store.findUserByEmailKey(emailKey(email));
    if (!account || !(await store.removeStaff(account.id, cliActor(io), new Date()))) {
      io.err(`korvel: ${email} ne fait pas partie du personnel.`);
      return 1;
    }
    io.out(`${email} ne fait plus partie du personnel (le compte reste, comme celui d’un membre).`);
    return 0;
  });
}

export const staffCommand: Command = {
  usage: [
    `${ADD_USAGE}   donne un rôle du personnel à un compte, avec le mot de passe demandé`,
    'staff list                                             le personnel du club',
    'staff remove E-MAIL                                    retire son rôle à un membre du personnel',
  ],
  async run(args, io) {
    const [sub, ...rest] = args;
    if (sub === 'add') return add(rest, io);
    if (sub === 'list') return list(io);
    if (sub === 'remove') return remove(rest, io);
    for (const line of this.usage) io.err(`utilisation : npm run club -- ${line}`);
    return 2;
  },
};
