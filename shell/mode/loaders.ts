// The three loaders that decide what the main window shows, and launch routing.
import { LOGIN_URL, PUBLISH_URL } from '../addresses.ts';
import { STUDIO_PAGE_URL } from '../app-pages.ts';
import type { Shell } from '../context.ts';
import { getAuthProfile } from '../identity/profile.ts';
import { broadcast, showsLocalPage } from '../main-window.ts';
import type { LoginLoaderRun } from '../state.ts';
import { submissionInProgress } from '../submission-guard.ts';
import { reexamineDeferredChange } from './deferred-change.ts';
import { noteLiveLoadEnded } from './live-retry.ts';
import { cancelOfflineConfirm } from './offline-confirm.ts';
import { profileOrNone } from './profile-read.ts';
import { cancelReconnectReturn, forgetReconnectReport } from './reconnect.ts';
import { isAbortedLoad, loadUrlWithTimeout, type TimedLoadOutcome } from './timed-load.ts';
import { startLoginWatcher, startStudioAuthWatcher, stopLoginWatcher, stopStudioAuthWatcher } from './watchers.ts';

export const FIRST_LOAD_LIMIT_MS = 30000;
export const RETRY_LOAD_LIMIT_MS = 20000;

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
  if (shell.state.loadersRunning === 0) reexamineDeferredChange(shell);
}

export async function loadLocalStudio(shell: Shell): Promise<void> {
  const { state } = shell;
  const win = state.mainWindow;
  if (!win) return;
  if (state.onlineAppMode && submissionInProgress(state, shell.clock)) return;
  beginLoader(shell);
  try {
    state.navigationInFlight = false;
    cancelOfflineConfirm(shell);
    stopLoginWatcher(shell);
    state.loginMode = false;
    state.onlineAppMode = false;
    state.liveLoadFailed = false;
    forgetReconnectReport(shell);
    await shell.services.prepareLocalStudioLoad(win.webContents);
    await win.webContents.load(STUDIO_PAGE_URL);
    if (await getAuthProfile(state.studioSession)) startStudioAuthWatcher(shell);
  } finally {
    endLoader(shell);
  }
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
    state.loginMode = false;
    state.onlineAppMode = true;
    state.lastOnline = true;
    let ending: 'loaded' | 'failed' | 'aborted';
    try {
      ending = (await loadUrlWithTimeout(shell, PUBLISH_URL, FIRST_LOAD_LIMIT_MS)) === 'loaded' ? 'loaded' : 'failed';
    } catch (error) {
      // Whether the machine is offline is for the network monitor to decide, not this loader.
      ending = isAbortedLoad(error) ? 'aborted' : 'failed';
    }
    noteLiveLoadEnded(shell, ending, isRetry);
    if (ending === 'loaded') {
      await services.injectLiveStudioCss(state.mainWindow, state.onlineAppMode).catch(() => {});
      startStudioAuthWatcher(shell);
    }
  } catch {
    // Never fails: the mode stays online app mode on whatever page there is.
  } finally {
    endLoader(shell);
  }
}

export async function loadLoginPage(shell: Shell): Promise<void> {
  const { state, services } = shell;
  if (!state.mainWindow) return;
  beginLoader(shell);
  const run: LoginLoaderRun = { failureDescription: null };
  state.loginLoader = run;
  try {
    cancelReconnectReturn(shell);
    stopStudioAuthWatcher(shell);
    stopLoginWatcher(shell);
    state.loginMode = true;
    state.onlineAppMode = false;
    state.liveLoadFailed = false;

    let outcome: TimedLoadOutcome | 'failed' = 'failed';
    try {
      outcome = await loadUrlWithTimeout(shell, LOGIN_URL, FIRST_LOAD_LIMIT_MS);
    } catch (error) {
      if (isAbortedLoad(error)) return startLoginWatcher(shell);
    }
    if (outcome === 'loaded') return signInPageShown(shell);

    state.lastOnline = await services.checkConnectivity();
    if (state.lastOnline) {
      await state.studioSession?.clearCache().catch(() => {});
      try {
        outcome = await loadUrlWithTimeout(shell, LOGIN_URL, RETRY_LOAD_LIMIT_MS);
      } catch (error) {
        if (isAbortedLoad(error)) return startLoginWatcher(shell);
      }
      if (outcome === 'loaded') return signInPageShown(shell);
    }

    broadcast(state, 'network-status', { online: state.lastOnline === true, checkedAt: isoNow(shell) });
    await loadLocalStudio(shell);
    if (await profileOrNone(shell)) {
      state.loginMode = false;
      return;
    }
    state.loginMode = true;
    // The load-failure observer left this failure to the loader; its text rides on the one gate notice.
    const reason = state.lastOnline ? 'slow' : 'offline';
    broadcast(
      state,
      'auth-gate',
      reason === 'offline' && run.failureDescription !== null ? { reason, description: run.failureDescription } : { reason },
    );
  } finally {
    if (state.loginLoader === run) state.loginLoader = null;
    endLoader(shell);
  }
}

function signInPageShown(shell: Shell): void {
  shell.state.lastOnline = true;
  broadcast(shell.state, 'network-status', { online: true, checkedAt: isoNow(shell) });
  startLoginWatcher(shell);
}

export function isoNow(shell: Shell): string {
  return new Date(shell.clock.now()).toISOString();
}

export async function openStudioAtLaunch(shell: Shell): Promise<void> {
  if (await profileOrNone(shell)) await loadOnlineApp(shell);
  else await loadLoginPage(shell);
}
