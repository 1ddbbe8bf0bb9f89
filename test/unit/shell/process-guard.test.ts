// An error nobody awaited never ends the Shell, and what is logged of it carries no data.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

test('unexpected errors and rejections are logged by kind and place only, and the process goes on', () => {
  const script = fileURLToPath(new URL('../../fixtures/shell/unexpected-errors.ts', import.meta.url));
  // A child process is used because stray errors would otherwise hit the test runner itself. If
  // the script hangs, the timeout kills it and the status is null, not 0.
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 30000 });
  assert.equal(r.status, 0, r.stderr);
  assert.match(r.stdout, /still running/);
  // Without trim, the final newline would add an empty fourth entry.
  const lines = r.stderr.trim().split('\n');
  assert.equal(lines.length, 3, r.stderr);
  for (const line of lines) assert.match(line, /^Pellox Dovurivode Studio: ignored an unexpected (error|rejection): (SyntaxError|Error) at /);
  assert.doesNotMatch(r.stderr, /secret|hunter2|wordpress_logged_in/);
});
