// Starting and stopping the server as a process, and its settings.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { readSettings } from '../src/settings.ts';
import { repoRoot } from '../src/web_build.ts';
import { post, startServerProcess } from './server_process.ts';

// Starts the server as a real child process to check what it prints, how it exits and what
// survives a restart, then checks the reading of settings in-process by handing plain objects to
// `readSettings`. The process tests work through a temporary database file that two successive
// servers share. The settings tests go from the defaults to a full set of variables, and end with
// values that must each be refused on their own.
describe('the server process', () => {
  it('prints exactly its address, answers there, and stops cleanly on SIGTERM and SIGINT', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-main-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // The `nested` folder does not exist yet, so the server has to create it. Both starts below
    // use this same `env`, which is how the second one finds the first one's data.
    const env = { KORVEL_DB: join(dir, 'nested', 'korvel.sqlite') };
    const server = await startServerProcess(t, env);
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    const answer = await post(server.url, {
      name: 'Marie',
      email: 'marie@example.com',
      password: 'secret-123',
      action: 'register',
    });
    assert.equal(typeof answer.token, 'string');
    // `stop` gives the exit code, and 0 means the process ended by itself in good order rather
    // than being killed by the signal.
    assert.equal(await server.stop(), 0);
    // The whole list is compared, so one extra line on stdout fails the test; logs belong on
    // stderr.
    assert.deepEqual(server.stdoutLines, [`Korvel listening on ${server.url} (time zone Europe/Paris)`]);
    // Read after the stop, so the lines logged during shutdown are searched as well.
    const logs = server.stderr();
    assert.ok(
      !logs.includes('secret-123') && !logs.includes(answer.token as string),
      'no password or token in the logs',
    );

    // The data outlives the process; SIGINT stops it as cleanly.
    const again = await startServerProcess(t, env);
    // The account was registered with the first process, so this login succeeds only if the file
    // kept it.
    const login = await post(again.url, { email: 'marie@example.com', password: 'secret-123', action: 'login' });
    assert.equal(typeof login.token, 'string');
    assert.equal(await again.stop('SIGINT'), 0);
  });

  it('refuses to start on a setting it cannot use, saying which', () => {
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    // `spawnSync` waits for the exit. A server that started in spite of the bad zone would be
    // killed after 30 seconds, leaving a null status that fails the check for 1. Naming a web
    // folder also turns off the building of the web app, as the settings tests show.
    const result = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, KORVEL_TIMEZONE: 'Mars/Olympus_Mons', KORVEL_WEB_DIR: tmpdir() },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(result.status, 1);
    assert.match(result.stderr, /KORVEL_TIMEZONE/);
    // Nothing on stdout means the listening line was not printed before the refusal.
    assert.equal(result.stdout, '');
  });
});

