/*
 * Exercises the turning 3D book preview in a real page: its automatic turn, mouse drags,
 * cancelling, face styles and the texts and images it draws from its options. Some tests render a
 * solo preview into a holder laid over the dashboard; the others use the publish screen's own
 * preview, fed by a form put into storage. SPY_FRAMES replaces the window's frame and listener
 * functions to track what is outstanding, so it has to run before the frames, live and
 * mouseListeners helpers are used. Angles are read back from the book element's inline transform.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ONLINE, closeBrowser, openStudio, signedIn, text } from './harness.ts';

after(closeBrowser);

// Plain script texts, run in the page as written.
const SPY_FRAMES = `(() => {
  const req = window.requestAnimationFrame.bind(window);
  const can = window.cancelAnimationFrame.bind(window);
  const live = new Set();
  window.__rafLive = live;
  window.__frames = (n) => new Promise((resolve) => { let left = n; const tick = () => (--left <= 0 ? resolve() : req(tick)); req(tick); });
  window.requestAnimationFrame = (cb) => { const id = req((t) => { live.delete(id); cb(t); }); live.add(id); return id; };
  window.cancelAnimationFrame = (id) => { live.delete(id); can(id); };
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  const mouse = new Set();
  window.__mouseListeners = mouse;
  window.addEventListener = (type, fn, opts) => { if (/^mouse/.test(type)) mouse.add(type + ':' + String(fn)); add(type, fn, opts); };
  window.removeEventListener = (type, fn, opts) => { mouse.delete(type + ':' + String(fn)); remove(type, fn, opts); };
})()`;

/**
 * The options travel as JSON inside the script text, so only plain data can be passed. The cancel
 * function is left on window because a function cannot be returned through page.evaluate; the
 * starting transform can, and is read in the same call as the render.
 */
const SOLO = (options: Record<string, unknown>) => `(() => {
  document.getElementById('solo')?.remove();
  const holder = document.createElement('div');
  holder.id = 'solo';
  holder.style.cssText = 'position:fixed;left:20px;top:80px;width:400px;height:420px;z-index:100;background:#222';
  document.body.append(holder);
  window.__cancel = window.PelloxBook3D.render(holder, ${JSON.stringify(options)});
  return holder.querySelector('[data-book3d-book]').style.transform;
})()`;

/**
 * Waits on the browser's own requestAnimationFrame, kept from before the spy replaced it, so
 * waiting adds nothing to the live count. With n = 4 the counter goes 3, 2, 1, 0 and the promise
 * resolves in the fourth frame.
 */
const frames = (page: Page, n: number) => page.evaluate((count) => (window as unknown as { __frames: (n: number) => Promise<void> }).__frames(count), n);
/**
 * Entries are keyed by event type and function source, so two listeners with the same type and
 * source count as one.
 */
const mouseListeners = (page: Page) => page.evaluate(() => (window as unknown as { __mouseListeners: Set<string> }).__mouseListeners.size);
/**
 * An id leaves the set when its callback starts or when it is cancelled. A loop that asks for its
 * next frame inside the callback therefore shows as exactly one, and two loops as two.
 */
const live = (page: Page) => page.evaluate(() => (window as unknown as { __rafLive: Set<number> }).__rafLive.size);
/**
 * Reads the inline style and not the computed one, which would be a matrix with no separate angles
 * to parse.
 */
const transformOf = (page: Page, holder: string) => page.$eval(`${holder} [data-book3d-book]`, (el) => (el as HTMLElement).style.transform);
function angles(transform: string): { x: number; y: number } {
  // The character class also takes exponents, since JavaScript writes very small numbers as, for
  // example, 1e-7. The order is fixed: rotateX is the tilt and rotateY the turn.
  const m = /rotateX\((-?[\d.e+-]+)deg\) rotateY\((-?[\d.e+-]+)deg\)/.exec(transform);
  assert.ok(m, `a transform of two turns: ${transform}`);
  return { x: Number(m[1]), y: Number(m[2]) };
}

/**
 * The form is in storage before the studio opens, so the publish screen can start from it. Tests
 * that render a solo preview pass #/dashboard, which keeps the publish preview's frames out of the
 * counts.
 */
function publish(hash = '#/publish', form: Record<string, unknown> = {}) {
  return openStudio({
    hash,
    viewport: { width: 1440, height: 1100 },
    storage: { 'pellox.publish.current': JSON.stringify({ form, step: 2 }) },
    bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE },
  });
}

