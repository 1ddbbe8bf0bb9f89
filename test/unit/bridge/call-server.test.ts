/*
 * Drives the call server as a plain function of a source, an operation name and an argument array,
 * with no window or page behind it. The handlers under test record what reaches them, so a test
 * can compare both the answer and the effect of a call. The checks run from who may call, through
 * how arguments are converted or turned away, to how thrown errors and storage reports are
 * answered.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCallServer } from '../../../shell/bridge/serve.ts';
import { STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import type { OperationHandlers, StorageChange } from '../../../bridge/api.ts';
import type { BindingSource } from '../../../shell/host/types.ts';
import { everyHandler } from '../../fixtures/bridge/calls.ts';

const app: BindingSource = { windowId: 'main', isMainFrame: true, url: STUDIO_PAGE_URL };
/**
 * Differs from the source above only in its URL, so a refusal of this one can come only from the
 * page address.
 */
const site: BindingSource = { windowId: 'main', isMainFrame: true, url: 'https://pellox.test/add-book/' };

function server(handlers: Partial<OperationHandlers>, changes: StorageChange[] = []) {
  // The comma expression pushes the change and then yields true, so this callback reports every
  // change as saved. A test that passes its own array can read it afterwards.
  return createCallServer({ handlers: everyHandler(handlers), isMainWindow: (id) => id === 'main', onStorageChange: async (c) => (changes.push(c), true) });
}

test('a refused call runs no handler and records no storage change', async () => {
  let ran = false;
  const changes: StorageChange[] = [];
  const serve = server({ signOut: async () => ((ran = true), { ok: true }) }, changes);
  await assert.rejects(serve(site, 'signOut', []), /refused/);
  // Key and value would be accepted from the studio page; only the source makes this report fail.
  await assert.rejects(serve(site, '__storageChanged', [{ key: 'pellox.form', value: 'x' }]), /refused/);
  // Checked as well as the rejections, because a rejection alone would not show that the handler
  // stayed unrun.
  assert.equal(ran, false);
  assert.deepEqual(changes, []);
});

test('arguments reach the handler and its record comes back', async () => {
  // The id comes back as index and the query as title, so one comparison covers both argument
  // order and the returned record.
  const serve = server({ searchBook: async (id, query) => ({ ok: true, hits: [{ index: id, title: query, snippet: '' }] }) });
  assert.deepEqual(await serve(app, 'searchBook', [3, 'whale']), { ok: true, hits: [{ index: 3, title: 'whale', snippet: '' }] });
});

test('a handler receives its arguments checked: book ids as numbers, wrong kinds of optional values as absent', async () => {
  const received: unknown[] = [];
  // Stores the whole argument list as one entry, so its length is compared too: [12, undefined]
  // does not equal [12].
  const keep = (...args: unknown[]) => {
    received.push(args);
    return { ok: true } as never;
  };
  const serve = server({
    submitOnline: keep,
    downloadBook: keep,
    readChapter: keep,
    searchBook: keep,
    searchLibrary: keep,
    putProgress: keep,
    putAnnotations: keep,
    openBook: keep,
    exportMarks: keep,
    appVersion: keep,
  });
  // Rows hold the operation, the arguments sent and the arguments the handler must see. For
  // downloadBook, ['12', 5] becomes [12, undefined]: the digits turn into a number, and the wrong
  // kind of title is absent but keeps its place. A search text of the wrong kind becomes an empty
  // string instead, and an object's toString result is not used.
  const cases: Array<[string, unknown[], unknown[]]> = [
    ['downloadBook', ['12', 5], [12, undefined]],
    ['downloadBook', [12, 'Title'], [12, 'Title']],
    ['readChapter', ['4', '2'], [4, 2]],
    ['searchBook', [3, { toString: () => 'whale' }], [3, '']],
    ['searchLibrary', [['whale']], ['']],
    ['searchLibrary', ['whale', 3], ['whale']],
    ['putProgress', [1, 'chapter 2'], [1, undefined]],
    ['putProgress', [1, [2]], [1, undefined]],
    ['putProgress', [1, { chapter: 2 }], [1, { chapter: 2 }]],
    ['putAnnotations', ['9', null], [9, undefined]],
    ['openBook', ['https://pellox.test/book/'], ['https://pellox.test/book/']],
    ['exportMarks', ['json', { name: 'x' }, '{}'], ['json', '', '{}']],
    ['appVersion', ['extra', 1], []],
    ['submitOnline', [{ title: 'T', pages: 3, draft: false, list: ['x'], nested: { a: 1 }, none: null }], [{ title: 'T', pages: 3, draft: false }]],
    ['submitOnline', [JSON.parse('{"__proto__":"odd"}')], [JSON.parse('{"__proto__":"odd"}')]],
    ['submitOnline', ['text'], [{}]],
  ];
  for (const [method, args, expected] of cases) {
    // Emptied for each row, so the comparison below also proves that the handler ran exactly once.
    received.length = 0;
    await serve(app, method, args);
    // The __proto__ row is built with JSON.parse because that creates an own property, where an
    // object literal would try to set the prototype. A handler record that lost the key would fail
    // here.
    assert.deepEqual(received, [expected], `${method} ${JSON.stringify(args)}`);
  }
});

