// Chromium commits page storage about 5 s after a write; a browser killed sooner loses the write.
// The Shell's journal of the app's keys must bring it back before the local studio's scripts run.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { parseJournal } from '../../../shell/bridge/journal.ts';
import { BOOT_PAGE_URL, STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import { LOGIN_URL } from '../../../shell/addresses.ts';
import { JOURNAL_FILE } from '../../../shell/ready.ts';
import { startStack, type Stack } from '../harness.ts';
import { until } from '../journeys/steps.ts';

type Storage = { get(k: string): string | null; set(k: string, v: string): boolean; remove(k: string): boolean };
const KEY = 'pellox.publish.queue';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

const onBootPage = async () => {
  await stack.waitForUrl((u) => u === LOGIN_URL, 30000);
  await stack.load(BOOT_PAGE_URL);
};

test('a value written just before the browser is killed is what the local studio finds after restart', { timeout: 180000 }, async (t) => {
  await onBootPage();
  await stack.evaluate((key) => {
    const storage = (window.pelloxAPI as unknown as { storage: Storage }).storage;
    storage.set(key, '[{"id":"old"}]');
    storage.set('pellox.test.removed', 'present');
  }, KEY);
  // Offline, with the site gone, the Shell shows the local studio after each restart.
  await stack.site.down();
  stack.network.set(false);
  await stack.restart();
  await stack.waitForUrl((u) => u.split('#')[0] === STUDIO_PAGE_URL, 60000);
  const kept = await stack.evaluate((key) => (window.pelloxAPI as unknown as { storage: Storage }).storage.get(key), KEY);
  assert.equal(kept, '[{"id":"old"}]', 'a clean quit keeps what the page stored');
  await stack.evaluate((key) => {
    const storage = (window.pelloxAPI as unknown as { storage: Storage }).storage;
    storage.set(key, '[{"id":"old"},{"id":"new"}]');
    storage.remove('pellox.test.removed');
    // Written past the bridge, so only Chromium's own commit could keep it.
    localStorage.setItem('unjournalled-probe', 'written');
  }, KEY);
  // The kill comes as soon as the Shell's journal holds both changes, long before Chromium's own commit.
  await until(() => {
    const path = join(stack.userDataDir, JOURNAL_FILE);
    const journal = existsSync(path) ? parseJournal(readFileSync(path, 'utf8')) : new Map();
    return journal.get(KEY) === '[{"id":"old"},{"id":"new"}]' && journal.get('pellox.test.removed') === null;
  }, 10000, 'the journal to hold the new value and the removal');
  await stack.kill();

  await stack.restart();
  await stack.waitForUrl((u) => u.split('#')[0] === STUDIO_PAGE_URL, 60000);
  const found = await stack.evaluate((key) => {
    const storage = (window.pelloxAPI as unknown as { storage: Storage }).storage;
    return { value: storage.get(key), removed: storage.get('pellox.test.removed'), probe: localStorage.getItem('unjournalled-probe') };
  }, KEY);
  // The control only shows that the kill can lose a write; Chromium sometimes commits sooner than usual.
  if (found.probe !== null) t.diagnostic('Chromium committed the page storage before the kill: this run could not show the loss');
  assert.deepEqual({ value: found.value, removed: found.removed }, { value: '[{"id":"old"},{"id":"new"}]', removed: null });
});
