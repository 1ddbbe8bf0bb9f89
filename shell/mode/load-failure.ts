// What a failed load in the main window means for the mode.
import { LOGIN_URL } from '../addresses.ts';
import type { Shell } from '../context.ts';
import { ERR_ABORTED, type LoadFailure } from '../host/types.ts';
import { broadcast } from '../main-window.ts';
import { loadLocalStudio } from './loaders.ts';
import { profileOrNone } from './profile-read.ts';

export async function onMainLoadFailed(shell: Shell, failure: LoadFailure): Promise<void> {
  const { state, services } = shell;
  if (failure.code === ERR_ABORTED) return;
  if (!(state.loginMode && failure.url === LOGIN_URL)) return;
  // A sign-in page loader acts on its own load's failure; two paths acting on one failure
  // would load the local studio twice and send two gates. The loader carries the text.
  if (state.loginLoader) {
    state.loginLoader.failureDescription = failure.description;
    return;
  }
  if (await services.checkConnectivity()) return;
  await loadLocalStudio(shell);
  if (await profileOrNone(shell)) {
    state.loginMode = false;
    return;
  }
  state.loginMode = true;
  broadcast(state, 'auth-gate', { reason: 'offline', description: failure.description });
}
