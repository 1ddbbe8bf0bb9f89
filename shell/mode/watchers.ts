// The login watcher (sign-in on the site's page) and the studio auth watcher (login cookie gone).
import type { Shell } from '../context.ts';
import { getAuthProfile } from '../identity/profile.ts';
import { broadcast } from '../main-window.ts';
import { submissionInProgress } from '../submission-guard.ts';
import { loadLocalStudio, loadLoginPage, loadOnlineApp } from './loaders.ts';

export const AUTH_POLL_MS = 900;
export const STUDIO_AUTH_POLL_MS = 60000;

export function startLoginWatcher(shell: Shell): void {
  stopLoginWatcher(shell);
  shell.state.authPollTimer = shell.clock.setInterval(() => void checkForSignIn(shell), AUTH_POLL_MS);
  void checkForSignIn(shell);
}

export function stopLoginWatcher(shell: Shell): void {
  shell.clock.clearInterval(shell.state.authPollTimer);
  shell.state.authPollTimer = null;
}

async function checkForSignIn(shell: Shell): Promise<void> {
  const { state, services } = shell;
  if (!state.loginMode || !state.mainWindow) return;
  let profile;
  try {
    profile = await getAuthProfile(state.studioSession);
  } catch {
    return;
  }
  // Checks overlap when the cookie store is slow: only the first to get here acts.
  if (!profile || !state.loginMode) return;
  stopLoginWatcher(shell);
  state.loginMode = false;
  try {
    if (await services.checkConnectivity()) await loadOnlineApp(shell);
    else await loadLocalStudio(shell);
  } catch {
    // The local studio could not load; the notice below still goes out.
  }
  broadcast(state, 'auth-changed', { authenticated: true, profile });
}

export function startStudioAuthWatcher(shell: Shell): void {
  stopStudioAuthWatcher(shell);
  shell.state.studioAuthTimer = shell.clock.setInterval(() => void checkSignInKept(shell), STUDIO_AUTH_POLL_MS);
}

export function stopStudioAuthWatcher(shell: Shell): void {
  shell.clock.clearInterval(shell.state.studioAuthTimer);
  shell.state.studioAuthTimer = null;
}

async function checkSignInKept(shell: Shell): Promise<void> {
  const { state, services } = shell;
  if (state.loginMode || !state.mainWindow || submissionInProgress(state, shell.clock)) return;
  try {
    if (await getAuthProfile(state.studioSession)) return;
  } catch {
    return;
  }
  if (!(await services.checkConnectivity())) return;
  stopStudioAuthWatcher(shell);
  broadcast(state, 'auth-changed', { authenticated: false, profile: null });
  await loadLoginPage(shell).catch(() => {});
}
