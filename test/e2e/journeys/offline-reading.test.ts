// A reader downloads owned books while the site answers, then reads and searches them with the
// site gone, through the local studio's bridge; back online, the live studio has no bridge.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BookId, OperationName } from '../../../bridge/api.ts';
import {
  LIBRARY_PATH,
  MODE_CHANGE_MS,
  READER,
  dropConnection,
  isLive,
  isLocalStudio,
  liveFromKeptCookie,
  localStudioStarted,
  pollFromPage,
  restoreConnection,
  shellState,
  until,
} from './steps.ts';

test('a reader reads and searches owned books from the encrypted store after the site has gone away', async () => {
  const stack = await liveFromKeptCookie(READER);
  try {
    const call = (name: OperationName, ...args: Array<BookId | string | number>) =>
      stack.evaluate(
        ([op, rest]) => {
          const api = window.pelloxAPI as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
          return api[op](...rest);
        },
        [name, args] as const,
      ) as Promise<Record<string, unknown> & { ok: boolean }>;

    // Offline confirmation from the live studio, with a login cookie kept from an earlier run.
    await dropConnection(stack);
    await localStudioStarted(stack);

    // The site answers again. Holding the catalog answer keeps the local studio showing while
    // its reconnect sync waits, so the book operations run from it with the site reachable.
    stack.site.faults.push({ path: LIBRARY_PATH, delayMs: 12000 });
    await restoreConnection(stack);
    assert.equal((await pollFromPage(stack)).online, true);
    assert.ok(shellState(stack).reconnectTimer, 'the Shell waits for the page before returning');

    const owned = await call('entitlements');
    assert.ok(owned.ok, JSON.stringify(owned));
    assert.deepEqual((owned.entitlements as Array<{ product_id: number }>).map((e) => e.product_id), [101, 103, 104]);
    assert.deepEqual(await call('downloadBook', 101, 'The Lantern Keeper'), { ok: true, kind: 'epub' });
    assert.deepEqual(await call('downloadBook', 104, 'A Field Guide to Small Gardens'), { ok: true, kind: 'pdf' });
    const listed = await call('bookList');
    const records = listed.records as Record<string, { downloaded: boolean }>;
    assert.deepEqual(Object.keys(records).sort(), ['101', '104']);
    assert.ok(Object.values(records).every((r) => r.downloaded));
    const openedOnline = await call('readBook', 101);
    const chapterOnline = await call('readChapter', 101, 0);
    const foundOnline = await call('searchBook', 101, 'Ferryman');
    assert.ok(openedOnline.ok && chapterOnline.ok && foundOnline.ok);
    assert.ok(isLocalStudio(stack.mainUrl()), 'all of it ran from the local studio');

    // Gone: the OS says offline, the probes and then the whole site stop answering.
    stack.site.faults.push({ path: '/wp-json/', reset: true });
    stack.network.set(false);
    assert.equal((await pollFromPage(stack)).online, false);
    // Going down ends the held sync; the page reports it settled and, offline, the Shell stays.
    await stack.site.down();
    await until(() => shellState(stack).reconnectTimer === null, 10000, 'the held sync to end');

    const opened = await call('readBook', 101);
    assert.deepEqual(opened, openedOnline);
    assert.equal(opened.kind, 'epub');
    assert.deepEqual((opened.chapters as Array<{ title: string; url: string }>).map((c) => c.title), ['The Last Ferry', 'A House of Brass', 'What the Light Remembers']);
    assert.ok((opened.chapters as Array<{ url: string }>).every((c) => c.url.startsWith('file://')));
    const chapter = await call('readChapter', 101, 0);
    assert.deepEqual(chapter, chapterOnline);
    assert.ok(String(chapter.html).includes('Mira Aldane reached the quay'), JSON.stringify(chapter).slice(0, 300));
    const found = await call('searchBook', 101, '  FERRYMAN ');
    assert.deepEqual(found, foundOnline);
    assert.deepEqual((found.hits as Array<{ index: number; title: string }>).map((h) => [h.index, h.title]), [[0, 'The Last Ferry']]);
    const pdf = await call('readBook', 104);
    assert.ok(pdf.ok && pdf.kind === 'pdf' && String(pdf.url).startsWith('file://'), JSON.stringify(pdf));
    assert.ok(isLocalStudio(stack.mainUrl()));
    assert.equal(shellState(stack).onlineAppMode, false);

    // Back online the live studio returns, and as a site page it finds the bridge empty.
    stack.site.faults.length = 0;
    await restoreConnection(stack);
    await pollFromPage(stack);
    await stack.waitForUrl(isLive, MODE_CHANGE_MS);
    const bridge = await stack.evaluate(() => ({ keys: Object.keys(window.pelloxAPI ?? { missing: true }), frozen: Object.isFrozen(window.pelloxAPI) }));
    assert.deepEqual(bridge, { keys: [], frozen: true });
  } finally {
    await stack.stop();
  }
});
