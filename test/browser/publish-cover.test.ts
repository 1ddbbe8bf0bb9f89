/*
 * Checks what the publish form does with a chosen cover file: which files are read for the 3D
 * preview and which finished reads may still change it. The page's FileReader is replaced by one
 * that holds its load listeners back, so a test decides in which order reads finish. The tests
 * then choose files, let reads finish by name, and compare the front face, its tip, the toasts and
 * the stored file name. The replacement has to be in place before a file is chosen, because a
 * reader made earlier would finish on its own.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ONLINE, closeBrowser, openStudio, signedIn, text, waitUntil } from './harness.ts';

after(closeBrowser);

const COVER = '[data-file-field="coverName"]';

/**
 * Starts on step 5, where the file inputs are, with an empty form, so no cover name is stored yet.
 */
function open(drafts: unknown[] = []) {
  return openStudio({
    hash: '#/publish',
    storage: { 'pellox.publish.current': JSON.stringify({ form: {}, step: 5 }), 'pellox.publish.drafts': JSON.stringify(drafts) },
    bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE },
  });
}

/** Cover reads finish only when the test releases them, by file name; every read started is listed. Plain script text, run as written. */
const HOLD_READS = `(() => {
  const Real = window.FileReader;
  const held = [];
  window.__held = held;
  window.__reads = [];
  window.FileReader = class extends Real {
    readAsDataURL(file) {
      window.__reads.push(file.name);
      this.heldName = file.name;
      super.readAsDataURL(file);
    }
    addEventListener(type, listener, options) {
      if (type !== 'load') return super.addEventListener(type, listener, options);
      super.addEventListener('load', (event) => {
        held.push({ name: this.heldName, run: () => (typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event)) });
      });
    }
  };
})()`;

/**
 * Lasts only as long as the page: after a reload the browser's own FileReader is back and this has
 * to run again.
 */
async function holdReads(page: Page): Promise<void> {
  await page.evaluate(HOLD_READS);
}

/**
 * Waits until the named read has really finished and its listener is held, then runs that
 * listener. The entry is taken out of the list, so a second release of the same name needs a
 * second read.
 */
async function release(page: Page, name: string): Promise<void> {
  await waitUntil(page, (n) => (window as unknown as { __held: Array<{ name: string }> }).__held.some((h) => h.name === n), name);
  await page.evaluate((n) => {
    const held = (window as unknown as { __held: Array<{ name: string; run: () => void }> }).__held;
    const at = held.findIndex((h) => h.name === n);
    held.splice(at, 1)[0].run();
  }, name);
}

const file = (name: string, mimeType: string, body: string | Buffer) => ({ name, mimeType, buffer: typeof body === 'string' ? Buffer.from(body) : body });
/**
 * The preview shows artwork as a data URL, so the encoded text tells which file is on the front
 * face: 'artwork B' becomes YXJ0d29yayBC and 'artwork A' differs in its last letter.
 */
const b64 = (body: string) => Buffer.from(body).toString('base64');
/** The front face's artwork address, or empty text when it shows the fallback gradient. */
const frontImage = (page: Page) => page.$eval('#publish3d [data-face="front"]', (el) => (/url\(/.test((el as HTMLElement).style.backgroundImage) ? (el as HTMLElement).style.backgroundImage : ''));
const tip = (page: Page) => text(page, '#publish3d [data-book3d-tip]');
const toasts = (page: Page) => page.$$eval('#toastRegion .toast', (els) => els.map((e) => `${(e as HTMLElement).dataset.kind}: ${e.textContent}`));
/**
 * Nothing stored is read as an empty object, so the result is then undefined instead of an error.
 */
const storedCover = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('pellox.publish.current|ada.lovelace@example.com'))) ?? '{}').form?.coverName;

