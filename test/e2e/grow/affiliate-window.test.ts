// The affiliate window and the outside links, end to end on a virtual display: each journey runs
// in its own process under xvfb-run (see affiliate-journeys.run.ts), headed as the app runs.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

/**
 * Resolved from this module's own address, so the working directory of the test run doesn't
 * matter.
 */
const script = fileURLToPath(new URL('./affiliate-journeys.run.ts', import.meta.url));

function runJourney(name: string): void {
  // Checked first so that a missing package fails with its name instead of an empty exit status.
  const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0;
  assert.ok(hasXvfb, 'xvfb-run is missing: install the Debian package xvfb');
  // With -a, xvfb-run picks a free display number. The screen is larger than the 1320 by 900
  // window the journey measures. The call blocks, so journeys started from this file don't
  // overlap, and a run stopped by the time limit has a null status, which fails the check below.
  const r = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, '--import', 'tsx', script, name], {
    encoding: 'utf8',
    timeout: 240000,
  });
  assert.equal(r.status, 0, `journey ${name} failed:\n${r.stderr.slice(-4000)}\n${r.stdout.slice(-1000)}`);
  assert.match(r.stdout, /journey passed/);
}

test('affiliate buttons give one window, reused in another mode and focused, held to its size; offline nothing opens or changes; no local file shows in it', () => {
  runJourney('open-and-reuse');
});

test('a sign-in in the affiliate window moves the main window on; its pages open https windows of any host and nothing else', () => {
  runJourney('sign-in-and-popups');
});

test('closing either window keeps the app while the other is open, and the last one quits it', () => {
  runJourney('closing');
});

test('outside links reach the OS opener as one argument each, never through a shell; offline the affiliate button is refused', () => {
  runJourney('outside-links');
});
