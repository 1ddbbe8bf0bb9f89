// What the Shell writes under the per-user data folder is its owner's alone, also when the folders
// and files were there before with looser rights.
import assert from 'node:assert/strict';
import { chmod, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { BOOT_PAGE_URL } from '../../../shell/app-pages.ts';
import { JOURNAL_FILE } from '../../../shell/ready.ts';
import { startStack, type Stack } from '../harness.ts';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

const rights = async (path: string) => (await stat(path)).mode & 0o777;

const writeStorage = async (value: string) => {
  // Launch routing first takes the window to the site; the boot page is loaded after it.
  await stack.waitForUrl((u) => u.startsWith('https://'));
  await stack.load(BOOT_PAGE_URL);
  await stack.evaluate((v) => (window.pelloxAPI as { storage: { set(k: string, v: string): boolean } }).storage.set('pellox.test.rights', v), value);
  await stack.shell()!.quit();
};

test('the data folder, the profile and the storage copy are owner-only, also after looser rights', async () => {
  const journal = join(stack.userDataDir, JOURNAL_FILE);
  const profile = stack.host().profileDir;
  await writeStorage('first');
  const paths = { data: stack.userDataDir, partitions: dirname(profile), profile, journal };
  for (const path of [paths.data, paths.partitions, paths.profile]) await chmod(path, 0o755);
  await chmod(paths.journal, 0o644);

  await stack.restart();
  await writeStorage('second');
  assert.deepEqual(
    { data: await rights(paths.data), partitions: await rights(paths.partitions), profile: await rights(paths.profile), journal: await rights(paths.journal) },
    { data: 0o700, partitions: 0o700, profile: 0o700, journal: 0o600 },
  );
});
