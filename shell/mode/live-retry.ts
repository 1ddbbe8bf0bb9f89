// "Live, not loaded" does not stay stuck: while online, a live studio load that ended in a
// timeout or a failure is retried at a rate that backs off to one try every few minutes.
import type { Shell } from '../context.ts';
import { submissionInProgress } from '../submission-guard.ts';
import { loaderRunning, runLiveStudioLoad } from './loaders.ts';
import { nextAction } from './mode.ts';

/** Called by each network poll that found the machine online and had no change to act on. */
export function maybeRetryLiveStudio(shell: Shell): void {
  const { state } = shell;
  if (nextAction(state.mode, 'live retry due') !== 'live studio loader' || !state.liveRetry || !state.mainWindow) return;
  if (loaderRunning(shell) || state.navigationInFlight || submissionInProgress(state, shell.clock)) return;
  if (shell.clock.now() < state.liveRetry.at) return;
  void runLiveStudioLoad(shell, true);
}
