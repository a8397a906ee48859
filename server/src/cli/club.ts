// The club's command line: `npm run club -- COMMAND [ARGS…]`. Each command is a
// module of its own under cli/ and is listed here; a relative path that a
// command takes is read from the folder the operator ran npm in (INIT_CWD).
import { resolve } from 'node:path';
import { auditCommand } from './audit.ts';
import { backup } from './backup.ts';
import { migrate } from './migrate.ts';
import { restore } from './restore.ts';
import { staffCommand } from './staff.ts';
import type { CliIo, Command } from './command.ts';

const commands = new Map<string, Command>([
  ['audit', auditCommand],
  ['backup', backup],
  ['migrate', migrate],
  ['restore', restore],
  ['staff', staffCommand],
]);

function printUsage(io: CliIo): void {
  io.err('utilisation : npm run club -- COMMANDE [ARGUMENTS…]');
  for (const command of commands.values()) for (const line of command.usage) io.err(`  ${line}`);
}

export async function runClub(argv: readonly string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands.get(name);
  if (!command) {
    printUsage(io);
    return name === undefined || name === 'help' ? 0 : 2;
  }
  return command.run(args, io);
}

const cwd = process.env.INIT_CWD ?? process.cwd();
process.exitCode = await runClub(process.argv.slice(2), {
  path: (given) => resolve(cwd, given),
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
  stdin: process.stdin,
});
