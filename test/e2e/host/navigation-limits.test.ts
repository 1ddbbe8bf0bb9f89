// The main window's page stays on the app's own pages and the site: neither a site page nor a frame
// in the studio can take it to another origin, and what it tried is never sent.
import assert from 'node:assert/strict';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { LOGIN_URL, SITE_ORIGIN, WEBSITE_URL } from '../../../shell/addresses.ts';
import { STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import { startStack, type Stack } from '../harness.ts';

const CHAPTER_FIXTURE = fileURLToPath(new URL('../../fixtures/bridge/chapter.xhtml', import.meta.url));
const LOOK_ALIKE = 'https://sign-in.look-alike.test/';
/**
 * This address is on the site's own origin, so the PDF test shows a refusal that cannot be
 * explained by the target being foreign.
 */
const SIGN_OUT = `${SITE_ORIGIN}/logout/`;

/** A one-page PDF whose whole page is a link to `target`. */
function linkedPdf(target: string): Buffer {
  // Position decides the object number: the body at index i is written as object i + 1, so `4 0 R`
  // means `objects[3]`. That slot stays null until the content stream's length is known. `target`
  // goes unescaped into a PDF literal string, so it must hold no backslash or unbalanced
  // parenthesis.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> /Annots [6 0 R] >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Type /Annot /Subtype /Link /Rect [0 0 612 792] /Border [0 0 0] /A << /S /URI /URI (${target}) >> >>`,
  ];
  const text = 'BT /F1 36 Tf 72 700 Td (Continue reading) Tj ET';
  // The length must match the stream exactly; the text here is plain ASCII, so its 47 characters
  // are also 47 bytes.
  objects[3] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the body is appended, so it points at the object's own header.
    // The first is 9, the length of the `%PDF-1.4` line with its newline.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the padding and the space before the newline:
  // offset 9 becomes `0000000009 00000 n ` plus the newline.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the offsets counted in string lengths true
  // as byte offsets.
  return Buffer.from(out, 'latin1');
}

