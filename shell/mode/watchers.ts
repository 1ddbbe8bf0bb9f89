// The login watcher (sign-in on the site's page) and the studio auth watcher (login cookie gone).
import type { Shell } from '../context.ts';
import { getAuthProfile } from '../identity/profile.ts';
import { broadcast } from '../main-window.ts';
import { submissionInProgress } from '../submission-guard.ts';
import { decideConnectivity } from './connectivity.ts';
import { loadLoginPage, openStudioAfterSignIn } from './loaders.ts';
import { nextAction } from './mode.ts';
import { stopLoginWatcher, stopStudioAuthWatcher } from './timers.ts';

export const AUTH_POLL_MS = 900;
export const STUDIO_AUTH_POLL_MS = 60000;

export function startLoginWatcher(shell: Shell): void {
  stopLoginWatcher(shell);
  shell.state.authPollTimer = shell.clock.setInterval(() => void checkForSignIn(shell), AUTH_POLL_MS);
  void checkForSignIn(shell);
}

async function checkForSignIn(shell: Shell): Promise<void> {
  const { state } = shell;
  if (!state.loginMode || !state.mainWindow) return;
  let profile;
  try {
    profile = await getAuthProfile(state.studioSession);
  } catch {
    return;
  }
  // Checks overlap when the cookie store is slow: only the first to get here acts (it stops
  // the watcher; so does any loader that took the window meanwhile).
  if (!profile || !state.loginMode || !state.authPollTimer) return;
  stopLoginWatcher(shell);
  try {
    await openStudioAfterSignIn(shell, () => decideConnectivity(shell));
  } catch {
    // The local studio could not load; the notice below still goes out.
  }
  broadcast(state, 'auth-changed', { authenticated: true, profile });
}

export function startStudioAuthWatcher(shell: Shell): void {
  stopStudioAuthWatcher(shell);
  shell.state.studioAuthTimer = shell.clock.setInterval(() => void checkSignInKept(shell), STUDIO_AUTH_POLL_MS);
}

async function checkSignInKept(shell: Shell): Promise<void> {
  const { state } = shell;
  if (state.loginMode || !state.mainWindow || submissionInProgress(state, shell.clock)) return;
  try {
    if (await getAuthProfile(state.studioSession)) return;
  } catch {
    return;
  }
  if (!(await decideConnectivity(shell))) return;
  if (nextAction(state.mode, 'login cookie gone') !== 'sign-in page loader') return;
  stopStudioAuthWatcher(shell);
  broadcast(state, 'auth-changed', { authenticated: false, profile: null });
  await loadLoginPage(shell).catch(() => {});
}
