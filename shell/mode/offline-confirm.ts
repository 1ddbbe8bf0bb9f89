// A lost connection in the live studio is acted on only once confirmed, and never while the
// submission guard is up.
import type { Shell } from '../context.ts';
import { submissionInProgress } from '../submission-guard.ts';
import { decideConnectivity } from './connectivity.ts';
import { refreshControl } from './control.ts';
import { leaveLiveStudioOffline } from './loaders.ts';
import { cancelOfflineConfirm } from './timers.ts';

export const OFFLINE_CONFIRM_DELAY_MS = 2000;
export const OFFLINE_CONFIRM_ATTEMPTS = 5;

export function scheduleOfflineConfirm(shell: Shell, attemptsLeft = OFFLINE_CONFIRM_ATTEMPTS): void {
  const { state } = shell;
  cancelOfflineConfirm(shell);
  if (!state.checkingConnection) {
    state.checkingConnection = true;
    refreshControl(shell);
  }
  state.offlineConfirmTimer = shell.clock.setTimeout(
    () => void confirmOffline(shell, attemptsLeft).catch(() => {}),
    OFFLINE_CONFIRM_DELAY_MS,
  );
}

function checked(shell: Shell): void {
  shell.state.checkingConnection = false;
  refreshControl(shell);
}

async function confirmOffline(shell: Shell, attemptsLeft: number): Promise<void> {
  const { state } = shell;
  state.offlineConfirmTimer = null;
  if (!state.onlineAppMode || !state.mainWindow) return checked(shell);
  if (submissionInProgress(state, shell.clock)) return scheduleOfflineConfirm(shell, attemptsLeft);
  if (state.navigationInFlight && attemptsLeft > 0) return scheduleOfflineConfirm(shell, attemptsLeft - 1);
  if (await decideConnectivity(shell)) return checked(shell);
  // A post may have started during the decision; the guard still holds the live studio.
  if (submissionInProgress(state, shell.clock)) return scheduleOfflineConfirm(shell, attemptsLeft);
  if (!state.onlineAppMode) return checked(shell);
  await leaveLiveStudioOffline(shell);
}
