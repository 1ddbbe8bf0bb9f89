// Sign-out, account switch and sign-in retry, asked for by the local studio, and a sign-in
// that the site ended on its side.
import type { OkResult } from '../../bridge/api.ts';
import type { Shell } from '../context.ts';
import { clearAuthCookies } from '../identity/cookies.ts';
import { showOfflineControl } from '../live/offline-control.ts';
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
 * (expired, or signed out everywhere). The cookie goes, and while online the sign-in page shows,
 * saying why; a sign-in page shown later says nothing of it. Offline nothing changes. The
 * account's data in the studio stays: only the site ended the sign-in.
 */
export async function sessionEndedBySite(shell: Shell): Promise<void> {
  const { state } = shell;
  if (state.lastOnline === false) return;
  await clearAuthCookies(state.studioSession);
  if (state.loginMode || state.loginLoader) return;
  stopStudioAuthWatcher(shell);
  await loadLoginPage(shell);
  if (state.mode === 'sign-in') await showOfflineControl(state.mainWindow, 'session-ended');
}
