// A worker registered by a site page would answer the site's navigations from the profile, across
// restarts and outages. One that an earlier version let in is gone after a restart, and the
// studio's pages cannot register another.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { WEBSITE_URL, SITE_ORIGIN } from '../../../shell/addresses.ts';
import { launchArgs } from '../../../shell/host/chromium/launch-args.ts';
import { findChromium } from '../../../shell/host/chromium/executable.ts';
import type { ChromiumWindow } from '../../../shell/host/chromium/window.ts';
import { startStack, type Stack } from '../harness.ts';

/**
 * This text is the page title whenever the worker answers, so comparing titles tells a worker's
 * answer from the site's.
 */
const FAKE = 'Answered by a planted worker';
/**
 * `skipWaiting` and `clients.claim` make the worker active and in control without waiting for old
 * pages to close. It answers only navigations; other requests go on to the network as usual.
 */
const WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  if (e.request.mode === 'navigate') e.respondWith(new Response('<title>${FAKE}</title><h1>${FAKE}</h1>', { headers: { 'Content-Type': 'text/html' } }));
});`;
// It tries the page's own register, then one taken from a fresh frame's realm.
const REGISTERING_PAGE = `<!doctype html><title>Uploads</title><body><script>
const attempt = (register) => register.call(navigator.serviceWorker, '/planted-worker.js', { scope: '/' })
  .then((r) => (r ? navigator.serviceWorker.ready.then(() => 'active') : 'refused'), (e) => 'refused: ' + e);
const frame = document.createElement('iframe');
document.body.append(frame);
window.registered = attempt(ServiceWorkerContainer.prototype.register).then((own) =>
  own === 'active' ? own : attempt(frame.contentWindow.ServiceWorkerContainer.prototype.register));
</script>`;

/**
 * Serves the worker script and the page that registers it. Tests call this again because some
 * delete the script when they finish; setting the same paths twice just replaces the entries.
 */
const plant = (stack: Stack) => {
  stack.site.uploads.set('/planted-worker.js', { type: 'text/javascript', body: WORKER, headers: { 'Service-Worker-Allowed': '/' } });
  stack.site.uploads.set('/wp-content/uploads/register.html', { type: 'text/html', body: REGISTERING_PAGE });
};

describe('service workers of site pages', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack({ shell: false });
    plant(stack);
  });
  after(async () => {
    await stack?.stop();
  });

  // The host is asked anew on each call, so no window from before a `restart()` is kept.
  const mainWindow = () => stack.host().windows()[0] as ChromiumWindow | undefined;
  // Reuses the main window if the host has one and creates it otherwise, so the tests can share a
  // window yet do not depend on an earlier test having opened it.
  const openWindow = async () =>
    mainWindow() ??
    ((await stack.host().createWindow({
      role: 'main', width: 1200, height: 800, minWidth: 800, minHeight: 600, title: 'Studio', show: false,
      backgroundColor: '#071126', icon: '', pdfViewer: true, spellcheck: false,
    })) as ChromiumWindow);

  test('a worker an earlier version let a site page register answers nothing after a restart', async () => {
    // The folder is read before quitting, and the host must quit before the next launch, since
    // Chromium lets only one running browser use a profile.
    const profileDir = stack.host().profileDir;
    await stack.host().quit();
    // The earlier version: the same profile in a browser that let workers register.
    const earlier = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(undefined)!,
      headless: true,
      args: launchArgs({ headless: true, devSite: { host: stack.site.host, port: stack.site.port, spki: stack.site.spki } }),
    });
    try {
      const page = earlier.pages()[0] ?? (await earlier.newPage());
      await page.goto(`${SITE_ORIGIN}/wp-content/uploads/register.html`);
      // This proves the setup: without an active worker in the profile, the checks after the
      // restart would pass for no reason.
      assert.equal(await page.evaluate(() => (window as unknown as { registered: Promise<string> }).registered), 'active');
      await page.goto(WEBSITE_URL);
      assert.equal(await page.title(), FAKE, 'the planted worker answers the site’s home page in the earlier version');
    } finally {
      // Closing ends this browser's hold on the profile before `restart` needs it, also when a
      // check above has failed.
      await earlier.close();
    }

    const sent = stack.site.requests.length;
    await stack.restart();
    const win = await openWindow();
    await win.webContents.load(WEBSITE_URL);
    assert.notEqual(await win.page.title(), FAKE);
    // A title other than the worker's could also belong to an error page, so the site's own record
    // must show a request for `/` since the restart began.
    assert.ok(stack.site.requests.slice(sent).some((r) => r.path === '/'), 'the site itself answered its home page');
    stack.site.uploads.delete('/planted-worker.js');
  });

  test('a site page of the studio cannot register a worker', async () => {
    plant(stack);
    const win = await openWindow();
    await win.webContents.load(`${SITE_ORIGIN}/wp-content/uploads/register.html`);
    // `registered` gives `active` only for a worker that is running. Both a call that resolves to
    // nothing and one that rejects give a text starting with `refused`, so either form of refusal
    // passes. The value also covers the second attempt, made with the iframe's own `register`.
    assert.match(await win.page.evaluate(() => (window as unknown as { registered: Promise<string> }).registered), /^refused/);
    // Counting registrations checks the browser's state as well as what the page reported.
    const registrations = await win.page.evaluate(() => navigator.serviceWorker.getRegistrations().then((list) => list.length));
    assert.equal(registrations, 0);
    await win.webContents.load(WEBSITE_URL);
    assert.notEqual(await win.page.title(), FAKE);
  });

  test('a worker that starts by a way past the frames\' guard is removed as it starts, and the site answers its own pages', async () => {
    plant(stack);
    const win = await openWindow();
    await win.webContents.load(`${SITE_ORIGIN}/wp-content/uploads/register.html`);
    // A script world of its own, which the frames' guard never runs in, stands for such a way.
    const cdp = await win.page.context().newCDPSession(win.page);
    try {
      const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'elsewhere' })) as { executionContextId: number };
      // `awaitPromise` holds the reply until registration settles. The expression turns a
      // rejection into text, so `result.value` is a string in both cases and can be matched below.
      const { result } = (await cdp.send('Runtime.evaluate', {
        contextId: executionContextId,
        awaitPromise: true,
        returnByValue: true,
        expression: `navigator.serviceWorker.register('/planted-worker.js', { scope: '/' }).then(() => 'registered', (e) => 'refused: ' + e)`,
      })) as { result: { value: string } };
      // Registered, or aborted while it starts: either way not refused by the guard.
      assert.doesNotMatch(result.value, /not available here/, 'the guard was passed by');
    } finally {
      // A failed detach is ignored, so it cannot hide an error thrown in the block above.
      await cdp.detach().catch(() => {});
    }
    // Waited for within a bound, as the removal is the browser's work.
    const registrations = () => win.page.evaluate(() => navigator.serviceWorker.getRegistrations().then((list) => list.length));
    const end = Date.now() + 10000;
    // Polls every 100 ms until the count is zero or 10 seconds have passed. Running out of time
    // does not throw here; the count is taken once more below, and a worker still there fails that
    // assertion.
    while ((await registrations()) > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await registrations(), 0, 'no worker is left');
    // Taken only once the worker is gone, so the request for `/` looked for below must come from
    // the load that follows.
    const sent = stack.site.requests.length;
    await win.webContents.load(WEBSITE_URL);
    assert.notEqual(await win.page.title(), FAKE);
    assert.ok(stack.site.requests.slice(sent).some((r) => r.path === '/'), 'the site itself answered its home page');
    stack.site.uploads.delete('/planted-worker.js');
  });
});
