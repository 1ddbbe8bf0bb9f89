// The main window's page stays on the app's own pages and the site: neither a site page nor a frame
// in the studio can take it to another origin, and what it tried is never sent.
import assert from 'node:assert/strict';
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { LOGIN_URL, WEBSITE_URL } from '../../../shell/addresses.ts';
import { STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import { startStack, type Stack } from '../harness.ts';

/**
 * Puts the main window of one shared stack through attempts to leave for another origin, and
 * through one move that must succeed. Each test goes to its own start page first, so none depends
 * on where the one before ended. The refused moves finish in `stays`, which expects an unchanged
 * address, while the allowed one waits for the new address.
 */
const CHAPTER_FIXTURE = fileURLToPath(new URL('../../fixtures/bridge/chapter.xhtml', import.meta.url));
const LOOK_ALIKE = 'https://sign-in.look-alike.test/';

describe('top-level navigations of the main window', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
    // Waits for the window to reach an https address, so that start-up navigation does not overlap
    // the first test's own.
    await stack.waitForUrl((u) => u.startsWith('https://'));
  });
  after(async () => {
    await stack?.stop();
  });

  // A refused move gives nothing to wait for, so the address is compared after a second; checked
  // at once, it could pass before a move had taken effect.
  const stays = async (start: string) => {
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal(stack.mainUrl(), start);
  };

  const framedChapter = async (page: Page) => {
    const folder = join(stack.userDataDir, 'library', 'epub', '4', 'OEBPS');
    await mkdir(folder, { recursive: true });
    await copyFile(CHAPTER_FIXTURE, join(folder, 'chapter.xhtml'));
    const src = pathToFileURL(join(folder, 'chapter.xhtml')).href;
    // The load listener is added in the same task as the append, so the frame's file cannot finish
    // loading before it is there.
    await page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.src = address;
      document.body.appendChild(frame);
      return new Promise((r) => frame.addEventListener('load', r));
    }, src);
    return page.frames().find((f) => f.url() === src)!;
  };

  test('a site page cannot move the window to another origin, by address, link or form', async () => {
    for (const move of [
      (to: string) => { location.href = to; },
      (to: string) => { const a = document.createElement('a'); a.href = to; document.body.append(a); a.click(); },
      (to: string) => { const f = document.createElement('form'); f.method = 'post'; f.action = to; document.body.append(f); f.submit(); },
    ]) {
      await stack.mainPage().goto(LOGIN_URL);
      await stack.evaluate(move, LOOK_ALIKE);
      await stays(LOGIN_URL);
    }
  });

  test('a chapter framed in the studio page cannot move the window away', async () => {
    await stack.mainPage().goto(STUDIO_PAGE_URL);
    const chapter = await framedChapter(stack.mainPage());
    // The write to `top` may throw inside the frame; that is swallowed because the address check
    // alone decides the result.
    await chapter.evaluate((to) => { window.top!.location.href = to; }, LOOK_ALIKE).catch(() => {});
    await stays(STUDIO_PAGE_URL);
  });

  test('the site’s own pages still open in the window', async () => {
    await stack.mainPage().goto(LOGIN_URL);
    await stack.evaluate((to) => { location.href = to; }, WEBSITE_URL);
    await stack.waitForUrl((u) => u === WEBSITE_URL);
  });
});
