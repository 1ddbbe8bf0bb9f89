// A seeded random sequence on headless Chromium against the stand-in site, shorter than the one on
// the in-memory host: the site stopping and coming back, the OS reporting no connection and one
// again, sign-in and sign-out, form posts answered and failed, reloads, links, a page moving itself
// to about:srcdoc, the user's own local studio and the way back, and the site ending the session.
// Watched all along: one main window, the browser's error page never longer than the probes take
// once no post holds the window, and the local studio the user chose kept until they leave it.
// After every step, once the Shell is idle again, the window shows the page its mode says.
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { ACCOUNT_URL, SITE_ORIGIN } from '../../../shell/addresses.ts';
import { OFFLINE_CONTROL_TEXT } from '../../../shell/live/offline-control.ts';
import type { WindowMode } from '../../../shell/mode/mode.ts';
import { startStack, type Stack } from '../harness.ts';
import { AUTHOR, clickShellControl, isLocalStudio, isSignIn, shellControl, shellState, submitSignIn, until } from '../journeys/steps.ts';
import { seededRandom } from '../../fixtures/shell/seeded-random.ts';

/** Seeds whose sequences between them reach every step where it does something. */
const SEEDS = [2977, 1310];
const STEPS = 14;
/** The user does nothing for up to this long after a step; what the Shell does meanwhile is watched. */
const DWELL_MAX_MS = 15000;
/** The probes' time (20 s at most), with the loads around it. */
const ERROR_PAGE_LIMIT_MS = 25000;
/** An answered or failed form post of the page, by the sequence's own account, is over by then. */
const POST_HOLD_MS = 10000;
/** How long the Shell may take to be idle after a step: a poll's period and the loads it starts. */
const IDLE_WITHIN_MS = 60000;

interface World {
  stack: Stack;
  siteUp: boolean;
  /** The user chose the local studio and has not left it since. */
  choiceHeld: boolean;
  /** Until when (real time) a form post the sequence sent may still hold the window. */
  postHoldsUntil: number;
  log: string[];
}

const isSitePage = (url: string) => url.startsWith(`${SITE_ORIGIN}/`);
const isErrorPage = (url: string) => url.startsWith('chrome-error:');
const mode = (w: World): WindowMode => shellState(w.stack).mode;

function currentUrl(stack: Stack): string {
  try {
    return stack.mainUrl();
  } catch {
    return '';
  }
}

/** Calls a bridge operation from the local studio page, as its screens do. */
function callBridge(w: World, name: 'signOut' | 'showLiveStudio' | 'syncLibrary'): Promise<unknown> {
  return w.stack
    .evaluate((op) => {
      const api = window.pelloxAPI as unknown as Record<string, (() => Promise<unknown>) | undefined>;
      return api[op]?.() ?? null;
    }, name)
    .catch(() => null);
}

type Step = [name: string, run: (w: World, rnd: () => number) => Promise<void>];

const STEPS_TABLE: Step[] = [
  ['site down', async (w) => {
    w.siteUp = false;
    await w.stack.site.down();
  }],
  ['site up', async (w) => {
    w.siteUp = true;
    await w.stack.site.up();
  }],
  ['OS offline', async (w) => w.stack.network.set(false)],
  ['OS online', async (w) => w.stack.network.set(true)],
  ['sign in on the sign-in page', async (w) => {
    const page = w.stack.mainPage();
    if (!w.siteUp || !isSignIn(currentUrl(w.stack)) || !(await page.locator('#user_login').isVisible().catch(() => false))) return;
    w.postHoldsUntil = Date.now() + POST_HOLD_MS;
    await submitSignIn(page, AUTHOR).catch(() => {});
    // The login watcher takes it from here within a second or so.
    await until(() => mode(w) !== 'sign-in', IDLE_WITHIN_MS, 'the sign-in seen').catch(() => {});
  }],
  ['sign out', async (w) => {
    if (!isLocalStudio(currentUrl(w.stack))) return;
    w.choiceHeld = false;
    await callBridge(w, 'signOut');
  }],
  ['the site ends the session', async (w) => {
    const m = mode(w);
    if (!w.siteUp || !isLocalStudio(currentUrl(w.stack)) || (m !== 'local, signed in' && m !== 'local by choice')) return;
    w.choiceHeld = false;
    const fault = { path: '/wp-json/kel/v1/library', status: 401 };
    w.stack.site.faults.push(fault);
    try {
      await callBridge(w, 'syncLibrary');
      await until(() => mode(w) === 'sign-in' || shellState(w.stack).lastOnline === false, IDLE_WITHIN_MS, 'the sign-in page after the session ended');
    } finally {
      w.stack.site.faults.splice(w.stack.site.faults.indexOf(fault), 1);
    }
  }],
  ['a form post of the page', async (w) => {
    if (!isSitePage(currentUrl(w.stack))) return;
    w.postHoldsUntil = Date.now() + POST_HOLD_MS;
    w.log.push(`  post ${w.siteUp ? 'answered' : 'not sent'}`);
    await w.stack
      .evaluate((action) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = action;
        form.innerHTML = '<input name="note" value="typed">';
        document.body.append(form);
        form.submit();
      }, `${SITE_ORIGIN}/add-book/`)
      .catch(() => {});
  }],
  ['reload', async (w) => {
    const url = currentUrl(w.stack);
    if (isSitePage(url) || isErrorPage(url)) await w.stack.mainPage().reload({ timeout: 5000 }).catch(() => {});
  }],
  ['a link to another site page', async (w) => {
    if (!isSitePage(currentUrl(w.stack))) return;
    await w.stack.evaluate((to) => void (location.href = to), ACCOUNT_URL).catch(() => {});
  }],
  ['the page moves itself to about:srcdoc', async (w) => {
    if (!isSitePage(currentUrl(w.stack))) return;
    await w.stack.evaluate(() => void (location.href = 'about:srcdoc')).catch(() => {});
  }],
  ['"Offline studio"', async (w) => {
    if (!isSitePage(currentUrl(w.stack))) return;
    const view = await shellControl(w.stack.mainPage()).catch(() => null);
    const text = view?.buttons.find((b) => b.text === OFFLINE_CONTROL_TEXT.ready || b.text === OFFLINE_CONTROL_TEXT.open)?.text;
    if (!text) return;
    await clickShellControl(w.stack.mainPage(), text).catch(() => {});
    await until(() => mode(w) === 'local by choice', 15000, 'the local studio by choice').catch(() => {});
    if (mode(w) === 'local by choice') w.choiceHeld = true;
  }],
  ['"Back to live studio"', async (w) => {
    if (!isLocalStudio(currentUrl(w.stack))) return;
    // Only a mode that can go back accepts it, and not while the site is known to be away.
    if (mode(w) === 'local by choice' && shellState(w.stack).lastOnline !== false) w.choiceHeld = false;
    await callBridge(w, 'showLiveStudio');
  }],
];

