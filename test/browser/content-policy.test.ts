/*
 * Checks in a real Chromium that the page's content policy lets local chapter and PDF frames load
 * and refuses inline scripts and connections, and that the logo and the boot page come up
 * complete. The before hook writes a small chapter folder and a PDF into one temporary directory;
 * the frame tests read them through file URLs and the after hook deletes them. The frame tests
 * gather violation reports in a page global and expect none, while the refusal test provokes two
 * and waits for both. Each test opens its own studio and closes it in a finally block.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { BOOT_URL, closeBrowser, launch, openStudio, waitUntil } from './harness.ts';

let dir = '';

/** A two-page PDF with a correct cross-reference table. */
function tinyPdf(): Buffer {
  // An object's number is its position here plus one, so the references 2 0 R, 3 0 R and 4 0 R
  // inside these texts are right only in this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The text is plain ASCII, so its length in characters equals the byte offset in the latin1
    // buffer. The header takes 9 characters, which puts object 1 at offset 9. A character outside
    // latin1 would still count as one but could not be written as itself.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  // The table also counts the free entry 0, so four objects give "0 5".
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space stands before the newline.
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pellox-frames-'));
  mkdirSync(join(dir, 'OEBPS'));
  await sharp({ create: { width: 8, height: 6, channels: 3, background: '#336699' } }).png().toFile(join(dir, 'OEBPS', 'pic.png'));
  writeFileSync(join(dir, 'OEBPS', 'style.css'), 'p { color: rgb(1, 2, 3); }');
  writeFileSync(join(dir, 'book.pdf'), tinyPdf());
});
after(async () => {
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

const violations = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe('the page content policy', () => {
  test('a sandboxed chapter frame filled from text loads its file: image and style through its base', async () => {
    const s = await openStudio();
    try {
      // The trailing slash makes OEBPS itself the base. Without it, pic.png and style.css would be
      // looked up beside the folder instead of inside it.
      const base = pathToFileURL(join(dir, 'OEBPS')).href + '/';
      await s.page.evaluate((baseHref) => {
        const seen: string[] = [];
        (window as unknown as { __violations: string[] }).__violations = seen;
        // Listening starts before the frame is added, so a report caused by loading it cannot be
        // missed.
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`), true);
        const frame = document.createElement('iframe');
        frame.id = 'chapter';
        // Same origin lets the test read contentDocument from outside; with no allow-scripts,
        // scripts inside the chapter stay off.
        frame.setAttribute('sandbox', 'allow-same-origin');
        frame.srcdoc = `<!doctype html><html><head><base href="${baseHref}"><link rel="stylesheet" href="style.css"></head><body><p>Chapter one</p><img src="pic.png" alt=""></body></html>`;
        document.body.append(frame);
      }, base);
      await waitUntil(s.page, () => {
        const doc = (document.getElementById('chapter') as HTMLIFrameElement).contentDocument;
        const img = doc?.querySelector('img');
        // A failed image also counts as complete, so the natural width is what proves it was
        // decoded. The colour can only come from style.css, since the markup sets none.
        return img && img.complete && img.naturalWidth > 0 && getComputedStyle(doc!.querySelector('p')!).color === 'rgb(1, 2, 3)';
      });
      assert.deepEqual(await violations(s.page), []);
    } finally {
      await s.close();
    }
  });

  test('a local PDF opens at a page in an unsandboxed frame', async () => {
    const s = await openStudio();
    try {
      const pdf = pathToFileURL(join(dir, 'book.pdf')).href;
      await s.page.evaluate((src) => {
        const seen: string[] = [];
        (window as unknown as { __violations: string[] }).__violations = seen;
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`), true);
        const frame = document.createElement('iframe');
        frame.id = 'pdf';
        frame.style.cssText = 'width:400px;height:400px';
        frame.src = `${src}#page=2`;
        document.body.append(frame);
      }, pdf);
      // The viewer lives in an extension frame below the PDF's frame, which page script cannot
      // look into, so the test polls Playwright's frame list from outside.
      const deadline = Date.now() + 8000;
      let viewer = false;
      while (Date.now() < deadline && !viewer) {
        // Matched by prefix because the frame was given the address with #page=2 at its end.
        const pdfFrame = s.page.frames().find((f) => f.url().startsWith(pdf));
        viewer = !!pdfFrame && pdfFrame.childFrames().some((c) => c.url().startsWith('chrome-extension://'));
        if (!viewer) await new Promise((r) => setTimeout(r, 100));
      }
      assert.ok(viewer, "Chromium's PDF viewer runs inside the frame");
      assert.deepEqual(await violations(s.page), []);
    } finally {
      await s.close();
    }
  });

  test('the policy refuses inline scripts and network connections', async () => {
    const s = await openStudio();
    try {
      const result = await s.page.evaluate(async () => {
        const seen: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective), true);
        let fetched = 'allowed';
        try {
          // An unreachable host rejects just like a blocked one, so the connect-src report
          // asserted below is what ties the refusal to the policy.
          await fetch('https://pellox.test/');
        } catch {
          fetched = 'refused';
        }
        const script = document.createElement('script');
        script.textContent = 'window.__inline = 1';
        // An allowed inline script would run during this append, so __inline would already be 1
        // when it is read below.
        document.body.append(script);
        // The reports are events that come later; the bound only ends a wait for one that never comes.
        const end = Date.now() + 10000;
        while (!(seen.includes('connect-src') && seen.includes('script-src-elem')) && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
        return { fetched, inline: (window as unknown as { __inline?: number }).__inline ?? 0, seen };
      });
      assert.equal(result.fetched, 'refused');
      assert.equal(result.inline, 0);
      assert.ok(result.seen.includes('connect-src') && result.seen.includes('script-src-elem'), result.seen.join(','));
    } finally {
      await s.close();
    }
  });
});

describe('shipped images and the boot page', () => {
  test('the logo loads in the studio frame and on the boot page, which has its texts and no script', async () => {
    const s = await openStudio();
    try {
      await waitUntil(s.page, () => (document.querySelector('.brand-logo') as HTMLImageElement).naturalWidth === 512);
    } finally {
      await s.close();
    }
    const b = await launch();
    const page = await b.newPage();
    try {
      await page.goto(BOOT_URL);
      assert.equal(await page.title(), 'Pellox Dovurivode Studio');
      // naturalWidth stays 0 until the image has been decoded, so this waits for the load and
      // checks the size in one condition.
      await page.waitForFunction(() => (document.querySelector('img[alt="Pellox"]') as HTMLImageElement).naturalWidth === 512);
      assert.equal(await page.textContent('h1'), 'Opening Pellox Dovurivode Studio');
      assert.equal(await page.textContent('p'), 'Loading your studio…');
      assert.equal(await page.getAttribute('[role="status"]', 'aria-live'), 'polite');
      assert.equal(await page.locator('script').count(), 0);
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).userSelect), 'none');
    } finally {
      await page.close();
    }
  });
});
