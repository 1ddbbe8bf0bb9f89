// The three loaders that decide what the main window shows, launch routing, and the fallback
// to the local studio. The only code that changes the window's mode (see mode.ts).
import type { AuthGatePayload, NetworkStatus } from '../../bridge/api.ts';
import { LOGIN_URL, PUBLISH_URL } from '../addresses.ts';
import { STUDIO_PAGE_URL } from '../app-pages.ts';
import type { Shell } from '../context.ts';
import { LoadError } from '../host/types.ts';
import { getAuthProfile } from '../identity/profile.ts';
import { broadcast, showsLocalPage } from '../main-window.ts';
import type { LoginLoaderRun } from '../state.ts';
import { pagePostUnanswered, submissionInProgress } from '../submission-guard.ts';
import { osSaysOnline, siteAnswers } from './connectivity.ts';
import { refreshControl } from './control.ts';
import type { WindowMode } from './mode.ts';
import { profileOrNone } from './profile-read.ts';
import { isAbortedLoad, loadUrlWithTimeout, type TimedLoadOutcome } from './timed-load.ts';
import { cancelOfflineConfirm, cancelReconnectReturn, forgetReconnectReport, stopLoginWatcher, stopStudioAuthWatcher } from './timers.ts';

export const FIRST_LOAD_LIMIT_MS = 30000;
export const RETRY_LOAD_LIMIT_MS = 20000;
/** The live studio retry backs off from the first wait, doubling, to the longest. */
export const LIVE_RETRY_FIRST_MS = 20000;
export const LIVE_RETRY_MAX_MS = 300000;

function setMode(shell: Shell, mode: WindowMode): void {
  shell.state.mode = mode;
}

export function loaderRunning(shell: Shell): boolean {
  return shell.state.loadersRunning > 0;
}

function beginLoader(shell: Shell): void {
  shell.state.loadersRunning += 1;
  shell.state.switchingMode = true;
}

// switchingMode is a plain flag that an inner loader clears at its own end; work that must
// wait for the outermost loader waits for the count.
function endLoader(shell: Shell): void {
  shell.state.switchingMode = false;
  shell.state.loadersRunning -= 1;
  if (shell.state.loadersRunning !== 0) return;
  shell.followUps.reexamineDeferredChange(shell);
  shell.followUps.settleErrorPage(shell);
}

function failureText(error: unknown): string | null {
  return error instanceof LoadError ? error.failure.description : null;
}

/**
 * The local studio loader. Answers false when it did not run (no window, or the live studio
 * held by the submission guard). `chosen`: the user asked for it; only a form post of the page
 * itself, still unanswered, holds the user's own choice back.
 */
export async function loadLocalStudio(shell: Shell, chosen = false): Promise<boolean> {
  const { state } = shell;
  const win = state.mainWindow;
  if (!win) return false;
  const held = chosen ? pagePostUnanswered(state, shell.clock) : submissionInProgress(state, shell.clock);
  if (state.onlineAppMode && held) return false;
  beginLoader(shell);
  try {
    state.navigationInFlight = false;
    state.checkingConnection = false;
    state.siteSilent = false;
    state.unsentPost = null;
    cancelOfflineConfirm(shell);
    stopLoginWatcher(shell);
    setMode(shell, chosen ? 'local by choice' : 'local, signed out');
    state.liveRetry = null;
    forgetReconnectReport(shell);
    await shell.services.prepareLocalStudioLoad(win.webContents);
    await win.webContents.load(STUDIO_PAGE_URL);
    if (await getAuthProfile(state.studioSession)) {
      if (!chosen) setMode(shell, 'local, signed in');
      shell.followUps.startStudioAuthWatcher(shell);
    }
    return true;
  } finally {
    endLoader(shell);
  }
}

/**
 * The local studio in place of a site page that could not be shown: signed in for a
 * remembered account, else with the gate notice (and, `gated`, behind the sign-in gate).
 */