describe('cover-wrap preview', () => {
  test('after cancel the transform stays still over several frames and mouse drags change nothing', async () => {
    const s = await publish('#/dashboard');
    try {
      await s.page.evaluate(SPY_FRAMES);
      // Read in the call that renders it, before any frame can turn it.
      const first = angles(await s.page.evaluate<string>(SOLO({ title: 'Solo' })));
      assert.deepEqual(first, { x: 6, y: 24 }, 'starts at 6° and 24°');
      await frames(s.page, 4);
      assert.ok(angles(await transformOf(s.page, '#solo')).y > 24, 'it turns by itself');
      assert.equal(await live(s.page), 1, 'one frame request pending');
      assert.equal(await mouseListeners(s.page), 2, 'pointer moves and releases anywhere in the window');

      // A drag under way when the preview is cancelled moves nothing afterwards.
      await s.page.mouse.move(220, 290);
      // Pressed at the centre of the holder: 20 + 400 / 2 = 220 across and 80 + 420 / 2 = 290
      // down. The button is still held when the preview is cancelled.
      await s.page.mouse.down();
      await s.page.evaluate(() => (window as unknown as { __cancel: () => void }).__cancel());
      assert.equal(await live(s.page), 0, 'the pending frame was withdrawn');
      assert.equal(await mouseListeners(s.page), 0, 'the listeners it installed are gone');
      await s.page.mouse.move(300, 150, { steps: 5 });
      await s.page.mouse.up();
      const still = await transformOf(s.page, '#solo');
      // These frames and the second drag give a surviving loop or listener the chance to change
      // the transform before it is compared with the one saved above.
      await frames(s.page, 6);
      await s.page.mouse.move(220, 290);
      await s.page.mouse.down();
      await s.page.mouse.move(320, 190, { steps: 5 });
      await s.page.mouse.up();
      await frames(s.page, 3);
      assert.equal(await transformOf(s.page, '#solo'), still);
      assert.equal(await live(s.page), 0);
      // A second cancel must be harmless: an exception here would reject the call and fail the
      // test.
      await s.page.evaluate(() => (window as unknown as { __cancel: () => void }).__cancel());

      const noop = await s.page.evaluate(() => {
        // With no holder to draw in, render must still return something callable, so callers can
        // cancel without checking. The type is reported by name because the function itself cannot
        // leave the page.
        const cancel = window.PelloxBook3D!.render(null, { title: 'x' });
        return { kind: typeof cancel, result: cancel() === undefined };
      });
      assert.deepEqual(noop, { kind: 'function', result: true });
      assert.equal(await live(s.page), 0);
    } finally {
      await s.close();
    }
  });

  test('the tilt stops at ±35° under real mouse drags; turning has no limit and auto-turn resumes', async () => {
    const s = await publish();
    try {
      const box = (await s.page.locator('#publish3d [data-book3d-stage]').boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      await s.page.mouse.move(cx, cy);
      await s.page.mouse.down();
      // Read after the press, because the book turns by itself until then. The 180° check below
      // only holds if no automatic turn is mixed in while the button is down.
      const start = angles(await transformOf(s.page, '#publish3d'));
      await s.page.mouse.move(cx, cy - 300, { steps: 15 });
      assert.equal(angles(await transformOf(s.page, '#publish3d')).x, 35);
      // This goes 580 px down from the upper end of the last drag, far enough to cross from one
      // limit to the other. Moving up raises the tilt and moving down lowers it.
      await s.page.mouse.move(cx, cy + 280, { steps: 15 });
      assert.equal(angles(await transformOf(s.page, '#publish3d')).x, -35);
      await s.page.mouse.move(cx + 400, cy + 280, { steps: 10 });
      const turned = angles(await transformOf(s.page, '#publish3d'));
      // 400 px for 180° is 0.45° a pixel, so a start at 30° would end at 210°, not wrapped or
      // capped. Since the start was read before the vertical drags, this also shows that they
      // leave the turn alone. The tolerance absorbs rounding over the ten steps.
      assert.ok(Math.abs(turned.y - (start.y + 180)) < 1e-6, `400 px turn 180°: ${turned.y - start.y}`);
      assert.equal(await s.page.$eval('#publish3d [data-book3d-stage]', (el) => (el as HTMLElement).style.cursor), 'grabbing');
      await s.page.mouse.up();
      // Waits two frames with the page's plain requestAnimationFrame, as the spy and its __frames
      // helper are not installed in this test.
      await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      assert.ok(angles(await transformOf(s.page, '#publish3d')).y > turned.y, 'the automatic turn resumes from the angle reached');
    } finally {
      await s.close();
    }
  });

  test('faces hide their backs under a 1600 px perspective; one transform moves the book', async () => {
    const s = await publish();
    try {
      const look = await s.page.evaluate(() => {
        const stage = document.querySelector('#publish3d [data-book3d-stage]') as HTMLElement;
        const book = stage.querySelector('[data-book3d-book]') as HTMLElement;
        const faces = [...book.querySelectorAll<HTMLElement>('[data-face]')];
        return {
          perspective: getComputedStyle(stage).perspective,
          preserve: getComputedStyle(book).transformStyle,
          faces: faces.map((f) => f.dataset.face).join(','),
          hidden: faces.every((f) => getComputedStyle(f).backfaceVisibility === 'hidden'),
          select: getComputedStyle(stage).userSelect,
        };
      });
      // The joined names fix the order of the faces in the document as well as their presence.
      // Without preserve-3d the faces would be flattened into the book's plane.
      assert.deepEqual(look, { perspective: '1600px', preserve: 'preserve-3d', faces: 'front,back,pages,fore-edge,spine', hidden: true, select: 'none' });
    } finally {
      await s.close();
    }
  });

  test('the publish preview keeps one frame request while typing and stops when another screen is drawn', async () => {
    const s = await publish();
    try {
      // The screen is already drawn here, so the spy counts only requests made from now on; a
      // running loop enters the count when it next asks for a frame.
      await s.page.evaluate(SPY_FRAMES);
      await s.page.click('[data-action="goto-step"][data-step="2"]');
      await s.page.click('#field-title');
      await s.page.keyboard.type('Many keys');
      await frames(s.page, 2);
      // Nine keys were typed, and a loop left running by any redraw along the way would push this
      // above 1.
      assert.equal(await live(s.page), 1);
      await s.page.evaluate(() => void (location.hash = '#/dashboard'));
      // The preview's element has to be gone before frames are counted, because the hash changes
      // earlier than the screen.
      await s.page.waitForFunction(() => !document.getElementById('publish3d'));
      await frames(s.page, 2);
      assert.equal(await live(s.page), 0);
    } finally {
      await s.close();
    }
  });

  test('the form drives the preview: subtitle stands in for the title, an empty page count draws 120 pages', async () => {
    const s = await publish('#/publish', { title: '', subtitle: 'Only the subtitle', author: '', pages: '', binding: 'hardcover' });
    try {
      assert.match(await text(s.page, '#publish3d [data-face="spine"]'), /^Only the subtitle/);
      // 120 pages hardcover: 120 × 0.0508 + 10.16.
      assert.equal(await s.page.$eval('#publish3d [data-face="spine"]', (el) => (el as HTMLElement).style.width), '16.256px');
      // The form's author is empty, so the name on the back has to come from outside the form.
      assert.match(await text(s.page, '#publish3d [data-face="back"]'), /Only the subtitle\s*Ada Lovelace|Only the subtitle\s*ada lovelace/i);
    } finally {
      await s.close();
    }
  });

  test('only a data image is loaded; titles are text; defaults fill empty options', async () => {
    const s = await publish('#/dashboard');
    try {
      const hostile = `<img src=x onerror="window.__ran=1">`;
      await s.page.evaluate(SOLO({ title: hostile, author: '', cover: 'https://pellox.test/cover.png' }));
      const drawn = await s.page.evaluate(() => {
        const solo = document.getElementById('solo')!;
        return {
          images: solo.querySelectorAll('img').length,
          spine: solo.querySelector('[data-face="spine"]')!.textContent,
          front: (solo.querySelector('[data-face="front"]') as HTMLElement).style.backgroundImage,
          tip: solo.querySelector('[data-book3d-tip]')!.textContent,
        };
      });
      // Covers two cases at once: the remote cover made no image element, and the markup in the
      // title was not parsed into one.
      assert.equal(drawn.images, 0);
      // The title appears with its tags as literal text, and the empty author is replaced by the
      // default.
      assert.equal(drawn.spine, `${hostile} Pellox author`);
      assert.match(drawn.front, /^linear-gradient/);
      assert.equal(drawn.tip, 'Add cover artwork in step 5 to see it wrapped');

      const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
      // Both values are data images, so only the precedence between the two options decides which
      // one is drawn.
      await s.page.evaluate(SOLO({ title: '', coverDataUrl: png, cover: 'data:image/gif;base64,R0lGOD==' }));
      const front = await s.page.$eval('#solo [data-face="front"]', (el) => (el as HTMLElement).style.backgroundImage);
      assert.ok(front.includes('iVBORw0KGgo'), 'coverDataUrl wins over cover');
      assert.equal(await text(s.page, '#solo [data-face="back"] strong'), 'Untitled book');
      // Checked last, so an error handler from the first render has had the whole second render in
      // which to run.
      assert.equal(await s.page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined);
    } finally {
      await s.close();
    }
  });
});
