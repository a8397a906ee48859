// Domain helpers for the club desk's journeys: staff made on the club's
// command line, as a club makes its first manager, and the desk's screens
// driven by their visible texts and accessible names.
import { spawn } from 'node:child_process';
import type { Locator, Page } from 'playwright-core';
import { repoRoot } from './paths.ts';

export type StaffAccount = { name: string; email: string; password: string };

/** Runs `npm run club -- ARGS` on the server's database with this text on standard input. */
export function runClub(
  args: readonly string[],
  env: Record<string, string>,
  input: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'club', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

/**
 * Staff made on the club's command line (`npm run club -- staff add EMAIL --role ROLE`), the password on
 * standard input; `database` holds the server's KORVEL_DB or DATABASE_URL.
 */
export async function addStaffOnCommandLine(
  database: Record<string, string>,
  staff: StaffAccount,
  role: 'manager' | 'desk' = 'manager',
): Promise<void> {
  const result = await runClub(
    ['staff', 'add', staff.email, '--role', role, '--name', staff.name],
    database,
    `${staff.password}\n`,
  );
  if (result.code !== 0) throw new Error(`staff add ended with ${result.code}:\n${result.stdout}\n${result.stderr}`);
}

export async function openDesk(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/desk/`);
  await page
    .getByRole('button', { name: 'Se connecter', exact: true })
    .or(page.getByRole('button', { name: 'Se déconnecter', exact: true }))
    .waitFor();
}

export async function signInToDesk(page: Page, staff: Pick<StaffAccount, 'email' | 'password'>): Promise<void> {
  await page.getByLabel('E-mail', { exact: true }).fill(staff.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(staff.password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByRole('button', { name: 'Se déconnecter', exact: true }).waitFor();
}

/**
 * The item of the day sheet whose accessible name is this one or begins with it and goes on with the
 * rest of what the cell shows: "Court B, 10:00–11:30, Léa Martin" finds "Court B, 10:00–11:30, Léa Martin, Appli".
 */
export function sheetItem(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page
    .getByRole('group', { name: 'Planning des courts' })
    .getByRole('button', { name: new RegExp(`^${escaped}(, .*)?$`) });
}

/** The heading of the day on show, as the desk writes it: "mardi 2 mars 2027". */
export function frenchLongDay(day: string): string {
  return new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date(`${day}T12:00:00Z`));
}

export async function showDay(page: Page, day: string): Promise<void> {
  await page.getByRole('heading', { level: 1, name: frenchLongDay(day), exact: true }).waitFor();
  await page.getByText('Chargement du planning…').waitFor({ state: 'detached' });
}

export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}
