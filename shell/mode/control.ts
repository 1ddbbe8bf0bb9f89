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

/** Shows the control as the state says, in online app mode only, with what this showing adds. */
export function refreshControl(shell: Shell, extra: { sessionOnly?: boolean; refused?: boolean } = {}): void {
  const { state } = shell;
  if (!state.onlineAppMode) return;
  const post = state.unsentPost;
  void showOfflineControl(state.mainWindow, controlLook(state), {
    post: post ? { url: post.url, book: isLiveStudioAddress(post.url) } : null,
    ...extra,
  });
}
