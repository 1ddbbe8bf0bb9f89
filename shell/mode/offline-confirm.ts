// A lost connection in the live studio is acted on only once confirmed, and never while the
// submission guard is up.
import type { Shell } from '../context.ts';
import { broadcast } from '../main-window.ts';
import { submissionInProgress } from '../submission-guard.ts';
import { loadLocalStudio } from './loaders.ts';
import { profileOrNone } from './profile-read.ts';

export const OFFLINE_CONFIRM_DELAY_MS = 2000;
export const OFFLINE_CONFIRM_ATTEMPTS = 5;

export function scheduleOfflineConfirm(shell: Shell, attemptsLeft = OFFLINE_CONFIRM_ATTEMPTS): void {
  cancelOfflineConfirm(shell);
  shell.state.offlineConfirmTimer = shell.clock.setTimeout(
    () => void confirmOffline(shell, attemptsLeft).catch(() => {}),
    OFFLINE_CONFIRM_DELAY_MS,
  );
}

export function cancelOfflineConfirm(shell: Shell): void {
  shell.clock.clearTimeout(shell.state.offlineConfirmTimer);
  shell.state.offlineConfirmTimer = null;
}

async function confirmOffline(shell: Shell, attemptsLeft: number): Promise<void> {
  const { state, services } = shell;
  state.offlineConfirmTimer = null;
  if (!state.onlineAppMode || !state.mainWindow) return;
  if (submissionInProgress(state, shell.clock)) return scheduleOfflineConfirm(shell, attemptsLeft);
  if (state.navigationInFlight && attemptsLeft > 0) return scheduleOfflineConfirm(shell, attemptsLeft - 1);
  if (await services.checkConnectivity()) return;
  // A post may have started during the decision; the guard still holds the live studio.
  if (submissionInProgress(state, shell.clock)) return scheduleOfflineConfirm(shell, attemptsLeft);
  await loadLocalStudio(shell);
  if (!(await profileOrNone(shell))) broadcast(state, 'auth-gate', { reason: 'offline' });
}
