/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// A jest process cannot change its own time zone, so the daylight-saving
// cases run in a child jest whose TZ is a zone that has clock changes.
test('a booking is past 86 400 s after its midnight across clock changes', () => {
  const appDir = path.resolve(__dirname, '../..');
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--ci', '--testMatch', '**/test/core/dst/*.check.ts', '--rootDir', appDir],
    { cwd: appDir, env: { ...process.env, TZ: 'Europe/Paris' }, encoding: 'utf8', timeout: 120_000 },
  );
  expect(`${run.stdout}${run.stderr}`).toMatch(/Tests:\s+3 passed, 3 total/);
  expect(run.status).toBe(0);
}, 130_000);
