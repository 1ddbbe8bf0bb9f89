import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { boundChapter, MAX_DEPTH, PIECE } from '../../books/chapter-bounds.ts';
import { TASK_CHARS } from '../../studio/reader/chapter-pieces.ts';
import { closeBrowser, OFFLINE, openStudio, signedIn } from './harness.ts';
import { bookService, inChapter, makeEpub, openFromLibrary, waitForChapter, xhtml, type FixtureBook } from './reader-books.ts';

after(closeBrowser);

const SIGNED = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE };
const PHRASE = 'lantern harbour & cedar <salt> meadow river ';
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const repeat = (chars: number) => PHRASE.repeat(Math.ceil(chars / PHRASE.length));

/** A sum of the text's characters that the page and the test both take, so megabytes need not cross over. */
function checksum(text: string): string {
  let sum = 0;
  for (let k = 0; k < text.length; k++) sum = (Math.imul(sum, 31) + text.charCodeAt(k)) | 0;
  return `${text.length}:${sum}`;
}

/** Each chapter as a file, and its text as the reader should show it, blanks collapsed. */
const CHAPTERS: Array<{ title: string; html: string; text: string }> = [
  {
    title: 'Nested',
    html: xhtml('Nested', `${'<div>'.repeat(100_000)}the words at the bottom${'</div>'.repeat(100_000)}<p id="after">after the nesting</p>`),
    text: 'the words at the bottomafter the nesting',
  },
  {
    title: 'One paragraph',
    html: xhtml('One paragraph', `<p id="long">${escape(repeat(8_000_000))}</p>`),
    text: repeat(8_000_000),
  },
  {
    title: 'Wrapped',
    html: xhtml(
      'Wrapped',
      `<section id="whole"><h2>Wrapped</h2>${Array.from({ length: 3000 }, (_, k) => `<p>${escape(PHRASE)}${k}</p><div class="empty"/>`).join('')}</section>`,
    ),
    text: `Wrapped${Array.from({ length: 3000 }, (_, k) => `${PHRASE}${k}`).join('')}`,
  },
];

let book: FixtureBook;
before(async () => {
  book = await makeEpub(71, CHAPTERS.map((c) => ({ title: c.title, html: c.html })));
});

/** The chapter operation as the Shell answers it: the chapter's text bounded and cut. */
const bounded = () =>
  bookService(book, 'Long Chapters', {
    readChapter: (_id, index) => ({ ok: true, ...boundChapter(book.html[Number(index)]), url: book.chapters[Number(index)].url }),
  });

