// Form posts of the main window's page that did not reach the site, or got no answer within the
// guard's bound. The page that sent one stays, with what was typed; in online app mode the
// control says the post was not sent and offers to send it again or to open the local studio.
import type { Shell } from '../context.ts';
import type { LoadFailure } from '../host/types.ts';
import { forgetPost, GUARD_AFTER_START_MS } from '../submission-guard.ts';
import { refreshControl } from './control.ts';
import { reexamineDeferredChange } from './deferred-change.ts';
import { settleErrorPage, settleUnsentPost } from './error-page.ts';
import { loaderRunning } from './loaders.ts';

/** The host cancelled a form post of the page that failed before any answer. */
export function onPostUnsent(shell: Shell, failure: LoadFailure): void {
  const { state } = shell;
  state.lastLoadFailure = failure.description;
  if (!state.onlineAppMode) {
    settleUnsentPost(shell);
    return;
  }
  state.unsentPost = { url: failure.url, timedOut: false };
  refreshControl(shell);
}

/** The guard may have ended: a post answered or failed, or one reached its bound. */
export function onGuardSettled(shell: Shell): void {
  const { state } = shell;
  const now = shell.clock.now();
  const timedOut = state.postsInFlight.filter((post) => post.topLevel && now >= post.startedAt + GUARD_AFTER_START_MS);
  for (const post of timedOut) {
    // No longer in flight: its page load is stopped, so the page that sent it stays. A loader's
    // load in the main window is never the post's.
    forgetPost(state, post.id);
    const win = state.mainWindow;
    if (win && !win.isDestroyed() && state.navigationInFlight && !loaderRunning(shell)) void win.webContents.stop().catch(() => {});
    if (state.onlineAppMode) {
      state.unsentPost = { url: post.url, timedOut: true };
      refreshControl(shell);
    }
  }
  reexamineDeferredChange(shell);
  settleErrorPage(shell);
}
