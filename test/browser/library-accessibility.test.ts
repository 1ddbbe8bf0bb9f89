import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, OFFLINE, openStudio, ROOT, signedIn, type Studio } from './harness.ts';
import { bookService, makeEpub, openFromLibrary, waitForChapter, type FixtureBook } from './reader-books.ts';

after(closeBrowser);

const AXE = readFileSync(join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8');

async function seriousViolations(s: Studio): Promise<string[]> {
  await s.page.evaluate(AXE);
  const result = await s.page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

let book: FixtureBook;
before(async () => {
  book = await makeEpub(71, [
    { title: 'First', body: '<p>The lantern was lit.</p>' },
    { title: 'Second', body: '<p>Another lantern.</p>' },
  ]);
});

const hits = [
  { index: 0, title: 'First', snippet: 'The lantern was lit.' },
  { index: 1, title: 'Second', snippet: 'Another lantern.' },
];
const annotations = JSON.stringify({ '71': { bookmarks: [{ chapter: 0, label: 'First', percent: 0, at: 1 }], highlights: [{ chapter: 0, text: 'lantern', at: 1 }], notes: [{ chapter: 1, text: 'A note', at: 2 }] } });

const DIALOGS: Array<[string, (s: Studio) => Promise<void>]> = [
  ['contents', (s) => s.page.click('[data-action="reader-toc"]')],
  ['reading settings', (s) => s.page.click('[data-action="reader-settings"]')],
  ['find', (s) => s.page.click('[data-action="reader-find"]')],
  [
    'find results',
    async (s) => {
      await s.page.click('[data-action="reader-find"]');
      await s.page.fill('[data-role="reader-find-input"]', 'lantern');
      await s.page.click('[data-action="reader-find-run"]');
      await s.page.waitForSelector('[data-action="reader-find-goto"]');
    },
  ],
  ['saved marks', (s) => s.page.click('[data-action="reader-notes"]')],
  [
    'note',
    async (s) => {
      await s.page.click('[data-action="reader-notes"]');
      await s.page.click('[data-action="reader-add-note"]');
    },
  ],
];

for (const theme of ['light', 'dark'] as const) {
  const storage = {
    'pellox.theme': theme,
    'pellox.reader.settings': JSON.stringify({ theme }),
    'pellox.reader.annotations': annotations,
    'pellox.reader.pos': JSON.stringify({ '71': { chapter: 0, percent: 40 } }),
  };
  const bridge = () => ({ authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE, ...bookService(book, 'Lanterns', { searchBook: () => ({ ok: true, hits }) }) });

  test(`My Library and its removal dialog in the ${theme} theme have no serious or critical violations`, async () => {
    const s = await openStudio({ bypassCSP: true, hash: '#/library', storage, bridge: bridge() });
    try {
      await s.page.waitForSelector('[data-action="lib-read"]');
      assert.deepEqual(await seriousViolations(s), []);
      await s.page.click('[data-action="lib-remove"]');
      await s.page.waitForSelector('#readerModalTitle');
      assert.deepEqual(await seriousViolations(s), []);
    } finally {
      await s.close();
    }
  });

  test(`the reader and each of its dialogs in the ${theme} theme have no serious or critical violations`, async () => {
    const s = await openStudio({ bypassCSP: true, hash: '#/library', storage, bridge: bridge() });
    try {
      await openFromLibrary(s, 71);
      assert.deepEqual(await seriousViolations(s), [], 'the reader');
      for (const [name, show] of DIALOGS) {
        await show(s);
        await s.page.waitForSelector('#readerModalLayer:not([hidden])');
        assert.deepEqual(await seriousViolations(s), [], name);
        await s.page.click('#readerModalLayer .reader-modal-head [data-action="reader-modal-close"]');
        await waitForChapter(s);
      }
    } finally {
      await s.close();
    }
  });
}