describe('settings', () => {
  it('has a default for everything', () => {
    // An empty object instead of `process.env` keeps the variables of the machine running the
    // tests out of the defaults.
    const settings = readSettings({});
    assert.equal(settings.port, 8080);
    assert.equal(settings.host, '127.0.0.1');
    // The default paths hang from the repository root, not from the folder the process was started
    // in.
    assert.equal(settings.sqliteFile, join(repoRoot, 'data', 'korvel.sqlite'));
    assert.equal(settings.databaseUrl, null);
    assert.equal(settings.webDir, join(repoRoot, 'app', 'dist'));
    assert.equal(settings.buildWebApp, true);
    assert.deepEqual(settings.googleClientIds, []);
    assert.equal(settings.googleIssuer, 'https://accounts.google.com');
    assert.equal(readSettings({}).timeZone, 'Europe/Paris', "the club's zone, whatever the machine's");
    assert.equal(readSettings({ KORVEL_TIMEZONE: 'America/Martinique' }).timeZone, 'America/Martinique');
  });

  it('reads every variable and refuses nonsense', () => {
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      KORVEL_DB: 'var/club.sqlite',
      DATABASE_URL: 'postgres://club@db/korvel',
      KORVEL_GOOGLE_CLIENT_IDS: ' web.apps , android.apps ,,',
      KORVEL_WEB_DIR: 'public',
      KORVEL_TRUST_PROXY: 'true',
      KORVEL_SIGNIN_MAX_PER_EMAIL: '3',
      KORVEL_SIGNIN_MAX_PER_EMAIL_PER_DAY: '30',
      KORVEL_MAX_UPCOMING_BOOKINGS: '6',
      KORVEL_REGISTER_MAX_PER_ADDRESS: '200',
      KORVEL_DB_MAX_MB: '64',
      KORVEL_REQUEST_TIMEOUT_SECONDS: '20',
      KORVEL_HEADERS_TIMEOUT_SECONDS: '4',
      KORVEL_KEEP_ALIVE_TIMEOUT_SECONDS: '2',
      KORVEL_MAX_CONNECTIONS: '300',
      KORVEL_MAX_CONNECTIONS_PER_ADDRESS: '12',
      KORVEL_REGISTER_MAX_PER_HOUR: '40',
      KORVEL_RESET_MAX_PER_EMAIL: '5',
      KORVEL_RESET_MAX_PER_ADDRESS: '8',
      KORVEL_RESET_WINDOW_MINUTES: '30',
      KORVEL_PUBLIC_ORIGINS: 'https://Club.Example, http://127.0.0.1:8081/',
    });
    // Port 0 is a valid choice, not a missing one: it asks the system for any free port.
    assert.equal(settings.port, 0);
    // Without INIT_CWD a relative path is resolved from the current directory.
    assert.equal(settings.sqliteFile, resolve('var/club.sqlite'));
    assert.equal(settings.databaseUrl, 'postgres://club@db/korvel');
    // The list is split at commas, trimmed, and its empty entries dropped: ' web.apps ,
    // android.apps ,,' leaves two ids.
    assert.deepEqual(settings.googleClientIds, ['web.apps', 'android.apps']);
    assert.equal(settings.webDir, resolve('public'));
    // npm runs scripts from the package folder and puts the folder the user was in into INIT_CWD,
    // so 'public' becomes /srv/club/public.
    const fromNpm = readSettings({ KORVEL_DB: 'var/club.sqlite', KORVEL_WEB_DIR: 'public', INIT_CWD: '/srv/club' });
    assert.deepEqual(
      [fromNpm.sqliteFile, fromNpm.webDir],
      ['/srv/club/var/club.sqlite', '/srv/club/public'],
      'npm start reads a relative path from the folder it was run in',
    );
    assert.equal(settings.buildWebApp, false, 'a web folder of its own is served as it is');
    assert.deepEqual(settings.trustProxy, { hops: 1 }, '"true" trusts the one load balancer in front');
    // A number counts hops and anything listed becomes addresses, trimmed. The prefixes /32 and
    // /128 are the longest that IPv4 and IPv6 allow; /33 and /129 are among the refusals below.
    const proxies: [string, unknown][] = [
      ['false', false],
      ['2', { hops: 2 }],
      [' 10.0.0.1, 10.1.0.0/16 ,fd00::/8,loopback', { addresses: ['10.0.0.1', '10.1.0.0/16', 'fd00::/8', 'loopback'] }],
      ['10.0.0.1/32', { addresses: ['10.0.0.1/32'] }],
      ['fd00::1/128', { addresses: ['fd00::1/128'] }],
    ];
    for (const [value, expected] of proxies)
      assert.deepEqual(readSettings({ KORVEL_TRUST_PROXY: value }).trustProxy, expected, value);
    assert.equal(settings.signInLimits.maxPerEmail, 3);
    assert.equal(settings.signInLimits.maxPerEmailDaily, 30);
    assert.equal(settings.maxUpcomingBookings, 6);
    assert.deepEqual(settings.registrationLimits, { perAddress: 200, perHour: 40 });
    // Origins are normalised, the host in lower case and the final slash gone, so that they
    // compare equal to the form browsers send.
    assert.deepEqual(settings.publicOrigins, ['https://club.example', 'http://127.0.0.1:8081']);
    assert.deepEqual(readSettings({}).registrationLimits, { perAddress: 20, perHour: 30 });
    assert.deepEqual(settings.resetLimits, { perEmail: 5, perAddress: 8, windowMs: 30 * 60_000 });
    assert.deepEqual(readSettings({}).resetLimits, { perEmail: 3, perAddress: 3, windowMs: 15 * 60_000 });
    assert.equal(readSettings({}).serverLimits.maxConnectionsPerAddress, 50);
    // The variable is in megabytes of 1024 * 1024 bytes: 64 becomes 67,108,864.
    assert.equal(settings.sqliteMaxBytes, 64 * 1024 * 1024);
    // The variables are in seconds and the settings in milliseconds, so 20 becomes 20,000.
    assert.deepEqual(settings.serverLimits, {
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 4_000,
      keepAliveTimeoutMs: 2_000,
      maxConnections: 300,
      maxConnectionsPerAddress: 12,
    });
    for (const env of [
      { PORT: '80a' },
      { PORT: '70000' },
      { KORVEL_TIMEZONE: 'Paris' },
      { KORVEL_TRUST_PROXY: 'maybe' },
      { KORVEL_TRUST_PROXY: '10.0.0.1/33' },
      { KORVEL_TRUST_PROXY: 'fd00::1/129' },
      { KORVEL_TRUST_PROXY: '10.0.0.1,*' },
      { KORVEL_GOOGLE_ISSUER: 'accounts' },
      { KORVEL_HEADERS_TIMEOUT_SECONDS: '40' },
      { KORVEL_MAX_CONNECTIONS: '0' },
      { KORVEL_MAX_CONNECTIONS_PER_ADDRESS: '0' },
      { KORVEL_REGISTER_MAX_PER_HOUR: 'x' },
      { KORVEL_RESET_MAX_PER_EMAIL: '0' },
      { KORVEL_PUBLIC_ORIGINS: 'https://club.example/app' },
      { KORVEL_PUBLIC_ORIGINS: 'club.example' },
      { KORVEL_PUBLIC_ORIGINS: 'ftp://club.example' },
    ]) {
      // The message holds the variables tried, so a failure says which case was let through.
      assert.throws(() => readSettings(env), JSON.stringify(env));
    }
  });
});
