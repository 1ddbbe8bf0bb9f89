// A user other than root runs Chromium with its sandbox on, as the app always does for one.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

const otherUser = process.getuid?.() === 0 ? spawnSync('getent', ['passwd', '1000'], { encoding: 'utf8' }).stdout.split(':')[0] : '';
const runuser = spawnSync('sh', ['-c', 'command -v runuser'], { stdio: 'ignore' }).status === 0;

test('a non-root user launches Chromium with the sandbox on', { skip: !(otherUser && runuser) && 'needs root, runuser and a user with id 1000' }, (t) => {
  // A checkout under a folder only root may enter (as /root is) is out of the other user's reach:
  // it loads its own copy of the driver from a folder it can read.
  const shared = mkdtempSync(join(tmpdir(), 'pellox-sandbox-driver-'));
  chmodSync(shared, 0o755);
  cpSync(fileURLToPath(new URL('../../../node_modules/playwright-core', import.meta.url)), join(shared, 'playwright-core'), { recursive: true });
  t.after(() => rmSync(shared, { recursive: true, force: true }));
  const playwright = join(shared, 'playwright-core', 'index.mjs');
  const script = `
    const { chromium } = await import(${JSON.stringify(playwright)});
    const { mkdtempSync, rmSync } = await import('node:fs');
    const dir = mkdtempSync('/tmp/pellox-sandbox-');
    const context = await chromium.launchPersistentContext(dir, { executablePath: '/usr/bin/chromium', headless: true, chromiumSandbox: true });
    const page = context.pages()[0] ?? (await context.newPage());
    console.log(JSON.stringify({ uid: process.getuid(), title: await page.evaluate(() => (document.title = 'sandboxed')) }));
    await context.close();
    rmSync(dir, { recursive: true, force: true });`;
  const r = spawnSync('runuser', ['-u', otherUser, '--', 'env', 'HOME=/tmp', process.execPath, '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 60000 });
  const line = r.stdout.trim().split('\n').at(-1) ?? '';
  assert.ok(line.startsWith('{'), `launch failed: ${r.stderr.slice(-1500)}`);
  const seen = JSON.parse(line);
  assert.notEqual(seen.uid, 0);
  assert.equal(seen.title, 'sandboxed');
});
