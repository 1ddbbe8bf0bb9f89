// Signing in through the site's real form never leaves the user name or the password in the
// profile: no password store entry, no remembered form entry, in either window.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

test('a real sign-in in the main and the affiliate window stores no password and no form entry', () => {
  const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0;
  assert.ok(hasXvfb, 'xvfb-run is missing: install the Debian package xvfb');
  const script = fileURLToPath(new URL('./no-saved-passwords.run.ts', import.meta.url));
  const r = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, '--import', 'tsx', script], {
    encoding: 'utf8',
    timeout: 150000,
  });
  const line = r.stdout.trim().split('\n').filter((l) => l.startsWith('{')).at(-1);
  assert.ok(line, `no result; stderr: ${r.stderr.slice(-2000)}`);
  const seen = JSON.parse(line);
  assert.deepEqual(seen.found, []);
  assert.deepEqual(seen.prefs, { credentials: false, autofill: false, translate: false, spellcheck: false, notifications: 2 });
});
