// The kind of build is chosen, never guessed from the host; the launcher rebuilds exactly when
// the sources, the kind or the host changed.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { STAMP_FILE, STAND_IN_HOST, inputsDigest, isBuildCurrent, parseBuildSetting, stampFor } from '../../../scripts/build-setting.js';
import { buildApp } from '../../../scripts/build.ts';

const work = mkdtempSync(join(tmpdir(), 'pellox-build-setting-'));
// The folder is created when the module loads and is shared by the tests, each working in its own
// subfolder, so it is removed only after the last one.
after(() => rmSync(work, { recursive: true, force: true }));

test('the build kind comes from the arguments: stand-in by default, a release build for any --site-host, also the stand-in host name', () => {
  const cases: Array<[string[], unknown]> = [
    [[], { kind: 'stand-in' }],
    [['--stand-in'], { kind: 'stand-in' }],
    [['--site-host=books.example.com'], { kind: 'release', siteHost: 'books.example.com' }],
    [['--site-host=Books.Example.COM'], { kind: 'release', siteHost: 'books.example.com' }],
    [[`--site-host=${STAND_IN_HOST}`], { kind: 'release', siteHost: STAND_IN_HOST }],
  ];
  for (const [args, setting] of cases) assert.deepEqual(parseBuildSetting(args).setting, setting, args.join(' '));
  // Contradictory flags are refused instead of one winning, as are an empty host and hosts with a
  // space, a leading hyphen or a slash.
  for (const bad of [['--stand-in', '--site-host=a.example'], ['--site-host='], ['--site-host=a b'], ['--site-host=-a.example'], ['--site-host=a/b']]) {
    assert.throws(() => parseBuildSetting(bad), Error, bad.join(' '));
  }
  assert.deepEqual(parseBuildSetting(['--stand-in', '--other']).rest, ['--other']);
});

test('a build is current only for the same kind, host and sources', () => {
  const root = join(work, 'repo');
  mkdirSync(join(root, 'shell'), { recursive: true });
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(join(root, 'shell/a.ts'), 'export const a = 1;\n');
  // Writes the stamp a finished build would leave, using the digest of the sources as they are
  // now. Calling it again makes the build current, so each later check has a single cause.
  const record = (setting: Parameters<typeof stampFor>[0]) =>
    writeFileSync(join(root, 'dist', STAMP_FILE), JSON.stringify(stampFor(setting, inputsDigest(root))));

  // dist exists but holds no stamp; this must count as out of date, not raise an error.
  assert.equal(isBuildCurrent(root, { kind: 'stand-in' }), false, 'no build yet');
  record({ kind: 'stand-in' });
  assert.equal(isBuildCurrent(root, { kind: 'stand-in' }), true);
  assert.equal(isBuildCurrent(root, { kind: 'release', siteHost: STAND_IN_HOST }), false, 'other kind');
  record({ kind: 'release', siteHost: 'a.example' });
  assert.equal(isBuildCurrent(root, { kind: 'release', siteHost: 'b.example' }), false, 'other host');

  record({ kind: 'stand-in' });
  const later = new Date(Date.now() + 5000);
  // Only the modification time moves and the content stays the same, so a touch alone is enough to
  // make the build stale. The five-second step keeps the new time clearly apart from the old one.
  utimesSync(join(root, 'shell/a.ts'), later, later);
  assert.equal(isBuildCurrent(root, { kind: 'stand-in' }), false, 'a source was touched');
  record({ kind: 'stand-in' });
  writeFileSync(join(root, 'shell/b.ts'), 'export const b = 2;\n');
  assert.equal(isBuildCurrent(root, { kind: 'stand-in' }), false, 'a source was added');
  record({ kind: 'stand-in' });
  // The stamp above was taken while b.ts existed, so the digest has to notice a file that is gone
  // as well as one that is new.
  rmSync(join(root, 'shell/b.ts'));
  assert.equal(isBuildCurrent(root, { kind: 'stand-in' }), false, 'a source was removed');
});

test('only a stand-in build reads the stand-in site run file; a release build for the stand-in host name does not', async () => {
  const bundles: Record<string, string> = {};
  for (const [name, setting] of [
    ['stand-in', { kind: 'stand-in' }],
    ['release', { kind: 'release', siteHost: STAND_IN_HOST }],
  ] as const) {
    const out = join(work, name);
    // This runs the real build twice, each into its own folder, so the two bundles can be compared
    // without overwriting each other.
    await buildApp(setting, out);
    bundles[name] = readFileSync(join(out, 'shell/main.js'), 'utf8');
    assert.equal(JSON.parse(readFileSync(join(out, STAMP_FILE), 'utf8')).kind, name);
  }
  // This positive check gives the next one its meaning: it proves that the searched name survives
  // bundling, so its absence from the release bundle really means the code was left out.
  assert.equal(bundles['stand-in'].includes('devsite.json'), true, 'the stand-in build reads the run file');
  assert.equal(bundles.release.includes('devsite.json'), false, 'the release build holds the stand-in code');
});
