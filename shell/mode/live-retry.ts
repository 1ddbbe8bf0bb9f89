// "Live, not loaded" does not stay stuck: while online, a live studio load that ended in a
// timeout or a failure is retried at a rate that backs off to one try every few minutes.
import type { Shell } from '../context.ts';
import { submissionInProgress } from '../submission-guard.ts';
import { loaderRunning, runLiveStudioLoad } from './loaders.ts';

export const LIVE_RETRY_FIRST_MS = 20000;
export const LIVE_RETRY_MAX_MS = 300000;

export function noteLiveLoadEnded(shell: Shell, ending: 'loaded' | 'failed' | 'aborted', isRetry: boolean): void {
  const { state } = shell;
  if (ending !== 'failed') {
    // An abort means another load (a loader, or the user's own navigation) took the window.
    state.liveLoadFailed = false;
    state.liveRetryDelayMs = 0;
    return;
  }
  state.liveLoadFailed = true;
  state.liveRetryDelayMs = isRetry && state.liveRetryDelayMs ? Math.min(state.liveRetryDelayMs * 2, LIVE_RETRY_MAX_MS) : LIVE_RETRY_FIRST_MS;
  state.liveRetryAt = shell.clock.now() + state.liveRetryDelayMs;
}

/** Called by each network poll that found the machine online and had no change to act on. */
export function maybeRetryLiveStudio(shell: Shell): void {
  const { state } = shell;
  if (!state.liveLoadFailed || !state.onlineAppMode || !state.mainWindow) return;
  if (loaderRunning(shell) || state.navigationInFlight || submissionInProgress(state, shell.clock)) return;
  if (shell.clock.now() < state.liveRetryAt) return;
  void runLiveStudioLoad(shell, true);
}