test('a call whose arguments do not pass gets its operation\'s answer and runs no handler', async () => {
  let ran = false;
  const run = () => ((ran = true), { ok: true }) as never;
  const serve = server({ bookStatus: run, readBook: run, readChapter: run, putProgress: run, openBook: run, downloadProgress: run, exportMarks: run });
  const badId = { ok: false, error: 'bad-id' };
  // Number() would turn '0x65' into 101 and '7 ' into 7, yet both are refused as book ids. With a
  // good id 7, a chapter of 0.5 or -1 gets no-chapter instead. The answer's shape belongs to the
  // operation: bookStatus reports a book that is not downloaded rather than a failure.
  const cases: Array<[string, unknown[], unknown]> = [
    ['bookStatus', ['abc'], { ok: true, downloaded: false, record: null }],
    ['readBook', ['0x65'], badId],
    ['readBook', [], badId],
    ['downloadProgress', [1.5], badId],
    ['putProgress', [-1, {}], badId],
    ['readChapter', ['7 ', 0], badId],
    ['readChapter', [7, 0.5], { ok: false, error: 'no-chapter' }],
    ['readChapter', [7, -1], { ok: false, error: 'no-chapter' }],
    ['readChapter', [7, 'two'], { ok: false, error: 'no-chapter' }],
    ['openBook', [42], { ok: false }],
    ['exportMarks', ['html', 'Book', 'text'], { ok: false, error: 'bad-format' }],
    ['exportMarks', ['markdown', 'Book', { toString: () => '# x' }], { ok: false, error: 'bad-text' }],
  ];
  for (const [method, args, answer] of cases) {
    assert.deepEqual(await serve(app, method, args), answer, `${method} ${JSON.stringify(args)}`);
  }
  assert.equal(ran, false);
});

test('a throwing handler of an operation that reports its own failures answers a failure record', async () => {
  const serve = server({ downloadBook: async () => { throw new Error('disk gone'); } });
  assert.deepEqual(await serve(app, 'downloadBook', [1, 'T']), { ok: false, error: 'disk gone' });
});

test('a throwing handler of an operation that can fail answers an error, not a result', async () => {
  // The operation decides the outcome, not the error: downloadBook turns a throw into a record,
  // while here the call itself rejects with the message.
  const serve = server({ authStatus: async () => { throw new Error('cookie store failed'); } });
  await assert.rejects(serve(app, 'authStatus', []), /cookie store failed/);
});

test('storage changes are journalled only for app keys with text or removal values', async () => {
  const changes: StorageChange[] = [];
  const serve = server({}, changes);
  await serve(app, '__storageChanged', [{ key: 'pellox.theme', value: 'dark' }]);
  // Null is a valid value and means removal; it is recorded as its own change after the 'dark'
  // one.
  await serve(app, '__storageChanged', [{ key: 'pellox.theme', value: null }]);
  await assert.rejects(serve(app, '__storageChanged', [{ key: 'other.key', value: 'x' }]));
  await assert.rejects(serve(app, '__storageChanged', [{ key: 'pellox.n', value: 5 }]));
  assert.deepEqual(changes, [{ key: 'pellox.theme', value: 'dark' }, { key: 'pellox.theme', value: null }]);
});

test('a storage change is answered only once it is on disk, and as not saved when it could not be written', async () => {
  for (const [written, answer] of [[true, { ok: true }], [false, { ok: false, error: 'storage' }]] as const) {
    // Assigned when the server calls onStorageChange, which lets the test hold the write open and
    // settle it by hand.
    let write!: (saved: boolean) => void;
    const serve = createCallServer({
      handlers: everyHandler({}),
      isMainWindow: () => true,
      onStorageChange: () => new Promise<boolean>((resolve) => (write = resolve)),
    });
    let answered = false;
    const call = serve(app, '__storageChanged', [{ key: 'pellox.publish.current', value: '{}' }]).then((a) => ((answered = true), a));
    // A turn of the event loop lets pending promise callbacks run. Without it the flag would still
    // be false even if the server had answered too early.
    await new Promise((r) => setImmediate(r));
    assert.equal(answered, false, 'answered before the write finished');
    write(written);
    assert.deepEqual(await call, answer);
  }
});
