// What the Shell's control in the main window's site page says, from the mode's state: a post
// that did not reach the site first, then a connection being checked, then a silent site.
import type { Shell } from '../context.ts';
import { isLiveStudioAddress } from '../live/address.ts';
import { showOfflineControl, type OfflineControlLook } from '../live/offline-control.ts';
import type { ShellState } from '../state.ts';

export function controlLook(state: ShellState): OfflineControlLook {
  if (state.unsentPost) return state.unsentPost.timedOut ? 'unanswered' : 'unsent';
  if (state.checkingConnection) return 'checking';
  if (state.siteSilent) return 'site-silent';
  return 'ready';
}

/** Shows the control as the state says, in online app mode only; `sessionOnly` adds the one-time note. */
export function refreshControl(shell: Shell, sessionOnly = false): void {
  const { state } = shell;
  if (!state.onlineAppMode) return;
  const post = state.unsentPost;
  void showOfflineControl(state.mainWindow, controlLook(state), {
    postUrl: post?.url ?? null,
    book: post ? isLiveStudioAddress(post.url) : false,
    sessionOnly,
  });
}
