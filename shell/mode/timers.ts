// Stopping the mode controller's watchers and cancelling its pending one-shot timers. Kept
// apart from what the timers run, so the loaders can stop them without importing their callers.
import type { Shell } from '../context.ts';

export function stopLoginWatcher(shell: Shell): void {
  shell.clock.clearInterval(shell.state.authPollTimer);
  shell.state.authPollTimer = null;
}

export function stopStudioAuthWatcher(shell: Shell): void {
  shell.clock.clearInterval(shell.state.studioAuthTimer);
  shell.state.studioAuthTimer = null;
}

export function cancelOfflineConfirm(shell: Shell): void {
  shell.clock.clearTimeout(shell.state.offlineConfirmTimer);
  shell.state.offlineConfirmTimer = null;
}

export function cancelReconnectReturn(shell: Shell): void {
  shell.clock.clearTimeout(shell.state.reconnectTimer);
  shell.state.reconnectTimer = null;
}

/** A new local studio page, or a lost connection, makes an earlier reconnect report stale. */
export function forgetReconnectReport(shell: Shell): void {
  shell.state.reconnectReported = false;
}

export function cancelGuardEndWait(shell: Shell): void {
  shell.clock.clearTimeout(shell.state.guardEndTimer);
  shell.state.guardEndTimer = null;
}