describe('top-level navigations of the main window', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
    await stack.waitForUrl((u) => u.startsWith('https://'));
  });
  after(async () => {
    // `stack` is still unset if `startStack` failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await stack?.stop();
  });

  /**
   * Runs the attempt and waits for its end: the host cancels the refused load before it is sent, so
   * it fails as aborted, and the window still shows `start`.
   */
  const stays = async (start: string, attempt: () => Promise<unknown>, target = LOOK_ALIKE) => {
    const page = stack.mainPage();
    let seen: (request: Request) => void = () => {};
    const refused = new Promise<string>((resolve, reject) => {
      const bound = setTimeout(() => reject(new Error(`no refused load of ${target}`)), 15000);
      seen = (request) => {
        // Other loads may fail meanwhile, so only a navigation request whose address begins with
        // `target` settles the promise.
        if (!request.url().startsWith(target) || !request.isNavigationRequest()) return;
        clearTimeout(bound);
        // A missing failure text becomes an empty string, which then fails the comparison with
        // `net::ERR_ABORTED`.
        resolve(request.failure()?.errorText ?? '');
      };
      // The listener is in place before the attempt runs, so a refusal that comes at once is not
      // missed.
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

  // Puts the chapter fixture under the user data folder and shows it in an iframe by its file
  // address. The frame is looked up only after its load event, by the very address it was given,
  // so the caller can run script inside it.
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
      // Every move starts from a freshly loaded sign-in page, so nothing the previous one added to
      // the document is left and `stays` can compare with the same address.
      await stack.load(LOGIN_URL);
      await stays(LOGIN_URL, () => stack.evaluate(move, LOOK_ALIKE));
    }
  });

  test('a chapter framed in the studio page cannot move the window away', async () => {
    await stack.load(STUDIO_PAGE_URL);
    const chapter = await framedChapter(stack.mainPage());
    // The evaluation's own outcome is ignored: the verdict comes from the refused request and the
    // window's address, both checked in `stays`.
    await stays(STUDIO_PAGE_URL, () => chapter.evaluate((to) => { window.top!.location.href = to; }, LOOK_ALIKE).catch(() => {}));
  });

  test('a link inside a PDF in the studio page never moves the window, not even to the site', async () => {
    const folder = join(stack.userDataDir, 'library', 'pdf');
    await mkdir(folder, { recursive: true });
    const pdf = join(folder, 'linked.pdf');
    await writeFile(pdf, linkedPdf(SIGN_OUT));
    await stack.load(STUDIO_PAGE_URL);
    const page = stack.mainPage();
    await page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.id = 'linkedPdf';
      frame.src = address;
      // The frame covers the whole viewport, so the click at 720, 400 lands in the viewer rather
      // than on the studio's own controls.
      frame.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647;border:0';
      document.body.appendChild(frame);
      return new Promise((r) => frame.addEventListener('load', r));
    }, `${pathToFileURL(pdf).href}#page=1&toolbar=0&navpanes=0`);
    // Remembering the count lets the last check look only at requests the site received after this
    // point.
    const sent = stack.site.requests.length;
    let clicked = false;
    // A click that takes effect shows up as a request even though the load is then refused; the
    // window's address alone would not tell the loop to stop.
    page.on('request', (request) => {
      if (request.url().startsWith(SIGN_OUT)) clicked = true;
    });
    await stays(
      STUDIO_PAGE_URL,
      async () => {
        // The viewer draws the page a moment after its frame loads; the click is repeated until the link takes it.
        for (let i = 0; i < 50 && !page.isClosed(); i++) {
          // The pauses of 50 rounds add up to 10 seconds, which leaves room within the 15 seconds
          // `stays` waits for the refused load.
          await page.mouse.click(720, 400).catch(() => {});
          await new Promise((r) => setTimeout(r, 200));
          if (stack.mainUrl() !== STUDIO_PAGE_URL || clicked) return;
        }
      },
      SIGN_OUT,
    );
    assert.equal(stack.site.requests.slice(sent).filter((r) => r.path.startsWith('/logout')).length, 0, 'the sign-out address was never sent');
  });

  test('a site page cannot show a page it made itself in the window', async () => {
    await stack.load(LOGIN_URL);
    const sent = stack.site.requests.length;
    // The wait begins before the page navigates. It expects the blob page to be reached, so the
    // test covers what happens after that: the window returns to the sign-in page and the made
    // page's script has not run.
    const made = stack.mainPage().waitForEvent('framenavigated', (f) => f.url().startsWith('blob:'));
    await stack.evaluate((origin) => {
      // The script's fetch is the probe: had it run, the site's request list would hold
      // `/made-page-ran`.
      const fake = `<title>Sign in again</title><form><input type="password"></form><script>fetch("${origin}/made-page-ran")</script>`;
      location.href = URL.createObjectURL(new Blob([fake], { type: 'text/html' }));
    }, SITE_ORIGIN);
    await made;
    await stack.waitForUrl((u) => u === LOGIN_URL);
    // The made form also has a password field but no `user_pass` id, so this selector cannot match
    // it.
    assert.equal(await stack.mainPage().locator('input[type=password]#user_pass').count(), 1, 'the site’s own sign-in form shows');
    assert.equal(stack.site.requests.slice(sent).filter((r) => r.path === '/made-page-ran').length, 0, 'the made page ran nothing');
  });

  // The counterpart to the refusals: the same `location.href` assignment as in the first test goes
  // through when the target is the site's own home page.
  test('the site’s own pages still open in the window', async () => {
    await stack.load(LOGIN_URL);
    await stack.evaluate((to) => { location.href = to; }, WEBSITE_URL);
    await stack.waitForUrl((u) => u === WEBSITE_URL);
  });
});
