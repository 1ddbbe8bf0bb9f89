// The compiled-code cache the launchers load before the Shell: a dependency edited since the
// cache was written runs as edited, even when its length did not change.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The hook is the built file under dist, so a build has to exist before this test can run.
 */
const hook = fileURLToPath(new URL('../../../dist/shell/code-cache.cjs', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'pellox-code-cache-'));
after(() => rmSync(work, { recursive: true, force: true }));

test('a dependency runs from the cache, and as edited once it changed, also at the same length', () => {
  const dep = join(work, 'node_modules/dep/index.js');
  mkdirSync(join(work, 'node_modules/dep'), { recursive: true });
  // Each call starts a new Node process, so nothing carries over in memory and only the cache on
  // disk can link two runs. XDG_CACHE_HOME keeps that cache inside the temporary folder, away from
  // the user's own.
  const load = () => {
    const r = spawnSync(process.execPath, ['--require', hook, '-e', `console.log(require(${JSON.stringify(dep)}).word())`], {
      env: { ...process.env, XDG_CACHE_HOME: join(work, 'cache') },
      encoding: 'utf8',
    });
    assert.equal(r.status, 0, r.stderr);
    return r.stdout.trim();
  };
  writeFileSync(dep, "exports.word = function () { return 'first'; };\n");
  assert.equal(load(), 'first');
  assert.equal(readdirSync(join(work, 'cache/pellox-dovurivode-studio/code-cache')).length, 1, 'the cache was written');
  assert.equal(load(), 'first');

  // 'later' and 'first' both have five letters, so the file size stays the same. The time set
  // below is moved ten seconds ahead, leaving the modification time as the visible difference.
  writeFileSync(dep, "exports.word = function () { return 'later'; };\n");
  const later = new Date(Date.now() + 10000);
  utimesSync(dep, later, later);
  assert.equal(load(), 'later');
});
