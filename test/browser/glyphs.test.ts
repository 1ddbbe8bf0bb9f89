// Every character the studio draws must be in the fonts its package installs: a desktop without a
// colour emoji font draws anything else as an empty box. The studio's symbols are its own SVG
// drawings; a character kept for assistive technology sits in visually hidden text, which is not drawn.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROUTES } from '../../studio/frame/routes.ts';
import { LEGAL_DOCUMENTS } from '../../studio/data/legal.ts';
import { OFFLINE, ONLINE, ROOT, SIGNED_OUT, book, catalogOf, closeBrowser, openStudio, signedIn, waitUntil, type Studio } from './harness.ts';
import { bookService, makeEpub, openFromLibrary, waitForChapter, type FixtureBook } from './reader-books.ts';

// The tests read which code points the installed font package covers, then walk the studio online,
// signed out and offline and hold the characters it shows against them. The ranges are loaded
// once, before the tests. drawnTexts collects the page's texts, drawable judges one character, and
// look joins the two and records misses in the shared set found. Each test clears that set first
// and asserts at its end that it is empty, so the two must run one after the other.
after(closeBrowser);

/** The font package the studio's package depends on, read from its control file. */
function fontPackage(): string {
  const control = readFileSync(join(ROOT, 'packaging/control'), 'utf8');
  // The m flag ties the match to a single line of the control file. If there is no such line the
  // list stays empty, and the count below fails with a message.
  const depends = /^Depends: (.*)$/m.exec(control)?.[1] ?? '';
  // Each entry is cut at its first space, which drops a version bound: 'fonts-x (>= 2)' becomes
  // 'fonts-x'.
  const fonts = depends.split(',').map((d) => d.trim().split(/\s/)[0]).filter((d) => d.startsWith('fonts-'));
  assert.equal(fonts.length, 1, `the package depends on one font package (Depends: ${depends})`);
  return fonts[0];
}

/** Code point ranges covered by every font file of the package, as fontconfig reads them. */
function coverage(pkg: string): Array<[number, number]> {
  // dpkg lists the files of an installed package and exits with an error for one that is not
  // installed, which makes execFileSync throw. The test therefore needs the package on the
  // machine, and fc-query as well.
  const files = execFileSync('dpkg', ['-L', pkg], { encoding: 'utf8' }).split('\n').filter((f) => /\.(ttf|otf)$/.test(f));
  assert.ok(files.length > 0, `${pkg} installs font files`);
  const ranges: Array<[number, number]> = [];
  for (const file of files) {
    for (const r of execFileSync('fc-query', ['--format', '%{charset}', file], { encoding: 'utf8' }).trim().split(/\s+/)) {
      // The charset comes as hexadecimal ranges and single values: '20-7e' becomes [32, 126],
      // while 'a0' has no second part, so b takes the value of a and the pair is [160, 160].
      const [a, b = a] = r.split('-').map((h) => parseInt(h, 16));
      // The ranges of all files are pooled, so a character counts as covered as soon as one font
      // of the package has it.
      ranges.push([a, b]);
    }
  }
  return ranges;
}

let ranges: Array<[number, number]> = [];
let epub: FixtureBook;
before(async () => {
  ranges = coverage(fontPackage());
  epub = await makeEpub(81, [
    { title: 'First', body: '<p>The lantern was lit.</p>' },
    { title: 'Second', body: '<p>Another lantern.</p>' },
  ]);
});

/**
 * Expects a single code point, since codePointAt(0) looks no further than the first. Whitespace
 * passes because it needs no glyph; other characters must lie within a range, both ends included.
 */
const drawable = (ch: string) => {
  const cp = ch.codePointAt(0)!;
  if (/\s/u.test(ch)) return true;
  // Emoji presentation goes to a colour font whatever else covers the character.
  if (/\p{Emoji_Presentation}/u.test(ch) || cp === 0xfe0f || cp === 0x200d) return false;
  return ranges.some(([a, b]) => cp >= a && cp <= b);
};

