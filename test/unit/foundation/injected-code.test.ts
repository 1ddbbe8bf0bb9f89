// The bundled code the Shell puts into pages: each page module gives one function and leaves
// nothing behind in the page, and what the Shell hands it never passes through the page's globals.
import assert from 'node:assert/strict';
import test from 'node:test';
import { runInNewContext } from 'node:vm';
import { INJECTED_MODULES, bundleInjectedCode, pageCall, type PageModule } from '../../../bridge/injected-code.ts';
import type deliverNotice from '../../../shell/host/chromium/page/notice.ts';

test('each page module bundles to a function and adds no global to the page it runs in', () => {
  const code = bundleInjectedCode();
  const pages = (Object.keys(INJECTED_MODULES) as Array<keyof typeof INJECTED_MODULES>).filter((m): m is PageModule => INJECTED_MODULES[m] === 'page');
  assert.ok(pages.length > 0);
  for (const name of pages) {
    const realm: Record<string, unknown> = {};
    const before = Object.getOwnPropertyNames(runInNewContext('globalThis', realm));
    const run = runInNewContext(code[name], realm) as unknown;
    assert.equal(typeof run, 'function', name);
    assert.deepEqual(Object.getOwnPropertyNames(runInNewContext('globalThis', realm)), before, `${name} left a global behind`);
  }
});

test('a page script reads its input from its own text, not through the page', () => {
  const payload = { online: true, text: 'a\u2028b "</script>' };
  const script = pageCall<typeof deliverNotice>('shell/host/chromium/page/notice.ts', {
    dispatchGlobal: '__notice',
    requiredPrefix: 'file:///app/',
    name: 'network-status',
    payload,
  });
  const seen: unknown[] = [];
  const realm = {
    location: { href: 'file:///app/studio.html' },
    __notice: (name: unknown, value: unknown) => seen.push(name, value),
    // A page that replaced JSON.parse learns and changes nothing.
    JSON: { parse: () => ({ hijacked: true }), stringify: JSON.stringify },
  };
  (realm as Record<string, unknown>).window = realm;
  assert.equal(runInNewContext(script, realm), true);
  assert.deepEqual(JSON.parse(JSON.stringify(seen)), ['network-status', payload]);
  // In an object literal "__proto__" would set the prototype: such input is refused.
  const hostile = JSON.parse('{"__proto__": {"polluted": true}}') as unknown;
  assert.throws(() => pageCall<typeof deliverNotice>('shell/host/chromium/page/notice.ts', { dispatchGlobal: 'x', requiredPrefix: '', name: 'n', payload: hostile }));
});
