// The deployment files of deploy/, checked by the tools that will read them
// where this machine has them: systemd's own check always under CI, Caddy's
// and nginx's where they are installed.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DEPLOY = join(ROOT, 'deploy');

function hasTool(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-deploy-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function run(command: string, args: string[]): { status: number | null; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe('the deployment files', () => {
  const systemd = hasTool('systemd-analyze');
  it('the systemd unit passes systemd-analyze verify without a warning', { skip: !systemd && process.env.CI !== 'true' ? 'systemd-analyze is not installed' : false }, () => {
    assert.ok(systemd, 'systemd-analyze must be installed under CI (Debian package systemd)');
    const result = spawnSync('systemd-analyze', ['verify', '--man=no', join(DEPLOY, 'korvel.service')], { encoding: 'utf8' });
    assert.equal(result.status, 0, result.stderr);
    assert.equal(result.stderr.trim(), '', 'an unknown key or a bad value is only a warning: none is allowed');
  });

  it('the Caddyfile is valid for Caddy', { skip: hasTool('caddy') ? false : 'caddy is not installed' }, () => {
    const result = run('caddy', ['validate', '--adapter', 'caddyfile', '--config', join(DEPLOY, 'Caddyfile')]);
    assert.equal(result.status, 0, result.output);
  });

  it('the nginx site is valid for nginx, with a certificate of its own in place of the real one', { skip: hasTool('nginx') && hasTool('openssl') ? false : 'nginx or openssl is not installed' }, (t) => {
    const dir = tempDir(t);
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    const made = run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=korvel-test', '-keyout', key, '-out', cert]);
    assert.equal(made.status, 0, made.output);
    const site = readFileSync(join(DEPLOY, 'nginx.conf'), 'utf8')
      .replace(/\/etc\/letsencrypt\/\S+\/fullchain\.pem/, cert)
      .replace(/\/etc\/letsencrypt\/\S+\/privkey\.pem/, key);
    writeFileSync(join(dir, 'site.conf'), site);
    writeFileSync(
      join(dir, 'nginx.conf'),
      `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents {}\nhttp {\n  access_log off;\n  include ${dir}/site.conf;\n}\n`,
    );
    const result = run('nginx', ['-t', '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')]);
    assert.equal(result.status, 0, result.output);
  });

  it('name only settings that the server reads', () => {
    const settings = readFileSync(join(ROOT, 'server', 'src', 'settings.ts'), 'utf8');
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    const start = readme.indexOf('## Deployment');
    assert.ok(start >= 0, 'the README has its deployment guide');
    const guide = readme.slice(start, readme.indexOf('\n## ', start + 1));
    for (const text of ['korvel.service', 'Caddyfile', 'nginx.conf'].map((name) => readFileSync(join(DEPLOY, name), 'utf8')).concat(guide)) {
      for (const [name] of text.matchAll(/\bKORVEL_[A-Z_]+\b/g)) assert.ok(settings.includes(`'${name}'`), `${name} is not a setting of the server`);
    }
  });
});