/** Every text the page draws now: text nodes outside visually hidden text, placeholders and tooltips. */
async function drawnTexts(page: Page): Promise<Array<{ text: string; at: string }>> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(() => {
    const out: Array<{ text: string; at: string }> = [];
    // On SVG elements className is an object, not a string, so the typeof test keeps split from
    // failing there. A div with id viewRoot and classes 'view wide' is named div#viewRoot.view.
    const at = (e: Element) => `${e.localName}${e.id ? `#${e.id}` : ''}${typeof e.className === 'string' && e.className ? `.${e.className.split(' ')[0]}` : ''}`;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      // closest also looks through the ancestors, so text nested deep inside a visually hidden
      // element is left out too.
      if (!parent || parent.closest('.sr-only, script, style, template')) continue;
      if (n.textContent?.trim()) out.push({ text: n.textContent, at: at(parent) });
    }
    // Placeholders and tooltips live in attributes, which a walk over text nodes never meets, so
    // they are gathered separately.
    for (const e of document.body.querySelectorAll('[placeholder], [title]')) {
      if (e.closest('.sr-only')) continue;
      for (const name of ['placeholder', 'title']) {
        const v = e.getAttribute(name);
        if (v) out.push({ text: v, at: `${at(e)}[${name}]` });
      }
    }
    return out;
  });
}

/**
 * Being a set, it reports a character that repeats within one text only once. The place is part of
 * each entry, so the same miss on two routes gives two lines.
 */
const found = new Set<string>();
async function look(page: Page, where: string): Promise<void> {
  for (const { text, at } of await drawnTexts(page)) {
    // Iterating a string yields whole code points, so a character above U+FFFF arrives as one item
    // and not as two surrogate halves that no range would cover.
    for (const ch of text) {
      if (!drawable(ch)) found.add(`${where}: ${at} draws "${ch}" (U+${ch.codePointAt(0)!.toString(16).toUpperCase()}) in "${text.trim().slice(0, 40)}"`);
    }
  }
}

async function showRoute(s: Studio, hash: string, label: string): Promise<void> {
  await s.page.evaluate((h) => { location.hash = h; }, hash);
  // The view may still hold the previous route's elements, so a filled viewRoot alone proves
  // nothing; the title has to begin with the new label as well.
  await waitUntil(s.page, (l) => document.title.startsWith(`${l} - `) && document.getElementById('viewRoot')!.childElementCount > 0, label);
}

async function everyRoute(s: Studio, state: string): Promise<void> {
  // Walking ROUTES itself means that a route added to the table is looked at without a change
  // here.
  for (const route of ROUTES) {
    await showRoute(s, `#/${route.key}`, route.label);
    await look(s.page, `${state} ${route.key}`);
    if (route.key === 'publish') {
      // The publish route's first view was examined just above, so the loop covers steps 2 to 5.
      // Each step waits for its number in the heading, or look could read the step before it.
      for (let step = 2; step <= 5; step++) {
        await s.page.click(`[data-action="goto-step"][data-step="${step}"]`);
        await waitUntil(s.page, (n) => document.querySelector('.section-head .kicker')?.textContent?.startsWith(`Step ${n} `), step);
        await look(s.page, `${state} publish step ${step}`);
      }
    }
  }
  for (const tab of Object.keys(LEGAL_DOCUMENTS)) {
    await showRoute(s, `#/legal/${tab}`, 'Legal & Help');
    await look(s.page, `${state} legal ${tab}`);
  }
}

/**
 * The draft, the queued book and the saved id give the online and offline walks stored records to
 * work with. The saved id '1' belongs to the first book in catalog.
 */
const publishRecords = {
  'pellox.publish.drafts': JSON.stringify([{ id: 'd1', title: 'A draft', step: 2, updatedAt: '2026-11-20T10:00:00.000Z', form: { title: 'A draft' } }]),
  'pellox.publish.queue': JSON.stringify([{ id: 'q1', createdAt: '2026-11-21T10:00:00.000Z', payload: { title: 'Queued', book_type: 'ebook' } }]),
  'pellox.library.saved': JSON.stringify(['1']),
};

const catalog = () => catalogOf([book(1, 'Saved one'), book(2, 'Another one', { price: '' })]);

