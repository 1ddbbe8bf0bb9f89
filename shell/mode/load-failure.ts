// What a failed load in the main window means for the mode.
import { LOGIN_URL } from '../addresses.ts';
import type { Shell } from '../context.ts';
import { ERR_ABORTED, type LoadFailure } from '../host/types.ts';
import { isPelloxUrl } from '../identity/site-address.ts';
import { submissionInProgress } from '../submission-guard.ts';
import { siteAnswers } from './connectivity.ts';
import { leaveSignInPageOffline, loaderRunning, onLiveStudioPageFailed } from './loaders.ts';

export async function onMainLoadFailed(shell: Shell, failure: LoadFailure): Promise<void> {
  const { state } = shell;
  if (failure.code === ERR_ABORTED) return;
  // A sign-in page loader acts on its own load's failure; two paths acting on one failure
  // would load the local studio twice and send two gates. The loader carries the text.
  if (state.loginLoader && state.loginMode && failure.url === LOGIN_URL) {
    state.loginLoader.failureDescription = failure.description;
    return;
  }
  // Only a failed page (not a frame) leaves the browser's error page in the window; the
  // loaders act on their own loads.
  if (!failure.isMainFrame || !isPelloxUrl(failure.url) || loaderRunning(shell)) return;
  if (state.mode === 'sign-in') {
    // The site itself is asked: a connected machine may still not reach it.
    if (await siteAnswers(shell)) return;
    if (state.mode !== 'sign-in' || loaderRunning(shell)) return;
    state.lastOnline = false;
    await leaveSignInPageOffline(shell, failure.description);
    return;
  }
  // A failed form post in the live studio never switches modes; a failed reload or link does
  // as a failed live studio load would.
  if (state.onlineAppMode && !submissionInProgress(state, shell.clock)) await onLiveStudioPageFailed(shell, failure.description);
}
