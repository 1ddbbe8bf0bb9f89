/*
 * Drives the function returned by createCallServer directly, with a made-up call source, a method
 * name and an argument list. A call passes the source check first; then it either reaches a
 * handler or, for __storageChanged, the onStorageChange callback. The tests pin down which
 * failures come back as a record and which reject the promise.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCallServer } from '../../../shell/bridge/serve.ts';
import { STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import type { StorageChange } from '../../../bridge/api.ts';
import type { BindingSource } from '../../../shell/host/types.ts';

const app: BindingSource = { windowId: 'main', isMainFrame: true, url: STUDIO_PAGE_URL };
/**
 * Differs from app in the address alone, so a refusal can only come from the page that is calling.
 */
const site: BindingSource = { windowId: 'main', isMainFrame: true, url: 'https://pellox.test/add-book/' };

function server(handlers: Parameters<typeof createCallServer>[0]['handlers'], changes: StorageChange[] = []) {
  // Accepted storage changes are appended to the caller's array, which lets a test check what was
  // recorded and in which order.
  return createCallServer({ handlers, isMainWindow: (id) => id === 'main', onStorageChange: (c) => changes.push(c) });
}

test('a refused call runs no handler and records no storage change', async () => {
  let ran = false;
  const changes: StorageChange[] = [];
  const serve = server({ signOut: async () => ((ran = true), { ok: true }) }, changes);
  await assert.rejects(serve(site, 'signOut', []), /refused/);
  // The key and value would be accepted from the app page, so the rejection is due to the source.
  await assert.rejects(serve(site, '__storageChanged', [{ key: 'pellox.form', value: 'x' }]), /refused/);
  assert.equal(ran, false);
  assert.deepEqual(changes, []);
});

test('arguments reach the handler and its record comes back', async () => {
  // The reply is built from both arguments, so a swapped or dropped one would show in the hits.
  const serve = server({ searchBook: async (id, query) => ({ ok: true, hits: [{ index: Number(id), title: String(query), snippet: '' }] }) });
  assert.deepEqual(await serve(app, 'searchBook', [3, 'whale']), { ok: true, hits: [{ index: 3, title: 'whale', snippet: '' }] });
});

test('a throwing handler of an operation that reports its own failures answers a failure record', async () => {
  const serve = server({ downloadBook: async () => { throw new Error('disk gone'); } });
  // For downloadBook the promise resolves and the error text moves into the record; the caller has
  // to check ok rather than catch.
  assert.deepEqual(await serve(app, 'downloadBook', [1, 'T']), { ok: false, error: 'disk gone' });
});

test('a throwing handler of an operation that can fail answers an error, not a result', async () => {
  const serve = server({ authStatus: async () => { throw new Error('cookie store failed'); } });
  // For authStatus the same kind of failure rejects, so it cannot be mistaken for a status.
  await assert.rejects(serve(app, 'authStatus', []), /cookie store failed/);
});

test('a known operation without a handler answers an error', async () => {
  await assert.rejects(server({})(app, 'readBook', [1]), /not available/);
});

test('storage changes are journalled only for app keys with text or removal values', async () => {
  const changes: StorageChange[] = [];
  const serve = server({}, changes);
  // No handlers are registered here, yet the call succeeds: storage changes are served without
  // one.
  await serve(app, '__storageChanged', [{ key: 'pellox.theme', value: 'dark' }]);
  // Null stands for a removal and is recorded like a value.
  await serve(app, '__storageChanged', [{ key: 'pellox.theme', value: null }]);
  await assert.rejects(serve(app, '__storageChanged', [{ key: 'other.key', value: 'x' }]));
  // The key is fine and only the number is at fault, so values are checked separately from keys.
  await assert.rejects(serve(app, '__storageChanged', [{ key: 'pellox.n', value: 5 }]));
  assert.deepEqual(changes, [{ key: 'pellox.theme', value: 'dark' }, { key: 'pellox.theme', value: null }]);
});
