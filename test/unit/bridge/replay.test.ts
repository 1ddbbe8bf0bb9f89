/*
 * Follows stored values through an installed bridge and into a page's storage, using a fake
 * session and a fake web view. Values enter from an earlier journal file or through the handler
 * that the bridge gives to the session, and they leave when prepareLocalStudioLoad calls
 * setPageStorage. The fake storage starts with outdated values, so the tests show the journal
 * winning over what the page kept.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installBridge } from '../../../shell/bridge/install.ts';
import { openStorageJournal } from '../../../shell/bridge/journal.ts';
import { STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import type { BindingHandler, StudioSession, WebView } from '../../../shell/host/types.ts';
import { everyHandler } from '../../fixtures/bridge/calls.ts';

// Only the two members the bridge touches are real; nothing else is reached.
function sessionCapturing(): { session: StudioSession; served: () => BindingHandler } {
  let handler: BindingHandler | null = null;
  const session = {
    exposeBridge: async (_name: string, h: BindingHandler) => { handler = h; },
  } as unknown as StudioSession;
  // A function is returned because the handler is still null here; it is set once installBridge
  // calls exposeBridge.
  return { session, served: () => handler! };
}

function pageStorage(initial: Record<string, string>) {
  const held = new Map(Object.entries(initial));
  const web = {
    setPageStorage: async (url: string, entries: Array<{ key: string; value: string | null }>) => {
      assert.equal(url, STUDIO_PAGE_URL);
      // Null deletes the key and text sets it; keys that the entries do not mention are left
      // alone.
      for (const { key, value } of entries) value === null ? held.delete(key) : held.set(key, value);
    },
  } as unknown as WebView;
  return { web, held };
}

test('before a local studio load the page storage gets every journalled value and removal', async () => {
  const journalPath = join(mkdtempSync(join(tmpdir(), 'pellox-replay-')), 'storage-journal.json');
  const earlier = openStorageJournal(journalPath);
  earlier.record({ key: 'pellox.publish.queue', value: '[{"id":"q2"}]' });
  earlier.record({ key: 'pellox.drafts', value: '[{"id":"d1"}]' });
  earlier.record({ key: 'pellox.profile', value: '{"name":"A"}' });
  earlier.record({ key: 'pellox.profile', value: null });
  // Closed before the bridge opens the same path, so the values are on disk by then.
  await earlier.close();

  const { session } = sessionCapturing();
  const bridge = await installBridge(session, { handlers: everyHandler({}), isMainWindow: () => true, platform: 'linux', journalPath });
  // What Chromium kept after a crash: an older queue, no drafts, a profile removed since, a key never journalled.
  const { web, held } = pageStorage({
    'pellox.publish.queue': '[]',
    'pellox.profile': '{"name":"A"}',
    'pellox.theme': 'dark',
  });
  await bridge.prepareLocalStudioLoad(web);
  // The old queue is overwritten, the missing drafts are added and the profile is deleted. The
  // theme stays because the journal has no entry for it, which is different from an entry with
  // null.
  assert.deepEqual(Object.fromEntries(held), {
    'pellox.publish.queue': '[{"id":"q2"}]',
    'pellox.drafts': '[{"id":"d1"}]',
    'pellox.theme': 'dark',
  });
  await bridge.flush();
});

test('changes reported by the studio page are replayed into the next load', async () => {
  const journalPath = join(mkdtempSync(join(tmpdir(), 'pellox-replay-')), 'storage-journal.json');
  const { session, served } = sessionCapturing();
  const bridge = await installBridge(session, { handlers: everyHandler({}), isMainWindow: (id) => id === 'main', platform: 'linux', journalPath });
  const source = { windowId: 'main', isMainFrame: true, url: STUDIO_PAGE_URL };
  // Awaited, so the change has been answered before the load is prepared.
  await served()(source, '__storageChanged', [{ key: 'pellox.publish.form', value: '{"title":"New"}' }]);
  await served()(source, '__storageChanged', [{ key: 'pellox.sidebar', value: null }]);
  const { web, held } = pageStorage({ 'pellox.publish.form': '{"title":"Old"}', 'pellox.sidebar': 'collapsed' });
  await bridge.prepareLocalStudioLoad(web);
  // The sidebar key is gone because the removal reported by the page is replayed as a removal, not
  // skipped.
  assert.deepEqual(Object.fromEntries(held), { 'pellox.publish.form': '{"title":"New"}' });
  await bridge.flush();
});