test('every route, the account menu, the sign-out question and the sign-in gate draw only characters of the installed fonts', async () => {
  found.clear();
  const online = await openStudio({ hash: '#/dashboard', storage: publishRecords, bridge: { authStatus: () => signedIn('Ada Marlow'), networkStatus: () => ONLINE, syncLibrary: catalog } });
  try {
    await waitUntil(online.page, () => document.querySelectorAll('#navGroups a').length > 0);
    await everyRoute(online, 'online');
    await online.page.click('[data-action="toggle-account-menu"]');
    await look(online.page, 'online account menu');
    // A queued book makes signing out ask first.
    await online.page.click('#accountMenu [data-action="sign-out"]');
    await online.page.waitForSelector('#readerModalLayer:not([hidden])');
    await look(online.page, 'sign-out question');
    await online.page.keyboard.press('Escape');
  } finally {
    await online.close();
  }
  // The gate needs a signed-out account, so it gets a studio of its own. found is not cleared in
  // between, and the assertion at the end covers both studios.
  const gate = await openStudio({ bridge: { authStatus: () => SIGNED_OUT, networkStatus: () => ONLINE } });
  try {
    await waitUntil(gate.page, () => !document.getElementById('authGate')!.hidden);
    await look(gate.page, 'sign-in gate');
  } finally {
    await gate.close();
  }
  assert.deepEqual([...found], []);
});

test('offline, My Library, its removal dialog, the reader and each of its dialogs, its list of keys too, draw only characters of the installed fonts', async () => {
  found.clear();
  const storage = {
    ...publishRecords,
    'pellox.reader.annotations': JSON.stringify({ '81': { bookmarks: [{ chapter: 0, label: 'First', percent: 0, at: 1 }], highlights: [{ chapter: 0, text: 'lantern', at: 1 }], notes: [{ chapter: 1, text: 'A note', at: 2 }] } }),
    'pellox.reader.pos': JSON.stringify({ '81': { chapter: 0, percent: 40 } }),
  };
  // Searches are answered by the script and not by the book, so these hits are written to match
  // the two chapters built in before.
  const hits = [
    { index: 0, title: 'First', snippet: 'The lantern was lit.' },
    { index: 1, title: 'Second', snippet: 'Another lantern.' },
  ];
  const s = await openStudio({
    hash: '#/library',
    storage,
    bridge: { authStatus: () => signedIn('Ada Marlow'), networkStatus: () => OFFLINE, ...bookService(epub, 'Lanterns', { searchBook: () => ({ ok: true, hits }) }) },
  });
  try {
    await s.page.waitForSelector('[data-action="lib-read"]');
    await everyRoute(s, 'offline');
    // The walk ends on a legal page, so the library has to be shown again before its removal
    // button can be clicked.
    await showRoute(s, '#/library', 'My Library');
    await s.page.waitForSelector('[data-action="lib-remove"]');
    await s.page.click('[data-action="lib-remove"]');
    await s.page.waitForSelector('#readerModalLayer:not([hidden])');
    await look(s.page, 'removal dialog');
    // Escape leaves the dialog without removing the book, which the next step opens.
    await s.page.keyboard.press('Escape');
    await openFromLibrary(s, 81);
    await look(s.page, 'reader');
    // Each entry pairs a name for the report with the steps that open the dialog. The steps assume
    // a reader with no dialog open, which the loop below restores at the end of every turn.
    const dialogs: Array<[string, () => Promise<unknown>]> = [
      ['contents', () => s.page.click('[data-action="reader-toc"]')],
      ['reading settings', () => s.page.click('[data-action="reader-settings"]')],
      ['find', () => s.page.click('[data-action="reader-find"]')],
      ['saved marks', () => s.page.click('[data-action="reader-notes"]')],
      [
        'find results',
        async () => {
          await s.page.click('[data-action="reader-find"]');
          await s.page.fill('[data-role="reader-find-input"]', 'lantern');
          await s.page.click('[data-action="reader-find-run"]');
          // The results arrive through the bridge after the click. The dialog is already visible
          // by then, so the loop's own wait would pass before they were drawn.
          await s.page.waitForSelector('[data-action="reader-find-goto"]');
        },
      ],
      ['keys', () => s.page.keyboard.press('?')],
      [
        'note',
        async () => {
          await s.page.click('[data-action="reader-notes"]');
          await s.page.click('[data-action="reader-add-note"]');
        },
      ],
    ];
    for (const [name, show] of dialogs) {
      await show();
      await s.page.waitForSelector('#readerModalLayer:not([hidden])');
      await look(s.page, `reader ${name}`);
      await s.page.click('#readerModalLayer .reader-modal-head [data-action="reader-modal-close"]');
      await waitForChapter(s);
    }
    // With the dialogs closed, the reader itself changes here, and look examines it a second time
    // in that state.
    await s.page.click('[data-action="reader-bookmark"]');
    await look(s.page, 'reader with a bookmark and its toast');
  } finally {
    await s.close();
  }
  assert.deepEqual([...found], []);
});
