// Sign-out, account switch and sign-in retry, asked for by the local studio, and a sign-in
// that the site ended on its side.
import type { OkResult } from '../../bridge/api.ts';
import type { Shell } from '../context.ts';
import { clearAuthCookies } from '../identity/cookies.ts';
import { loadLoginPage } from './loaders.ts';
import { stopLoginWatcher, stopStudioAuthWatcher } from './timers.ts';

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

/**
 * The site answered 401 to a request that carried the login cookie: it ended the sign-in
 * (expired, or signed out everywhere). The cookie goes, and while online the sign-in page shows.
 * Offline nothing changes.
 */
export async function sessionEndedBySite(shell: Shell): Promise<void> {
  const { state } = shell;
  if (state.lastOnline === false) return;
  await clearAuthCookies(state.studioSession);
  if (state.loginMode || state.loginLoader) return;
  stopStudioAuthWatcher(shell);
  await loadLoginPage(shell);
}