describe('a chapter that would hold the page', () => {
  test('shows all its text, nested no deeper than the bound and in text nodes no longer than a piece', async () => {
    const s = await openStudio({ hash: '#/library', bridge: { ...SIGNED, ...bounded() } });
    try {
      await openFromLibrary(s, 71);
      for (const [index, chapter] of CHAPTERS.entries()) {
        if (index > 0) {
          await s.page.click('[data-action="reader-next"]');
          await waitForChapter(s, index);
        }
        // Each chapter's text is its text nodes as written, so it is whole once that many characters show.
        // Read without blanks collapsed: a poll over megabytes must not hold the page it waits on.
        await s.page.waitForFunction((length) => {
          const doc = (document.getElementById('readerFrame') as HTMLIFrameElement | null)?.contentDocument;
          return (doc?.body.textContent ?? '').length >= length;
        }, chapter.text.length, { polling: 100, timeout: 30000 });
        const shown = await inChapter(s, (doc) => {
          let depth = 0;
          let longest = 0;
          const walk = doc.createTreeWalker(doc.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
          for (let node: Node | null = walk.currentNode; node; node = walk.nextNode()) {
            if (node.nodeType === Node.TEXT_NODE) longest = Math.max(longest, (node as Text).data.length);
            else {
              let d = 0;
              for (let up: Node | null = node; up; up = up.parentNode) d++;
              depth = Math.max(depth, d);
            }
          }
          const text = (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
          let sum = 0;
          for (let k = 0; k < text.length; k++) sum = (Math.imul(sum, 31) + text.charCodeAt(k)) | 0;
          return {
            depth,
            longest,
            text: `${text.length}:${sum}`,
            ids: Array.from(doc.querySelectorAll('[id]'), (el) => el.id).filter((id) => !id.startsWith('pellox')),
            emptyKept: Array.from(doc.querySelectorAll('div.empty')).every((el) => el.childNodes.length === 0),
          };
        });
        assert.ok(shown.depth <= MAX_DEPTH + 2, `${chapter.title}: nested ${shown.depth} deep`);
        assert.ok(shown.longest <= PIECE, `${chapter.title}: a text node of ${shown.longest} characters`);
        assert.equal(shown.text, checksum(chapter.text.replace(/\s+/g, ' ').trim()), `${chapter.title}: the text shown`);
        assert.equal(new Set(shown.ids).size, shown.ids.length, `${chapter.title}: an id twice`);
        // Each piece parses as XHTML: a self-closed element stays empty.
        assert.ok(shown.emptyKept, `${chapter.title}: a self-closed element took what follows it`);
      }
    } finally {
      await s.close();
    }
  });
});

describe('a long chapter being added', () => {
  test('comes a little text a task, and a Close in a task between them is answered and stops the rest', async () => {
    // Under the paused clock no task ends for its time: only the text it added bounds it.
    const s = await openStudio({ hash: '#/library', clock: true, bridge: { ...SIGNED, ...bounded() } });
    try {
      await openFromLibrary(s, 71);
      // The test's build names its functions through a helper the page lacks.
      await s.page.evaluate('globalThis.__name ??= (f) => f');
      // Counted in the page: the text each task adds to the chapter of one 8 MB paragraph after
      // its first piece, and what is added once a Close has run in a task of its own.
      const seen = await s.page.evaluate(
        (whole) =>
          new Promise<{ tasks: number[]; afterClose: number; closed: boolean; shown: number }>((resolve) => {
            const tasks: number[] = [];
            let afterClose = -1;
            let shown = 0;
            // Resolves once as many tasks of its own have run.
            const tasksLater = async (count: number) => {
              for (let k = 0; k < count; k++) {
                await new Promise<void>((r) => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => r();
                  channel.port2.postMessage(null);
                });
              }
            };
            new MutationObserver((records, stageWatch) => {
              const frame = records.flatMap((r) => Array.from(r.addedNodes)).find((n) => (n as Element).id === 'readerFrame') as HTMLIFrameElement | undefined;
              if (!frame) return;
              stageWatch.disconnect();
              // After the reader's own handler, which puts the first piece in.
              frame.addEventListener('load', () => {
                const body = frame.contentDocument!.body;
                shown = (body.textContent ?? '').length;
                // A mutation observer is told once a task has ended, of all that task added.
                new MutationObserver((added) => {
                  const chars = added.reduce((sum, r) => sum + Array.from(r.addedNodes).reduce((n, node) => n + (node.textContent ?? '').length, 0), 0);
                  shown += chars;
                  if (afterClose !== -1) {
                    afterClose += chars;
                    return;
                  }
                  tasks.push(chars);
                  // Added whole before a Close could come between: the assertions below say how.
                  if (shown >= whole) resolve({ tasks, afterClose, closed: false, shown });
                  if (tasks.length !== 3) return;
                  void tasksLater(1).then(async () => {
                    (document.querySelector('[data-action="reader-close"]') as HTMLElement).click();
                    afterClose = 0;
                    // Any piece still to come would be added within these tasks.
                    await tasksLater(3);
                    resolve({ tasks, afterClose, closed: document.getElementById('readerOverlay')?.hidden === true, shown });
                  });
                }).observe(body, { childList: true });
              }, { once: true });
            }).observe(document.getElementById('readerStage')!, { childList: true });
            (document.querySelector('[data-action="reader-next"]') as HTMLElement).click();
          }),
        CHAPTERS[1].text.length,
      );
      assert.ok(seen.tasks.length >= 3);
      for (const chars of seen.tasks) assert.ok(chars > 0 && chars <= TASK_CHARS + PIECE, `a task added ${chars} characters`);
      assert.equal(seen.closed, true, 'the reader closed');
      assert.equal(seen.afterClose, 0, 'text was added after the Close');
      assert.ok(seen.shown < CHAPTERS[1].text.length / 2, `${seen.shown} characters shown before the Close`);
    } finally {
      await s.close();
    }
  });
});
