// The main window's page stays on the app's own pages and the site: neither a site page nor a frame
// in the studio can take it to another origin, and what it tried is never sent.
import assert from 'node:assert/strict';
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { LOGIN_URL, WEBSITE_URL } from '../../../shell/addresses.ts';
import { STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import { startStack, type Stack } from '../harness.ts';

const CHAPTER_FIXTURE = fileURLToPath(new URL('../../fixtures/bridge/chapter.xhtml', import.meta.url));
const LOOK_ALIKE = 'https://sign-in.look-alike.test/';

describe('top-level navigations of the main window', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
    await stack.waitForUrl((u) => u.startsWith('https://'));
  });
  after(async () => {
    await stack?.stop();
  });

  /**
   * Runs the attempt and waits for its end: the host cancels the refused load before it is sent, so
   * it fails as aborted, and the window still shows `start`.
   */
  const stays = async (start: string, attempt: () => Promise<unknown>) => {
    const page = stack.mainPage();
    let seen: (request: Request) => void = () => {};
    const refused = new Promise<string>((resolve, reject) => {
      const bound = setTimeout(() => reject(new Error(`no refused load of ${LOOK_ALIKE}`)), 15000);
      seen = (request) => {
        if (!request.url().startsWith(LOOK_ALIKE) || !request.isNavigationRequest()) return;
        clearTimeout(bound);
        resolve(request.failure()?.errorText ?? '');
      };
      page.on('requestfailed', seen);
    });
    try {
      await attempt();
      assert.equal(await refused, 'net::ERR_ABORTED');
    } finally {
      page.off('requestfailed', seen);
    }
    assert.equal(stack.mainUrl(), start);
  };

  const framedChapter = async (page: Page) => {
    const folder = join(stack.userDataDir, 'library', 'epub', '4', 'OEBPS');
    await mkdir(folder, { recursive: true });
    await copyFile(CHAPTER_FIXTURE, join(folder, 'chapter.xhtml'));
    const src = pathToFileURL(join(folder, 'chapter.xhtml')).href;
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
      await stays(LOGIN_URL, () => stack.evaluate(move, LOOK_ALIKE));
    }
  });

  test('a chapter framed in the studio page cannot move the window away', async () => {
    await stack.mainPage().goto(STUDIO_PAGE_URL);
    const chapter = await framedChapter(stack.mainPage());
    await stays(STUDIO_PAGE_URL, () => chapter.evaluate((to) => { window.top!.location.href = to; }, LOOK_ALIKE).catch(() => {}));
  });

  test('the site’s own pages still open in the window', async () => {
    await stack.mainPage().goto(LOGIN_URL);
    await stack.evaluate((to) => { location.href = to; }, WEBSITE_URL);
    await stack.waitForUrl((u) => u === WEBSITE_URL);
  });
});