async function fallBackToLocalStudio(shell: Shell, gate: AuthGatePayload, gated: boolean): Promise<void> {
  if (!(await loadLocalStudio(shell))) return;
  if (await profileOrNone(shell)) {
    setMode(shell, 'local, signed in');
    return;
  }
  setMode(shell, gated ? 'local, gated' : 'local, signed out');
  broadcast(shell.state, 'auth-gate', gate);
}

/** The offline confirmation confirmed the loss: the local studio, with a gate notice when signed out. */
export function leaveLiveStudioOffline(shell: Shell): Promise<void> {
  return fallBackToLocalStudio(shell, { reason: 'offline' }, false);
}

/**
 * The local studio in place of the browser's error page: signed in for a remembered account,
 * else gated when a sign-in was under way. `answers`: the site answered although its page failed.
 */
export function fallBackAfterErrorPage(shell: Shell, answers: boolean): Promise<void> {
  const { state } = shell;
  const description = state.lastLoadFailure;
  const gate: AuthGatePayload = answers ? { reason: 'slow' } : description === null ? { reason: 'offline' } : { reason: 'offline', description };
  return fallBackToLocalStudio(shell, gate, state.loginMode);
}

export async function loadOnlineApp(shell: Shell): Promise<void> {
  const { state } = shell;
  if (!state.mainWindow) return;
  if (state.onlineAppMode && !showsLocalPage(state)) return;
  await runLiveStudioLoad(shell, false);
}

/** Steps 3 on of the live studio loader; a retry of a failed live load enters here directly. */
export async function runLiveStudioLoad(shell: Shell, isRetry: boolean): Promise<void> {
  const { state, services } = shell;
  beginLoader(shell);
  try {
    state.navigationInFlight = false;
    cancelOfflineConfirm(shell);
    cancelReconnectReturn(shell);
    stopLoginWatcher(shell);
    setMode(shell, 'live, not loaded');
    state.lastOnline = true;
    let outcome: TimedLoadOutcome | 'failed';
    try {
      outcome = await loadUrlWithTimeout(shell, PUBLISH_URL, FIRST_LOAD_LIMIT_MS);
    } catch (error) {
      // Another load (a loader, or the user's own navigation) took the window.
      if (isAbortedLoad(error)) {
        state.liveRetry = null;
        return;
      }
      outcome = 'failed';
    }
    if (outcome === 'loaded') {
      state.siteUnreachable = false;
      state.siteSilent = false;
      state.liveRetry = null;
      setMode(shell, 'live');
      await services.injectLiveStudioCss(state.mainWindow, state.onlineAppMode).catch(() => {});
      shell.followUps.startStudioAuthWatcher(shell);
      return;
    }
    // A failed load leaves the browser's error page, which the probes settle once this loader ends.
    if (outcome === 'timeout' && (await leftForUnreachableSite(shell))) return;
    scheduleLiveRetry(shell, isRetry);
  } catch {
    // Never fails: the mode stays online app mode on whatever page there is.
  } finally {
    endLoader(shell);
  }
}

/**
 * After a failed or stalled load in online app mode: a connected machine whose site does not
 * answer gets the local studio, as offline would. Without a connection the network monitor and
 * the offline confirmation decide. True when the window left for the local studio (or another
 * loader took it while the probes ran).
 */
async function leftForUnreachableSite(shell: Shell): Promise<boolean> {
  const { state } = shell;
  if (!(await osSaysOnline(shell))) return false;
  state.checkingConnection = true;
  refreshControl(shell);
  const reachable = await siteAnswers(shell);
  state.checkingConnection = false;
  if (state.mode !== 'live, not loaded') return true;
  if (reachable) {
    refreshControl(shell);
    return false;
  }
  state.lastOnline = false;
  await fallBackToLocalStudio(shell, { reason: 'offline' }, true);
  return true;
}

function scheduleLiveRetry(shell: Shell, isRetry: boolean): void {
  const { state } = shell;
  const delayMs = isRetry && state.liveRetry ? Math.min(state.liveRetry.delayMs * 2, LIVE_RETRY_MAX_MS) : LIVE_RETRY_FIRST_MS;
  state.liveRetry = { at: shell.clock.now() + delayMs, delayMs };
}