describe('cover artwork', () => {
  test('a read that finishes after a newer choice, a cleared choice or a replaced form is dropped', async () => {
    const drafts = [
      { id: 'draft-same', title: 'Same', step: 5, updatedAt: '2026-11-20T10:00:00.000Z', form: { coverName: 'b.png' } },
      { id: 'draft-other', title: 'Other', step: 5, updatedAt: '2026-11-20T10:00:00.000Z', form: { coverName: 'other.png' } },
    ];
    const s = await open(drafts);
    try {
      await holdReads(s.page);
      await s.page.setInputFiles(COVER, file('a.png', 'image/png', 'artwork A'));
      await s.page.setInputFiles(COVER, file('b.png', 'image/png', 'artwork B'));
      // a.png finishes first although b.png is already the choice, so the front face and the tip
      // must stay as they were without artwork.
      await release(s.page, 'a.png');
      assert.equal(await frontImage(s.page), '', 'the older read is dropped');
      assert.equal(await tip(s.page), 'Add cover artwork in step 5 to see it wrapped');
      await release(s.page, 'b.png');
      assert.ok((await frontImage(s.page)).includes(b64('artwork B')));
      assert.equal(await tip(s.page), 'Current cover artwork');
      assert.equal(await storedCover(s.page), 'b.png');

      // A draft of the same cover keeps the artwork; another book's draft drops it.
      await s.page.click('[data-action="load-draft"][data-id="draft-same"]');
      assert.ok((await frontImage(s.page)).includes(b64('artwork B')));
      await s.page.click('[data-action="load-draft"][data-id="draft-other"]');
      assert.equal(await frontImage(s.page), '');

      await s.page.setInputFiles(COVER, file('c.png', 'image/png', 'artwork C'));
      // An empty list clears the input while the read of c.png is still held. The stored name
      // becomes empty text, and the release further down must not bring the artwork back.
      await s.page.setInputFiles(COVER, []);
      assert.equal(await text(s.page, '[data-file-row="coverName"] [data-file-note]'), 'No file selected');
      assert.equal(await storedCover(s.page), '');
      await release(s.page, 'c.png');
      assert.equal(await frontImage(s.page), '');

      await s.page.setInputFiles(COVER, file('d.png', 'image/png', 'artwork D'));
      // This draft showed artwork B earlier, but the other draft has dropped that since, and a
      // draft stores only the file name. The front face therefore stays empty both before and
      // after d.png is released.
      await s.page.click('[data-action="load-draft"][data-id="draft-same"]');
      await release(s.page, 'd.png');
      assert.equal(await frontImage(s.page), '', 'a read for the form a draft replaced is dropped');
    } finally {
      await s.close();
    }
  });

  test('an oversized or non-image cover keeps only its name; only a non-image warns', async () => {
    const s = await open();
    try {
      // Only the list of started reads matters in this test; nothing is ever released.
      await holdReads(s.page);
      const reads = () => s.page.evaluate(() => (window as unknown as { __reads: string[] }).__reads);
      // 9 × 1024 × 1024 = 9,437,184 bytes, enough to count as oversized. The exact limit is not
      // pinned down here.
      const big = Buffer.alloc(9 * 1024 * 1024, 0x41);
      await s.page.setInputFiles(COVER, file('huge.png', 'image/png', big));
      assert.equal(await text(s.page, '[data-file-row="coverName"] [data-file-note]'), 'Selected: huge.png');
      assert.equal(await s.page.$eval('[data-file-row="coverName"]', (el) => el.classList.contains('has-file')), true);
      // A choice starts its read at once, so a read never started is one that never comes.
      assert.deepEqual(await reads(), [], 'the oversized cover is never read');
      assert.equal(await frontImage(s.page), '');
      assert.deepEqual(await toasts(s.page), []);

      // A BMP is an image, so it brings no warning, yet it is not read for the preview either.
      await s.page.setInputFiles(COVER, file('art.bmp', 'image/bmp', 'bmp'));
      assert.deepEqual(await toasts(s.page), []);

      await s.page.setInputFiles(COVER, file('cover.pdf', 'application/pdf', '%PDF-1.4'));
      assert.equal(await storedCover(s.page), 'cover.pdf');
      // The list holds every toast still shown, so a single entry also proves that the two covers
      // before left none.
      assert.deepEqual(await toasts(s.page), ['warning: 3D preview supports PNG, JPG, WEBP or GIF artwork.']);
      assert.equal(await frontImage(s.page), '');
      assert.deepEqual(await reads(), [], 'a BMP or a PDF cover is never read');

      // The manuscript is never read; its name is all that is kept.
      await s.page.setInputFiles('[data-file-field="manuscriptName"]', file('interior.docx', 'application/octet-stream', 'x'));
      assert.equal(await text(s.page, '[data-file-row="manuscriptName"] [data-file-note]'), 'Selected: interior.docx');
      assert.equal(await s.page.getAttribute('[data-file-field="manuscriptName"]', 'accept'), null, 'the chooser filters nothing');
    } finally {
      await s.close();
    }
  });
});
