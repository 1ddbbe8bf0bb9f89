// Marks made in the real reader on the stand-in site's book, gathered in Notes & highlights and
// exported by the Shell into a documents folder of the test's own (HOME and XDG_CONFIG_HOME of
// the folder tool are the test's, so the user's real folders are never touched).
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { JO, liveFromKeptCookie, localStudioWithSite, showRoute } from './steps.ts';

/** HOME and XDG_CONFIG_HOME of this process point at a folder of the test while `run` runs. */
async function withTestHome<T>(run: (documents: string) => Promise<T>): Promise<T> {
  // A fresh folder for each run, so files of an earlier run cannot influence the numbered export
  // names.
  const home = await mkdtemp(join(tmpdir(), 'pellox-home-'));
  // A variable that is not set is saved as undefined, which the restoring loop treats differently
  // from a value.
  const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  const documents = join(home, 'Papers');
  await mkdir(join(home, '.config'), { recursive: true });
  await mkdir(documents);
  // The single quotes keep $HOME literal in the file; it is for the reader of the file to expand.
  // "Papers" is not the usual folder name, so an export that lands there shows that this setting
  // was followed.
  await writeFile(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Papers"\n');
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, '.config');
  try {
    // The await matters: without it the finally block would restore the variables and delete the
    // folder while the run was still exporting.
    return await run(documents);
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    // Comes after the variables are restored, so a failed removal cannot leave the process
    // pointing at the test's folder.
    await rm(home, { recursive: true, force: true });
  }
}

/**
 * Clicks an export button and returns the path named in the resulting toast. The count is the
 * number of toasts expected including the new one, because earlier ones are still in the region:
 * for the second export it is 2, so the first toast alone cannot satisfy the wait. If an old toast
 * went away too early, the wait would time out.
 */
async function exported(page: Page, selector: string, count: number): Promise<string> {
  await page.click(selector);
  await page.waitForFunction((n) => document.querySelectorAll('#toastRegion .toast').length >= n && [...document.querySelectorAll('#toastRegion .toast')].at(-1)?.textContent?.startsWith('Exported to '), count, { timeout: 10000 });
  return (await page.$$eval('#toastRegion .toast', (els) => els.at(-1)?.textContent ?? '')).replace(/^Exported to /, '');
}

test('marks made in a real book are exported as Markdown into the documents folder, each export a new file', async () => {
  const stack = await liveFromKeptCookie(JO);
  try {
    await localStudioWithSite(stack);
    const page = stack.mainPage();
    await showRoute(page, 'library');
    await page.click('[data-action="lib-download"][data-id="102"]', { timeout: 10000 });
    // No separate wait for the download is needed: the click itself waits up to ten seconds for
    // the read button to be ready.
    await page.click('[data-action="lib-read"][data-id="102"]', { timeout: 10000 });
    const frame = page.frameLocator('#readerFrame');
    await frame.locator('p').first().waitFor({ timeout: 15000 });
    await page.click('[data-action="reader-bookmark"]');
    // Selects the first 14 characters of the paragraph and returns them trimmed, so the exported
    // quote can be compared with the text really selected, without a space at either end.
    const highlighted = await frame.locator('p').first().evaluate((p) => {
      const doc = p.ownerDocument;
      const range = doc.createRange();
      range.setStart(p.firstChild as Node, 0);
      range.setEnd(p.firstChild as Node, 14);
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(range);
      return range.toString().trim();
    });
    await page.click('[data-action="reader-highlight"]');
    await page.click('[data-action="reader-notes"]');
    await page.click('[data-action="reader-add-note"]');
    // Carries a heading sign, HTML tags and a link over two lines, so the export has to escape
    // each of them.
    await page.fill('[data-role="reader-note-input"]', '# Not a heading\n<b>bold?</b> [link](javascript:x)');
    await page.click('[data-action="reader-save-note"]');
    // Drops the position in front of the title, so a label such as "2 / 5 · Weather" gives
    // "Weather". It has to be read before the reader closes.
    const chapterTitle = ((await page.textContent('#readerChapterLabel')) ?? '').replace(/^\d+ \/ \d+ · /, '');
    await page.click('[data-action="reader-close"]');

    await withTestHome(async (documents) => {
      await showRoute(page, 'notes');
      await page.waitForSelector('#marksResults .marks-item');
      assert.deepEqual(await page.$$eval('#marksResults .marks-book h2', (els) => els.map((e) => e.textContent)), ['Salt & Cedar']);

      const first = await exported(page, '[data-action="marks-export"][data-id="102"][data-format="markdown"]', 1);
      assert.equal(first, join(documents, 'Salt & Cedar - notes and highlights.md'));
      const markdown = await readFile(first, 'utf8');
      const lines = markdown.split('\n');
      // The ampersand is escaped in the Markdown heading but stays plain in the file name above.
      assert.equal(lines[0], '# Salt \\& Cedar');
      assert.ok(lines.includes(`## ${chapterTitle}`), markdown);
      assert.ok(lines.some((l) => /^Bookmark: .* · \d+% · \d{4}-\d\d-\d\d \d\d:\d\d UTC$/.test(l)), markdown);
      assert.ok(lines.includes(`> ${highlighted}`), markdown);
      assert.ok(lines.some((l) => /^Highlighted \d{4}-\d\d-\d\d \d\d:\d\d UTC$/.test(l)), markdown);
      // The backslash keeps the note's first line from becoming a heading. If the line were
      // missing, indexOf would give -1 and the next assertion would fail, since the highlight was
      // found above.
      const note = lines.indexOf('\\# Not a heading');
      assert.ok(note > lines.indexOf(`> ${highlighted}`), 'the note comes below the highlight');
      // With the square brackets escaped Markdown sees no link, so the parentheses can stay as
      // they are.
      assert.equal(lines[note + 1], '\\<b\\>bold?\\</b\\> \\[link\\](javascript:x)');

      // The same book and format again: the name is taken, so this export gets the suffix "(2)"
      // and the first keeps its content.
      const second = await exported(page, '[data-action="marks-export"][data-id="102"][data-format="markdown"]', 2);
      assert.equal(second, join(documents, 'Salt & Cedar - notes and highlights (2).md'));
      assert.equal(await readFile(first, 'utf8'), markdown, 'the first export is untouched');
      const all = await exported(page, '.marks-export-all [data-format="json"]', 3);
      assert.equal(JSON.parse(await readFile(all, 'utf8')).books[0].title, 'Salt & Cedar');
      // Listing the whole folder also shows that no temporary file was left behind. The "(2)" name
      // sorts first because a space comes before a full stop.
      assert.deepEqual((await readdir(documents)).sort(), [
        'All books - notes and highlights.json',
        'Salt & Cedar - notes and highlights (2).md',
        'Salt & Cedar - notes and highlights.md',
      ]);
    });
  } finally {
    await stack.stop();
  }
});
