// Random sequences of outages, sign-ins, posts, page loads and the user's own choices, on the
// in-memory host. After every step, and every second of fake time between steps, the window
// shows the page its mode says, never the browser's error page once the probes have had their
// time, there is one main window, and the local studio the user chose stays until they leave it.
import assert from 'node:assert/strict';
import test from 'node:test';
import { SITE_ORIGIN } from '../../../shell/addresses.ts';
import type { LoadScript } from '../../../shell/host/fake/window.ts';
import { BOOT_PAGE_URL, LOGIN_URL, OFFLINE_FAILURE, PUBLISH_URL, STUDIO_PAGE_URL, startFakeShell, type Harness } from './fake-shell.ts';
import { seededRandom } from '../../fixtures/shell/seeded-random.ts';

const REFUSED: LoadScript = { kind: 'fail', ms: 10, code: -102, description: 'net::ERR_CONNECTION_REFUSED' };
const PROBES_MS = 20000;
/** The probes' time, and the loads and page events around them. */
const ERROR_PAGE_ALLOWED_MS = PROBES_MS + 2000;
/** A post of the page holds the window at most this long from its start, answered or not. */
const POST_BOUND_MS = 60000;
const SEEDS = 40;
const STEPS = 40;

interface World {
  h: Harness;
  siteUp: boolean;
  osOnline: boolean;
  /** The user chose the local studio and has not left it since. */
  choiceHeld: boolean;
  /**
   * When each post the sequence sent stops holding the window, by the model's own account: its
   * answer or failure, or the bound for one left unanswered. A later load may end it sooner.
   */
  postsHoldUntil: number[];
  /** How long the error page has shown, with no post holding, since the load that ended on it. */
  errorPageMs: number;
  loadsSeen: number;
  log: string[];
}

const isSitePage = (url: string) => url.startsWith(SITE_ORIGIN);
const isErrorPage = (url: string) => url.startsWith('chrome-error:');

function applyNetwork(w: World): void {
  w.h.host.network.online = w.osOnline;
  // Without a network the probes reach nothing either.
  w.h.conn.siteAnswers = w.siteUp && w.osOnline;
}

type Step = [name: string, run: (w: World, rnd: () => number) => Promise<void> | void];

const STEPS_TABLE: Step[] = [
  ['site down', (w) => { w.siteUp = false; applyNetwork(w); }],
  ['site up', (w) => { w.siteUp = true; applyNetwork(w); }],
  ['OS offline', (w) => { w.osOnline = false; applyNetwork(w); }],
  ['OS online', (w) => { w.osOnline = true; applyNetwork(w); }],
  ['sign in on the sign-in page', (w) => { if (w.h.main().webContents.url() === LOGIN_URL && !hasLogin(w)) w.h.signIn(); }],
  ['sign out', (w) => { w.choiceHeld = false; void w.h.handlers.signOut(); }],
  ['the site ends the session', (w) => {
    if (!w.siteUp || !w.osOnline) return;
    w.choiceHeld = false;
    w.h.signOutElsewhere();
    w.h.sessionEnded();
  }],
  ['a form post of the page', (w, rnd) => {
    const url = w.h.main().webContents.url();
    if (!isSitePage(url)) return;
    const reachable = w.siteUp && w.osOnline;
    const r = rnd();
    const ending = r < 0.25 ? { kind: 'stall' as const } : reachable ? { kind: 'answered' as const, ms: 200 + Math.floor(r * 3000) } : { kind: 'unsent' as const, ms: 10 };
    w.log.push(`  post ${ending.kind}`);
    w.postsHoldUntil.push(w.h.host.clock.now() + (ending.kind === 'stall' ? POST_BOUND_MS : ending.ms));
    w.h.host.pagePost(w.h.main(), url === LOGIN_URL ? LOGIN_URL : PUBLISH_URL, ending);
  }],
  ['reload', (w) => {
    const url = w.h.main().webContents.url();
    if (isSitePage(url) || isErrorPage(url)) void w.h.main().webContents.load(isSitePage(url) ? url : PUBLISH_URL).catch(() => {});
  }],
  ['a link to another site page', (w) => {
    if (isSitePage(w.h.main().webContents.url())) void w.h.main().webContents.load(`${SITE_ORIGIN}/my-account/`).catch(() => {});
  }],
  ['the page moves itself to an error page', (w) => {
    if (isSitePage(w.h.main().webContents.url())) w.h.main().webContents.navigated('chrome-error://chromewebdata/');
  }],
  ['"Offline studio"', async (w) => {
    if (await w.h.host.callOfflineStudio(w.h.main())) w.choiceHeld = true;
  }],
  ['"Back to live studio"', (w) => {
    // Only a mode that can go back accepts it; the answer comes once the loader ended.
    if (w.h.state.mode === 'local by choice' && w.h.state.lastOnline !== false) w.choiceHeld = false;
    void w.h.handlers.showLiveStudio();
  }],
];

