// No page, frame or window can end the Shell or reach the bridge: every global a page can find is
// called with junk, the driver's own binding names included, and the Shell goes on serving its
// studio. Calls spoken as a given frame go through the real frame lookup and the bridge's own check.
import assert from 'node:assert/strict';
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { BOOT_PAGE_URL, LOGO_PATH, STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import { AFFILIATE_URL, LOGIN_URL } from '../../../shell/addresses.ts';
import type { ChromiumWindow } from '../../../shell/host/chromium/window.ts';
import { OFFLINE_STUDIO_BINDING, type HostWindow } from '../../../shell/host/types.ts';
import { startStack, type Stack } from '../harness.ts';
import { APP_VERSION } from '../../../bridge/api.ts';

const CHAPTER_FIXTURE = fileURLToPath(new URL('../../fixtures/bridge/chapter.xhtml', import.meta.url));

/** Runs in a frame: calls every driver or app global it finds with junk; gives the names found. */
const callEverything = () => {
  const w = window as unknown as Record<string, unknown>;
  // getOwnPropertyNames also finds globals that Object.keys would miss because they are not
  // enumerable.
  const names = Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__playwright') || n.startsWith('__pellox'));
  // Each inner array is one argument list: plain text, no argument, a bridge request with every
  // field in place, a request with nothing but an id, an object, and mixed types.
  const junk: unknown[][] = [['x'], [], ['{"id":1,"kind":"bridge","method":"appVersion","args":[]}'], ['{"id":-1}'], [{}], [1, true, 'x']];
  // The two driver names are tried even when the listing did not show them. They are not added to
  // the returned names, so the assertions judge what was really found; an absent one is undefined
  // and is skipped below.
  for (const name of [...names, '__playwright__binding__', '__playwright__binding__controller__']) {
    const value = w[name];
    const targets: unknown[] = [value];
    // Functions held one level down in an object are called as well.
    if (value && typeof value === 'object') targets.push(...Object.values(value as object));
    for (const f of targets) {
      if (typeof f !== 'function') continue;
      for (const args of junk) {
        try {
          const r = (f as (...a: unknown[]) => unknown)(...args);
          // A rejected promise would escape the try block and surface later as an unhandled
          // rejection in the page.
          if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
        } catch {
          // A page's own error; the Shell's is what counts.
        }
      }
    }
  }
  return names;
};

const APPVERSION_CALL = JSON.stringify({ id: 7, kind: 'bridge', method: 'appVersion', args: [] });
const OFFLINE_CALL = JSON.stringify({ id: 8, kind: 'offline' });

describe('hostile pages and frames in real Chromium', () => {
  let stack: Stack;
  let affiliate: HostWindow;

  before(async () => {
    stack = await startStack();
    // The main window must exist first, because this file and the harness take windows()[0] for
    // it.
    await stack.waitForUrl((u) => u.startsWith('https://'));
    affiliate = await stack.host().createWindow({
      role: 'affiliate', width: 1200, height: 800, minWidth: 800, minHeight: 600, title: 'Affiliate',
      show: true, backgroundColor: '#071126', icon: LOGO_PATH, pdfViewer: false, spellcheck: false,
    });
  });
  after(async () => {
    await stack?.stop();
  });

  const main = () => stack.host().windows()[0] as ChromiumWindow;

  const addFrame = async (frameSrc: { srcdoc?: string; src?: string }) => {
    await stack.evaluate((src) => {
      const frame = document.createElement('iframe');
      if (src.srcdoc !== undefined) frame.srcdoc = src.srcdoc;
      if (src.src !== undefined) frame.src = src.src;
      document.body.appendChild(frame);
      return new Promise((r) => frame.addEventListener('load', r));
    }, frameSrc);
    // Frames added earlier stay until the next load, so the last child is taken: after a srcdoc
    // frame and then a data: frame, the second of two.
    const frames = stack.mainPage().frames().filter((f) => f !== stack.mainPage().mainFrame());
    return frames[frames.length - 1];
  };

  /** The studio still answers through its own page, on the bridge the hostile calls went to: the Shell is alive and serving. */
  const studioStillWorks = async () => {
    // This replaces the page under test, so it belongs at the end of a test; whoever needs another
    // page afterwards has to load it.
    await stack.load(BOOT_PAGE_URL);
    assert.equal(await stack.evaluate(() => (window.pelloxAPI as { appVersion(): Promise<string> }).appVersion()), APP_VERSION);
  };

  const assertNothingToReach = (names: string[], allowed: RegExp) => {
    // Driver names fail whatever the pattern allows. Other names must match it: '__pelloxReply_a'
    // passes, '__pelloxReply' without the second underscore does not.
    assert.deepEqual(names.filter((n) => n.startsWith('__playwright')), [], 'no driver global');
    assert.deepEqual(names.filter((n) => !allowed.test(n)), [], `only ${allowed}`);
  };
  const REPLY_ONLY = /^__pellox(Reply|Guarded)_/;

  test('the sign-in page, a frame in it and an opaque data: frame call everything and the Shell goes on', async () => {
    await stack.load(LOGIN_URL);
    const top = await stack.evaluate(callEverything);
    assertNothingToReach(top, REPLY_ONLY);
    assert.ok(!top.includes(OFFLINE_STUDIO_BINDING), 'the offline studio request lives in the Shell’s own script world only');
    const inner = await addFrame({ srcdoc: '<p>inside</p>' });
    assertNothingToReach(await inner.evaluate(callEverything), REPLY_ONLY);
    const opaque = await addFrame({ src: 'data:text/html,<p>opaque</p>' });
    assertNothingToReach(await opaque.evaluate(callEverything), REPLY_ONLY);
    await studioStillWorks();
  });

  test('a chapter framed in the studio page calls everything and the Shell goes on', async () => {
    const folder = join(stack.userDataDir, 'library', 'epub', '9', 'OEBPS');
    await mkdir(folder, { recursive: true });
    await copyFile(CHAPTER_FIXTURE, join(folder, 'chapter.xhtml'));
    await stack.load(STUDIO_PAGE_URL);
    const chapter = await addFrame({ src: pathToFileURL(join(folder, 'chapter.xhtml')).href });
    assertNothingToReach(await chapter.evaluate(callEverything), REPLY_ONLY);
    await studioStillWorks();
  });

  test('the affiliate window calls everything, finds no bridge and no offline request, and the Shell goes on', async () => {
    // stack.load and stack.evaluate reach the first window, so the affiliate page is driven
    // directly.
    const page = (affiliate as ChromiumWindow).page;
    await page.goto(AFFILIATE_URL);
    assertNothingToReach(await page.evaluate(callEverything), REPLY_ONLY);
    await studioStillWorks();
  });

  /** Speaks one payload as the page's own world of the frame, through the window's real channel. */
  const speakAs = async (win: ChromiumWindow, frame: Frame | null, payload: string) => {
    // No page script takes part: the payload goes straight to the window's channel, together with
    // the world that belongs to the chosen frame, and the channel's answer is returned. A null
    // frame means the top-level page.
    const channel = stack.host().channelOf(win);
    assert.ok(channel);
    const { frameTree } = await win.webContents.cdp.send('Page.getFrameTree');
    const frameUrl = frame ? frame.url() : null;
    // The frame is matched by its address among the direct children of the top page. Two children
    // with the same address would both resolve to the first, and a deeper frame would not be
    // found.
    const id = frame ? frameTree.childFrames?.find((c) => c.frame.url === frameUrl)?.frame.id : frameTree.frame.id;
    assert.ok(id, 'frame found');
    const world = channel.pageWorldOf(id);
    assert.ok(world, 'page world found');
    return channel.answer(payload, world);
  };

  test('the bridge serves the main window’s app page and refuses a frame, the sign-in page and the affiliate window', async () => {
    await stack.load(BOOT_PAGE_URL);
    // The control for the refusals below: the same payload on the same route is served here, so
    // what changes the outcome is who speaks.
    assert.deepEqual(await speakAs(main(), null, APPVERSION_CALL), { id: 7, ok: true, value: APP_VERSION });
    const frame = await addFrame({ srcdoc: '<p>inside</p>' });
    const fromFrame = await speakAs(main(), frame, APPVERSION_CALL);
    assert.equal(fromFrame?.ok, false);
    assert.match(String(fromFrame?.value), /refused: not the top-level page/);
    // An offline request from a page world is not refused but answered with the value false.
    assert.deepEqual(await speakAs(main(), frame, OFFLINE_CALL), { id: 8, ok: true, value: false });

    await stack.load(LOGIN_URL);
    const fromSignIn = await speakAs(main(), null, APPVERSION_CALL);
    assert.equal(fromSignIn?.ok, false);
    assert.match(String(fromSignIn?.value), /refused: not an app page/);

    const fromAffiliate = await speakAs(affiliate as ChromiumWindow, null, APPVERSION_CALL);
    assert.equal(fromAffiliate?.ok, false);
    assert.match(String(fromAffiliate?.value), /refused: not the main window/);
    assert.deepEqual(await speakAs(affiliate as ChromiumWindow, null, OFFLINE_CALL), { id: 8, ok: true, value: false });
  });

  test('malformed payloads are dropped without an answer', async () => {
    await stack.load(BOOT_PAGE_URL);
    // The first four hold no request object. The others each miss by one point: a text id, no
    // args, an unknown kind, a fractional id. A refusal would be an object with ok false, so null
    // means that no answer was given. The payload doubles as the failure message.
    for (const payload of ['x', '', '[]', 'null', '{"id":"1","kind":"bridge"}', '{"id":1,"kind":"bridge","method":"appVersion"}', '{"id":1,"kind":"nope"}', '{"id":1.5,"kind":"offline"}']) {
      assert.equal(await speakAs(main(), null, payload), null, payload);
    }
  });
});
