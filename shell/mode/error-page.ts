// The main window never stays on the browser's error page. Once no post is in flight (a post's
// answer may still replace it), the probes of the site decide: the site's page is shown again
// (once; a second error page in a row means it cannot be shown), or the local studio.
import type { Shell } from '../context.ts';
import type { ShellState } from '../state.ts';
import { submissionInProgress } from '../submission-guard.ts';
import { siteAnswers } from './connectivity.ts';
import { refreshControl } from './control.ts';
import { reexamineDeferredChange } from './deferred-change.ts';
import { fallBackAfterErrorPage, loadLocalStudio, loadLoginPage, loaderRunning, runLiveStudioLoad } from './loaders.ts';
import { nextAction } from './mode.ts';
import { profileOrNone } from './profile-read.ts';

/** The browser's own page for a failed load; it fires a load of its own after the failure. */
export function isBrowserErrorPage(url: string): boolean {
  return url.startsWith('chrome-error:');
}

export function showsErrorPage(state: ShellState): boolean {
  const win = state.mainWindow;
  if (!win || win.isDestroyed()) return false;
  try {
    return isBrowserErrorPage(win.webContents.url());
  } catch {
    return false;
  }
}

/** Called whenever the error page may be left alone: it finished loading, a loader or the guard ended. */
export function settleErrorPage(shell: Shell): void {
  const { state } = shell;
  if (state.errorPageCheck || !showsErrorPage(state) || loaderRunning(shell) || submissionInProgress(state, shell.clock)) return;
  const check: Promise<void> = leaveErrorPage(shell)
    .catch(() => {})
    .finally(() => {
      if (state.errorPageCheck === check) state.errorPageCheck = null;
      // The page shown again may have ended on the error page too; a change a poll saw meanwhile waited.
      settleErrorPage(shell);
      reexamineDeferredChange(shell);
    });
  state.errorPageCheck = check;
}

async function leaveErrorPage(shell: Shell): Promise<void> {
  const { state } = shell;
  // The control on the error page offers the local studio while the probes run.
  state.checkingConnection = true;
  refreshControl(shell);
  let answers: boolean;
  try {
    answers = await siteAnswers(shell);
  } finally {
    state.checkingConnection = false;
  }
  // Another load took the window while the probes ran, or a post began.
  if (!showsErrorPage(state) || loaderRunning(shell) || submissionInProgress(state, shell.clock)) return;
  const showAgain = answers && !state.errorPageShownAgain;
  const action = nextAction(state.mode, showAgain ? 'error page, site answers' : 'error page, site silent');
  if (action === 'local studio by choice') {
    await loadLocalStudio(shell, true);
    return;
  }
  if (action === 'local studio fallback') {
    state.lastOnline = answers;
    await fallBackAfterErrorPage(shell, answers);
    return;
  }
  state.errorPageShownAgain = true;
  const profile = await profileOrNone(shell);
  if (action === 'live studio loader' && profile) await runLiveStudioLoad(shell, false);
  else await loadLoginPage(shell);
}

/**
 * A form post outside online app mode (a sign-in) did not reach the site: its page stays, and
 * the probes decide whether the local studio takes its place, as after an error page.
 */
export function settleUnsentPost(shell: Shell): void {
  const { state } = shell;
  if (state.errorPageCheck || loaderRunning(shell)) return;
  const check: Promise<void> = (async () => {
    const answers = await siteAnswers(shell);
    if (answers || loaderRunning(shell) || nextAction(state.mode, 'error page, site silent') !== 'local studio fallback') return;
    state.lastOnline = false;
    await fallBackAfterErrorPage(shell, false);
  })()
    .catch(() => {})
    .finally(() => {
      if (state.errorPageCheck === check) state.errorPageCheck = null;
      reexamineDeferredChange(shell);
    });
  state.errorPageCheck = check;
}