function hasLogin(w: World): boolean {
  return w.h.host.session.jar.some((c) => c.name.startsWith('wordpress_logged_in_'));
}

function checkInvariants(w: World, tickMs: number): void {
  const { h } = w;
  const state = h.state;
  const mains = h.host.created.filter((win) => win.options.role === 'main' && !win.isDestroyed());
  assert.equal(mains.length, 1, 'one main window');
  const url = h.main().webContents.url();
  const settled = state.loadersRunning === 0 && !state.errorPageCheck && !state.navigationInFlight && state.postsInFlight.length === 0;

  const loads = h.main().webContents.loads.length;
  const postHolding = w.postsHoldUntil.some((until) => h.host.clock.now() < until);
  if (loads !== w.loadsSeen || !isErrorPage(url)) w.errorPageMs = 0;
  else if (!postHolding) w.errorPageMs += tickMs;
  w.loadsSeen = loads;
  assert.ok(w.errorPageMs <= ERROR_PAGE_ALLOWED_MS, `the error page stayed ${w.errorPageMs} ms in mode ${state.mode}`);

  if (w.choiceHeld) assert.equal(state.mode, 'local by choice', 'the local studio the user chose stays');
  if (!settled || isErrorPage(url)) return;
  switch (state.mode) {
    case 'boot':
      assert.equal(url, BOOT_PAGE_URL);
      break;
    case 'sign-in':
    case 'live':
      assert.ok(isSitePage(url), `${state.mode} shows ${url}`);
      break;
    case 'live, not loaded':
      assert.ok(isSitePage(url) || url === STUDIO_PAGE_URL || url === BOOT_PAGE_URL, `${state.mode} shows ${url}`);
      break;
    default:
      assert.equal(url, STUDIO_PAGE_URL, `${state.mode} shows the local studio`);
  }
}

async function runSequence(seed: number): Promise<void> {
  const rnd = seededRandom(seed);
  const signedIn = rnd() < 0.6;
  const w: World = { h: null as unknown as Harness, siteUp: true, osOnline: true, choiceHeld: false, postsHoldUntil: [], errorPageMs: 0, loadsSeen: 0, log: [`seed ${seed}, signed in ${signedIn}`] };
  w.h = await startFakeShell({
    signedIn,
    script: (url) => {
      if (url.startsWith('file:')) return { kind: 'load', ms: 5 };
      if (!w.osOnline) return OFFLINE_FAILURE;
      return w.siteUp ? { kind: 'load', ms: 40 } : REFUSED;
    },
  });
  applyNetwork(w);
  try {
    for (let i = 0; i < STEPS; i++) {
      const [name, run] = STEPS_TABLE[Math.floor(rnd() * STEPS_TABLE.length)];
      w.log.push(`${i}: ${name} (mode ${w.h.state.mode}, ${w.h.main().webContents.url()})`);
      await run(w, rnd);
      checkInvariants(w, 0);
      const seconds = 1 + Math.floor(rnd() * 40);
      for (let s = 0; s < seconds; s++) {
        await w.h.advance(1000);
        checkInvariants(w, 1000);
      }
    }
  } catch (error) {
    w.log.push(`ended in mode ${w.h.state.mode} on ${w.h.main().webContents.url()}`);
    throw new Error(`${(error as Error).message}\n${w.log.join('\n')}`);
  }
}

test('no sequence of outages, posts, page loads and choices strands the window', async () => {
  for (let seed = 1; seed <= SEEDS; seed++) await runSequence(seed);
});

test('the reported sequences end on the page the mode says', async () => {
  // A sign-in post answered early, the site stopped 20 s later, a reload: the local studio within the probes' time.
  const h = await startFakeShell();
  let siteUp = true;
  h.host.script = (url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : siteUp ? { kind: 'load', ms: 40 } : REFUSED);
  h.host.pagePost(h.main(), LOGIN_URL, { kind: 'answered', ms: 300 });
  h.signIn();
  await h.advance(20000);
  assert.equal(h.main().webContents.url(), PUBLISH_URL);
  siteUp = false;
  h.conn.siteAnswers = false;
  const stoppedAt = h.host.clock.now();
  void h.main().webContents.load(PUBLISH_URL).catch(() => {});
  await h.advance(PROBES_MS + 500);
  const local = h.loads().find((l) => l.url === STUDIO_PAGE_URL && l.t + h.started > stoppedAt);
  assert.ok(local && local.t + h.started - stoppedAt <= PROBES_MS + 100, 'the local studio within the probes\' time');
  assert.equal(h.state.mode, 'local, signed in');

  // A site page that moves itself where only the browser's error page can show.
  const moved = await startFakeShell({ signedIn: true });
  moved.main().webContents.navigated('chrome-error://chromewebdata/');
  await moved.advance(100);
  assert.equal(moved.main().webContents.url(), PUBLISH_URL, 'the site answers: the live studio again');
  assert.equal(moved.state.mode, 'live');
});