/**
 * A site page finished loading in online app mode outside any loader: a page the user reached
 * after a failed live studio load, or the browser's own reload of its error page. The window
 * is no longer stuck; a retry would take that page away, and the studio auth watcher runs.
 */
export function noteSitePageShown(shell: Shell): void {
  const { state } = shell;
  if (state.mode !== 'live, not loaded' || loaderRunning(shell)) return;
  setMode(shell, 'live');
  state.liveRetry = null;
  if (!state.studioAuthTimer) shell.followUps.startStudioAuthWatcher(shell);
}

export async function loadLoginPage(shell: Shell): Promise<void> {
  const { state } = shell;
  if (!state.mainWindow) return;
  beginLoader(shell);
  const run: LoginLoaderRun = { failureDescription: null };
  state.loginLoader = run;
  try {
    cancelReconnectReturn(shell);
    stopStudioAuthWatcher(shell);
    stopLoginWatcher(shell);
    state.checkingConnection = false;
    setMode(shell, 'sign-in');
    state.liveRetry = null;

    let outcome: TimedLoadOutcome | 'failed' = 'failed';
    try {
      outcome = await loadUrlWithTimeout(shell, LOGIN_URL, FIRST_LOAD_LIMIT_MS);
    } catch (error) {
      if (isAbortedLoad(error)) return shell.followUps.startLoginWatcher(shell);
      run.failureDescription ??= failureText(error);
    }
    if (outcome === 'loaded') return signInPageShown(shell);

    // Asked of the site, not of the operating system: a connected machine may not reach it.
    state.lastOnline = await siteAnswers(shell);
    if (state.lastOnline) {
      await state.studioSession?.clearCache().catch(() => {});
      try {
        outcome = await loadUrlWithTimeout(shell, LOGIN_URL, RETRY_LOAD_LIMIT_MS);
      } catch (error) {
        if (isAbortedLoad(error)) return shell.followUps.startLoginWatcher(shell);
      }
      if (outcome === 'loaded') return signInPageShown(shell);
    }

    broadcast(state, 'network-status', networkPayload(shell, state.lastOnline === true));
    const reason = state.lastOnline ? 'slow' : 'offline';
    // The load-failure observer leaves this failure to the loader; its text rides on the one gate notice.
    await fallBackToLocalStudio(
      shell,
      reason === 'offline' && run.failureDescription !== null ? { reason, description: run.failureDescription } : { reason },
      true,
    );
  } finally {
    if (state.loginLoader === run) state.loginLoader = null;
    endLoader(shell);
  }
}

function signInPageShown(shell: Shell): void {
  shell.state.lastOnline = true;
  shell.state.siteUnreachable = false;
  broadcast(shell.state, 'network-status', networkPayload(shell, true));
  shell.followUps.startLoginWatcher(shell);
}

/** The login watcher saw a sign-in: the live studio when online, else the local studio. */
export async function openStudioAfterSignIn(shell: Shell, online: () => Promise<boolean>): Promise<void> {
  beginLoader(shell);
  try {
    if (await online()) await loadOnlineApp(shell);
    else await loadLocalStudio(shell);
  } finally {
    endLoader(shell);
  }
}

export function isoNow(shell: Shell): string {
  return new Date(shell.clock.now()).toISOString();
}

/** The network status record; it says when the site, not the machine, is what cannot be reached. */
export function networkPayload(shell: Shell, online: boolean): NetworkStatus {
  const payload: NetworkStatus = { online, checkedAt: isoNow(shell) };
  if (!online && shell.state.siteUnreachable) payload.siteUnreachable = true;
  return payload;
}

export async function openStudioAtLaunch(shell: Shell): Promise<void> {
  if (await profileOrNone(shell)) await loadOnlineApp(shell);
  else await loadLoginPage(shell);
}
