/*
 * Checks decideBindingCall, which decides from the calling window, frame, address and method name
 * whether a bridge call is served. A table pairs each source and method with the expected answer,
 * and a loop turns every row into its own test. Most refused rows differ from the accepted first
 * row in a single respect, so a failing row points at the condition that broke.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { decideBindingCall } from '../../../shell/bridge/gate.ts';
import { BOOT_PAGE_URL, STUDIO_DIST_DIR, STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import type { BindingSource } from '../../../shell/host/types.ts';

const MAIN = 'main-1';
/**
 * Takes null as well, because the window of a call may be unknown; null never equals MAIN.
 */
const isMainWindow = (id: string | null) => id === MAIN;
/**
 * An extracted book page is a file: address like the studio page, so the scheme alone cannot tell
 * them apart.
 */
const chapter = pathToFileURL(join(STUDIO_DIST_DIR, '..', '..', 'userdata', 'library', 'epub', '7', 'OEBPS', 'ch1.xhtml')).href;
// Same folder, a name that merely starts like the studio page's.
const lookalike = `${STUDIO_PAGE_URL.replace(/index\.html$/, 'index.html.evil.html')}`;
/**
 * Being in the studio folder is not enough; the file itself has to match.
 */
const inStudioFolder = pathToFileURL(join(STUDIO_DIST_DIR, 'other.html')).href;

/**
 * The columns are the test name, the call source, the method and whether it is allowed. The name
 * constructor is found on any plain object through its prototype, so a careless table lookup would
 * accept it. The 42 is cast to get past the type checker, since a page can send any value at run
 * time.
 */
const cases: Array<[string, BindingSource, string, boolean]> = [
  ['studio page, main frame, main window', { windowId: MAIN, isMainFrame: true, url: STUDIO_PAGE_URL }, 'authStatus', true],
  ['studio page with a route fragment', { windowId: MAIN, isMainFrame: true, url: `${STUDIO_PAGE_URL}#/library` }, 'bookList', true],
  ['boot page', { windowId: MAIN, isMainFrame: true, url: BOOT_PAGE_URL }, 'appVersion', true],
  ['storage change from the studio page', { windowId: MAIN, isMainFrame: true, url: STUDIO_PAGE_URL }, '__storageChanged', true],
  ['studio page in another window', { windowId: 'affiliate-2', isMainFrame: true, url: STUDIO_PAGE_URL }, 'authStatus', false],
  ['studio page in an unknown window', { windowId: null, isMainFrame: true, url: STUDIO_PAGE_URL }, 'authStatus', false],
  ['a frame inside the studio page', { windowId: MAIN, isMainFrame: false, url: STUDIO_PAGE_URL }, 'authStatus', false],
  ['a site page in the main window', { windowId: MAIN, isMainFrame: true, url: 'https://pellox.test/add-book/' }, 'authStatus', false],
  ['an extracted chapter file', { windowId: MAIN, isMainFrame: true, url: chapter }, 'readBook', false],
  ['a lookalike file path', { windowId: MAIN, isMainFrame: true, url: lookalike }, 'authStatus', false],
  ['another file in the studio folder', { windowId: MAIN, isMainFrame: true, url: inStudioFolder }, 'authStatus', false],
  ['an unknown method', { windowId: MAIN, isMainFrame: true, url: STUDIO_PAGE_URL }, 'deleteEverything', false],
  ['an inherited property name', { windowId: MAIN, isMainFrame: true, url: STUDIO_PAGE_URL }, 'constructor', false],
  ['a method that is not text', { windowId: MAIN, isMainFrame: true, url: STUDIO_PAGE_URL }, 42 as unknown as string, false],
];

for (const [name, source, method, allowed] of cases) {
  test(`the bridge gate ${allowed ? 'serves' : 'refuses'} ${name}`, () => {
    assert.equal(decideBindingCall(source, method, isMainWindow).allowed, allowed);
  });
}
