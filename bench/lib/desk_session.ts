// A desk session for a benchmark: the seeded staff member signed in, as the desk's page does it.
import { BENCH_PASSWORD } from './seed.ts';

/** The session's cookie, as `name=value`. */
export async function signInDesk(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/api/desk/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: BENCH_PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`desk sign-in answered ${response.status}: ${await response.text()}`);
  return response.headers.get('set-cookie')!.split(';')[0]!;
}
