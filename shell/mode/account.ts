// Sign-out, account switch and sign-in retry, asked for by the local studio.
import type { OkResult } from '../../bridge/api.ts';
import type { Shell } from '../context.ts';
import { clearAuthCookies } from '../identity/cookies.ts';
import { loadLoginPage } from './loaders.ts';
import { stopLoginWatcher, stopStudioAuthWatcher } from './watchers.ts';

/** Also the account switch: both end the sign-in and show the site's sign-in page. */
export async function signOut(shell: Shell): Promise<OkResult> {
  stopLoginWatcher(shell);
  stopStudioAuthWatcher(shell);
  await clearAuthCookies(shell.state.studioSession);
  await loadLoginPage(shell);
  return { ok: true };
}

export async function retrySignIn(shell: Shell): Promise<OkResult> {
  await loadLoginPage(shell);
  return { ok: true };
}