function stepNamed(name: string): Step[1] {
  const step = STEPS_TABLE.find(([n]) => n === name);
  assert.ok(step, name);
  return step[1];
}

/** What is watched all along, every 50 ms; the first broken rule is kept to be reported. */
function watch(w: World): { broken(): string | null; stop(): void } {
  let errorSince: number | null = null;
  let broken: string | null = null;
  const timer = setInterval(() => {
    if (broken) return;
    const { stack } = w;
    const url = currentUrl(stack);
    const windows = stack.host().windows().length;
    if (windows !== 1) broken = `${windows} windows`;
    if (!isErrorPage(url) || Date.now() < w.postHoldsUntil) errorSince = null;
    else errorSince ??= Date.now();
    if (errorSince !== null && Date.now() - errorSince > ERROR_PAGE_LIMIT_MS) broken = `the error page stayed over ${ERROR_PAGE_LIMIT_MS} ms in mode ${mode(w)}`;
    if (w.choiceHeld && mode(w) !== 'local by choice') broken = `the local studio the user chose gave way to ${mode(w)} on ${url}`;
  }, 50);
  timer.unref();
  return { broken: () => broken, stop: () => clearInterval(timer) };
}

function showsItsModesPage(w: World): boolean {
  const url = currentUrl(w.stack);
  switch (mode(w)) {
    case 'boot':
      return false;
    case 'sign-in':
    case 'live':
      return isSitePage(url);
    case 'live, not loaded':
      return isSitePage(url) || isLocalStudio(url);
    default:
      return isLocalStudio(url);
  }
}

function idle(w: World): boolean {
  const s = shellState(w.stack);
  return s.loadersRunning === 0 && !s.errorPageCheck && !s.networkPoll && !s.navigationInFlight && s.postsInFlight.length === 0;
}

async function runSequence(seed: number, t: TestContext): Promise<void> {
  const rnd = seededRandom(seed);
  const stack = await startStack();
  const w: World = { stack, siteUp: true, choiceHeld: false, postHoldsUntil: 0, log: [`seed ${seed}`] };
  const watcher = watch(w);
  try {
    await stack.waitForUrl(isSignIn);
    await stack.mainPage().waitForSelector('#user_login');
    // Every sequence starts signed in, so the live studio's own rules are reached.
    const settled = async () => {
      await until(() => watcher.broken() !== null || (idle(w) && showsItsModesPage(w)), IDLE_WITHIN_MS, 'the page of the mode').catch((error: Error) => {
        throw new Error(`${error.message}: mode ${mode(w)} on ${currentUrl(stack)}`);
      });
      assert.equal(watcher.broken(), null);
    };
    await stepNamed('sign in on the sign-in page')(w, rnd);
    await settled();
    for (let i = 0; i < STEPS; i++) {
      const [name, run] = STEPS_TABLE[Math.floor(rnd() * STEPS_TABLE.length)];
      w.log.push(`${i}: ${name} (mode ${mode(w)}, ${currentUrl(stack)})`);
      await run(w, rnd);
      // Time passing is part of the sequence, as the in-memory one advances its clock: the rules
      // are watched throughout, and nothing is asserted of what should have happened by then.
      await new Promise((resolve) => setTimeout(resolve, Math.floor(rnd() * DWELL_MAX_MS)));
      await settled();
    }
    t.diagnostic(w.log.join('\n'));
  } catch (error) {
    w.log.push(`ended in mode ${mode(w)} on ${currentUrl(stack)}`);
    throw new Error(`${(error as Error).message}\n${w.log.join('\n')}`);
  } finally {
    watcher.stop();
    await stack.stop();
  }
}

for (const seed of SEEDS) {
  test(`a random sequence (seed ${seed}) of outages, sign-ins, posts, loads and choices on Chromium never strands the window`, { timeout: 900000 }, (t) => runSequence(seed, t));
}
