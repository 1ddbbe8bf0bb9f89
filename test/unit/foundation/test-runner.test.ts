// The test command's own rules: what it needs is checked first, in one line; no skip goes unnamed.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import skipReporter from '../../../scripts/skip-reporter.js';
import { missingPrerequisite, systemPackages } from '../../../scripts/test-prerequisites.js';

test('a missing system package stops the run with one line naming it and the install command', () => {
  // dpkg must be installed on the machine running this; null means that nothing is missing.
  assert.equal(missingPrerequisite(['dpkg']), null);
  const line = missingPrerequisite(['dpkg', 'pellox-no-such-package', 'pellox-nor-this-one']);
  // The installed dpkg is absent from the message and both missing names share one line, so a
  // single run tells the whole story.
  assert.equal(line, 'Missing system packages pellox-no-such-package, pellox-nor-this-one: install with `sh scripts/install-system-packages.sh`.');
  assert.ok(systemPackages().includes('chromium') && systemPackages().every((p) => /^[a-z0-9][a-z0-9+.-]+$/.test(p)));
});

test('every skipped test, skipped by option or from inside, is written with its file and reason', async () => {
  const events = [
    { type: 'test:pass', data: { file: '/r/a.test.ts', name: 'by option', skip: 'no tool' } },
    { type: 'test:pass', data: { file: '/r/a.test.ts', name: 'ran' } },
    { type: 'test:fail', data: { file: '/r/b.test.ts', name: 'skipped after a failure', skip: true } },
    { type: 'test:diagnostic', data: { name: 'tests 3' } },
  ];
  // The reporter takes an async stream of events, so the fixed list is wrapped in a generator.
  async function* source() {
    yield* events;
  }
  const lines: string[] = [];
  for await (const line of skipReporter(source())) lines.push(line);
  // Skips are reported for passed and failed events alike. A text value becomes the reason, while
  // a bare true gives an empty one; the test that ran and the diagnostic event produce no line.
  assert.deepEqual(lines.map((l) => JSON.parse(l)), [
    { file: '/r/a.test.ts', name: 'by option', reason: 'no tool' },
    { file: '/r/b.test.ts', name: 'skipped after a failure', reason: '' },
  ]);
});
