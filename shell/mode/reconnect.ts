// Back from the local studio to the live studio after a reconnect. The network notice of the
// same poll starts the local studio's catalog sync and queue flush; switching at once would
// replace the page before their answers arrive, so the switch waits for the page to report
// them settled, or RECONNECT_SETTLE_MS at most.
import type { Shell } from '../context.ts';
import { showsLocalPage } from '../main-window.ts';
import { loadOnlineApp, loaderRunning } from './loaders.ts';
import { nextAction } from './mode.ts';
import { profileOrNone } from './profile-read.ts';
import { cancelReconnectReturn, forgetReconnectReport } from './timers.ts';

export const RECONNECT_SETTLE_MS = 30000;

export async function returnToLiveStudio(shell: Shell): Promise<void> {
  const { state } = shell;
  if (!showsLocalPage(state)) return loadOnlineApp(shell);
  if (state.reconnectTimer) return;
  if (state.reconnectReported) return finishReturn(shell);
  state.reconnectTimer = shell.clock.setTimeout(() => void finishReturn(shell).catch(() => {}), RECONNECT_SETTLE_MS);
}

/**
 * The local studio reports its reconnect work answered. The page starts that work at the poll's
 * notice, before the poll decides on a return (or defers it behind a loader or the guard), so a
 * report that finds no return waiting is kept for the return that follows.
 */
export function reconnectSettled(shell: Shell): void {
  if (!shell.state.reconnectTimer) {
    shell.state.reconnectReported = true;
    return;
  }
  void finishReturn(shell).catch(() => {});
}

async function finishReturn(shell: Shell): Promise<void> {
  const { state } = shell;
  cancelReconnectReturn(shell);
  // A loader holds the window; its end re-examines the change.
  if (loaderRunning(shell)) {
    state.deferredChange = true;
    return;
  }
  forgetReconnectReport(shell);
  if (state.lastOnline !== true || !state.mainWindow) return;
  if (nextAction(state.mode, 'went online') !== 'return to live studio') return;
  if (await profileOrNone(shell)) await loadOnlineApp(shell);
}
