// What a failed load in the main window means for the mode.
import { LOGIN_URL } from '../addresses.ts';
import type { Shell } from '../context.ts';
import { ERR_ABORTED, type LoadFailure } from '../host/types.ts';
import { siteAnswers } from './connectivity.ts';
import { leaveSignInPageOffline } from './loaders.ts';

export async function onMainLoadFailed(shell: Shell, failure: LoadFailure): Promise<void> {
  const { state } = shell;
  if (failure.code === ERR_ABORTED) return;
  // A failed load in the live studio (a form post, a reload) never switches modes here.
  if (!(state.loginMode && failure.url === LOGIN_URL)) return;
  // A sign-in page loader acts on its own load's failure; two paths acting on one failure
  // would load the local studio twice and send two gates. The loader carries the text.
  if (state.loginLoader) {
    state.loginLoader.failureDescription = failure.description;
    return;
  }
  // The site itself is asked: a connected machine may still not reach it.
  if (await siteAnswers(shell)) return;
  if (!state.loginMode) return;
  state.lastOnline = false;
  await leaveSignInPageOffline(shell, failure.description);
}
