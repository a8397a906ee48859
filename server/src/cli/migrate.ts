// `migrate [--server-role ROLE]`: on PostgreSQL, brings the schema to this
// release's last step as the role that owns it, and gives the role the servers
// connect as only the rights they need (see "PostgreSQL roles" in README).
// The servers, connected as that role, then never change the schema nor the
// audit log's protection.
import pg from 'pg';
import { migratePostgres } from '../store/postgres/store.ts';
import type { CliIo, Command } from './command.ts';
import { databaseTarget } from './database_target.ts';

type Plan = { serverRole: string | undefined };

function parse(args: readonly string[]): Plan | string {
  let serverRole: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--server-role' && serverRole === undefined) {
      serverRole = args[(i += 1)];
      if (serverRole === undefined || serverRole.trim() === '')
        return '--server-role veut le nom du rôle des serveurs.';
    } else {
      return `Argument inattendu : ${arg}`;
    }
  }
  return { serverRole };
}

export const migrate: Command = {
  usage: [
    'migrate [--server-role RÔLE]  PostgreSQL : le schéma de cette version, par son propriétaire ; RÔLE (celui des serveurs) ne reçoit que les droits utiles',
  ],
  async run(args: readonly string[], io: CliIo): Promise<number> {
    const plan = parse(args);
    if (typeof plan === 'string') {
      io.err(plan);
      io.err(`utilisation : npm run club -- ${migrate.usage[0]}`);
      return 2;
    }
    const target = databaseTarget(io);
    if (target.kind === 'sqlite') {
      io.err(
        'La base est un fichier SQLite : le serveur la met à jour lui-même à son démarrage, sous son propre utilisateur. Rien n’a été changé.',
      );
      return 1;
    }
    const pool = new pg.Pool({ connectionString: target.url, max: 1 });
    try {
      const step = await migratePostgres(pool, undefined, { serverRole: plan.serverRole });
      io.out(`Base PostgreSQL à l’étape de schéma ${step}.`);
      if (plan.serverRole !== undefined)
        io.out(
          `Le rôle ${plan.serverRole} lit et écrit les tables du club, lit les étapes du schéma et ne fait qu’ajouter au journal (audit_log) : il ne peut ni le changer, ni l’effacer, ni en couper les déclencheurs.`,
        );
      return 0;
    } catch (error) {
      // The database's own message may hold the URL: it is taken out.
      const { code, message } = error as { code?: unknown; message: string };
      io.err(
        typeof code === 'string'
          ? `La mise à jour du schéma a échoué (PostgreSQL ${code} : ${message.split(target.url).join('<DATABASE_URL>')}).`
          : `La mise à jour du schéma a échoué : ${message}.`,
      );
      return 1;
    } finally {
      await pool.end();
    }
  },
};
