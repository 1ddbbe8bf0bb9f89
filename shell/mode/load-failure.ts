// What a failed load in the main window means for the mode. The browser's error page that
// follows the failure is what the mode acts on (error-page.ts); here only its text is kept.
import { LOGIN_URL } from '../addresses.ts';
import type { Shell } from '../context.ts';
import { ERR_ABORTED, type LoadFailure } from '../host/types.ts';

export function onMainLoadFailed(shell: Shell, failure: LoadFailure): void {
  const { state } = shell;
  if (failure.code === ERR_ABORTED || !failure.isMainFrame) return;
  // A sign-in page loader acts on its own load's failure; two paths acting on one failure
  // would load the local studio twice and send two gates. The loader carries the text.
  if (state.loginLoader && state.loginMode && failure.url === LOGIN_URL) {
    state.loginLoader.failureDescription = failure.description;
    return;
  }
  state.lastLoadFailure = failure.description;
}
