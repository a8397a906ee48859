// On PostgreSQL the database's own tools back it up and restore it (pg_dump,
// pg_restore, point-in-time recovery from archived WAL): the club's commands
// only say so and print the command to run. The password of DATABASE_URL is
// never printed: the tools read it from ~/.pgpass or PGPASSWORD.

const SECRET_PARAMETERS = ['password', 'sslpassword', 'sslkey'];

/** DATABASE_URL without its password, or null when it does not read as a URL (which may be all secret). */
function urlWithoutPassword(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  parsed.password = '';
  for (const name of SECRET_PARAMETERS) parsed.searchParams.delete(name);
  return parsed.toString();
}

/** One word for a POSIX shell, whatever it holds. */
function shellWord(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The database for the command line: the URL without its password, else the variable itself for the shell to expand. */
function dbname(url: string): string {
  const name = urlWithoutPassword(url);
  return name === null ? '"$DATABASE_URL"' : shellWord(name);
}

const PASSWORD_NOTE = 'Le mot de passe de DATABASE_URL n’est pas repris ici : l’outil le lit dans ~/.pgpass ou dans PGPASSWORD.';

export function postgresBackupAdvice(url: string, file: string): string[] {
  return [
    'Cette base est sur PostgreSQL : ce sont ses propres outils qui la sauvegardent, pg_dump pour une copie,',
    'et l’archivage continu des WAL du serveur PostgreSQL pour revenir à un instant précis. Aucune copie n’a été faite.',
    'Commande à lancer :',
    `  pg_dump --format=custom --file=${shellWord(file)} --dbname=${dbname(url)}`,
    PASSWORD_NOTE,
  ];
}

export function postgresRestoreAdvice(url: string, file: string): string[] {
  return [
    'Cette base est sur PostgreSQL : ce sont ses propres outils qui la restaurent, pg_restore pour une copie de pg_dump,',
    'ou la restauration à un instant précis du serveur PostgreSQL. Rien n’a été changé.',
    'Arrêtez d’abord tous les serveurs Korvel, puis lancez :',
    `  pg_restore --clean --if-exists --no-owner --single-transaction --dbname=${dbname(url)} ${shellWord(file)}`,
    PASSWORD_NOTE,
  ];
}
