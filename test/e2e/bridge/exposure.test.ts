// Who finds which bridge: the app's own pages the full frozen set, every site page, frame and
// foreign local file nothing at all, and no page finds anything to forge a call with.
import assert from 'node:assert/strict';
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { APP_VERSION, NOTICE_SUBSCRIPTIONS, OPERATION_NAMES } from '../../../bridge/api.ts';
import { BOOT_PAGE_URL, STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import { LOGIN_URL } from '../../../shell/addresses.ts';
import { BRIDGE_BINDING_NAME } from '../../../shell/bridge/install.ts';
import { startStack, type Stack } from '../harness.ts';

const CHAPTER_FIXTURE = fileURLToPath(new URL('../../fixtures/bridge/chapter.xhtml', import.meta.url));
/**
 * Sorted because the page's keys are sorted too and deepEqual compares arrays in order. A new
 * operation or notice in bridge/api.ts joins the expectation by itself; 'platform' and 'storage'
 * stand in neither list, so a further property of that kind must be added here by hand.
 */
const FULL_SET = [...OPERATION_NAMES, ...Object.keys(NOTICE_SUBSCRIPTIONS), 'platform', 'storage'].sort();

/** What a hostile page could reach: the binding global, or the automation layer's own controller. */
const forgeCall = (args: { binding: string }) => {
  // This runs inside the page, where the constants of this module do not exist, so the binding
  // name has to come in as an argument. typeof gives the text 'undefined' for an absent global
  // instead of throwing.
  const w = window as unknown as Record<string, unknown>;
  return { direct: typeof w[args.binding], controller: typeof w.__playwright__binding__controller__, raw: typeof w.__playwright__binding__ };
};

describe('bridge exposure in real Chromium', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  const showBootPage = async () => {
    await stack.load(BOOT_PAGE_URL);
    // Exact equality, so the tests go on only once the window shows the boot page itself.
    await stack.waitForUrl((u) => u === BOOT_PAGE_URL);
  };

  test('a site page finds an empty, frozen pelloxAPI and nothing to call', async () => {
    await stack.load(LOGIN_URL);
    const seen = await stack.evaluate(() => ({
      keys: Object.keys(window.pelloxAPI ?? { missing: true }),
      frozen: Object.isFrozen(window.pelloxAPI),
    }));
    assert.deepEqual(seen, { keys: [], frozen: true });

    const forged = await stack.evaluate(forgeCall, { binding: BRIDGE_BINDING_NAME });
    assert.deepEqual(forged, { direct: 'undefined', controller: 'undefined', raw: 'undefined' }, 'nothing to call is left to the page');
    assert.equal(stack.mainUrl(), LOGIN_URL);
  });

  test('the app page finds every operation, frozen, with the binding taken away', async () => {
    await showBootPage();
    const seen = await stack.evaluate(() => {
      const api = window.pelloxAPI as unknown as Record<string, unknown> & { storage: Record<string, unknown> };
      const before = api.appVersion;
      // Assigning to a frozen object throws in strict code and does nothing in sloppy code. Both
      // are accepted, each write in its own try so that one throw does not skip the next; the
      // values read afterwards decide.
      try { (api as Record<string, unknown>).appVersion = () => 'forged'; } catch { /* frozen */ }
      try { (api as Record<string, unknown>).extra = 1; } catch { /* frozen */ }
      try { api.storage.get = () => 'forged'; } catch { /* frozen */ }
      try { (window as unknown as Record<string, unknown>).pelloxAPI = {}; } catch { /* not writable */ }
      // Object.isFrozen looks one level deep, hence the separate check of storage. The real get
      // answers null for an absent key while the replacement would answer 'forged', so null shows
      // that the write did not take.
      return {
        keys: Object.keys(api).sort(),
        frozen: Object.isFrozen(api) && Object.isFrozen(api.storage),
        unchanged: api.appVersion === before && !('extra' in api) && window.pelloxAPI === (api as unknown),
        storageUntouched: typeof api.storage.get === 'function' && (api.storage.get as (k: unknown) => unknown)('pellox.none') === null,
        platform: (api.platform as () => string)(),
        binding: Object.keys(window).filter((k) => k.startsWith('__pellox')),
      };
    });
    assert.deepEqual(seen.keys, FULL_SET);
    assert.equal(seen.frozen, true);
    assert.equal(seen.unchanged, true);
    assert.equal(seen.storageUntouched, true);
    assert.equal(seen.platform, process.platform);
    // Object.keys lists enumerable globals, so the empty list speaks for those alone.
    assert.deepEqual(seen.binding, []);
    // A full round trip after the attempted writes: the function must still reach the Shell, not
    // merely exist.
    assert.equal(await stack.evaluate(() => (window.pelloxAPI as { appVersion(): Promise<string> }).appVersion()), APP_VERSION);
  });

  test('a frame inside the app page finds an empty pelloxAPI and nothing to call', async () => {
    await showBootPage();
    // The returned promise holds evaluate until the frame has loaded, so the frame list read next
    // contains it.
    await stack.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inside</p>';
      document.body.appendChild(frame);
      return new Promise((r) => frame.addEventListener('load', r));
    });
    const frame = stack.mainPage().frames().find((f) => f !== stack.mainPage().mainFrame());
    assert.ok(frame);
    assert.deepEqual(await frame.evaluate(() => Object.keys(window.pelloxAPI ?? { missing: true })), []);
    const forged = await frame.evaluate(forgeCall, { binding: BRIDGE_BINDING_NAME });
    assert.deepEqual(forged, { direct: 'undefined', controller: 'undefined', raw: 'undefined' });
  });

  test('storage answers at once with the page storage rules and never throws', async () => {
    await showBootPage();
    // The calls run in the order written, without await, so a promise or a throw would fail the
    // test. The last entry removes the number after it was read: remove gives true, then get gives
    // null. Had remove failed, the entry would be false.
    const seen = await stack.evaluate(() => {
      const { storage } = window.pelloxAPI as { storage: { get(k: unknown): unknown; set(k: unknown, v: unknown): unknown; remove(k: unknown): unknown } };
      const hostile = { toString() { throw new Error('no text'); } };
      return {
        setNumberKey: storage.set(5, 'x'),
        getNumberKey: storage.get(5),
        removeNumberKey: storage.remove(5),
        setObject: storage.set('pellox.test.obj', { a: 1 }),
        object: storage.get('pellox.test.obj'),
        setNumber: storage.set('pellox.test.num', 42),
        number: storage.get('pellox.test.num'),
        setHostile: storage.set('pellox.test.hostile', hostile),
        hostile: storage.get('pellox.test.hostile'),
        removeAbsent: storage.remove('pellox.test.absent'),
        removed: storage.remove('pellox.test.num') && storage.get('pellox.test.num'),
      };
    });
    // Values are kept as text, so 42 comes back as '42' and { a: 1 } as '[object Object]'. A
    // number key is refused, not turned into '5'. Removing an absent key still answers true.
    assert.deepEqual(seen, {
      setNumberKey: false,
      getNumberKey: null,
      removeNumberKey: false,
      setObject: true,
      object: '[object Object]',
      setNumber: true,
      number: '42',
      setHostile: false,
      hostile: null,
      removeAbsent: true,
      removed: null,
    });
  });

  test('a callback given to onAuthGate twice is called twice for each notice; a non-function is ignored', async () => {
    await showBootPage();
    await stack.evaluate(() => {
      const api = window.pelloxAPI as { onAuthGate(cb: unknown): void };
      const w = window as unknown as { seen: unknown[]; cb: (payload: unknown) => void };
      // Both hang on window because the notices arrive after this evaluate has returned and a
      // later one reads the list.
      w.seen = [];
      w.cb = (payload) => w.seen.push(payload);
      api.onAuthGate(w.cb);
      api.onAuthGate(w.cb);
      api.onAuthGate('not a function');
    });
    const web = stack.host().windows()[0].webContents;
    assert.equal(await web.sendNotice('file:', 'auth-gate', { reason: 'offline' }), true);
    assert.equal(await web.sendNotice('file:', 'auth-gate', { reason: 'slow' }), true);
    // Two registrations times two notices make four entries, grouped by notice. The text passed as
    // a third callback adds none.
    assert.deepEqual(await stack.evaluate(() => (window as unknown as { seen: unknown[] }).seen), [
      { reason: 'offline' },
      { reason: 'offline' },
      { reason: 'slow' },
      { reason: 'slow' },
    ]);
  });

  test('an extracted chapter file in the main window is replaced by the studio before any of its scripts run', async () => {
    const folder = join(stack.userDataDir, 'library', 'epub', '7', 'OEBPS');
    await mkdir(folder, { recursive: true });
    const chapter = join(folder, 'chapter.xhtml');
    await copyFile(CHAPTER_FIXTURE, chapter);
    await stack.load(pathToFileURL(chapter).href).catch(() => { /* replaced while loading */ });
    // The part after '#' is cut off before comparing, so the studio counts as reached whatever its
    // fragment is. This wait is the real check, since the load above may reject.
    await stack.waitForUrl((u) => u.split('#')[0] === STUDIO_PAGE_URL);
    // Local files share one storage; the chapter's script and handler would have left their marks in it.
    const marks = await stack.evaluate(() => [localStorage.getItem('chapter-script-ran'), localStorage.getItem('chapter-handler-ran')]);
    assert.deepEqual(marks, [null, null]);
  });
});
