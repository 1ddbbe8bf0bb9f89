// A change of connectivity seen while a loader ran or the submission guard was up is not
// lost: once both have ended, a loss still present goes to the offline confirmation (which
// decides again) and a return takes a signed-in user back to the live studio.
import type { Shell } from '../context.ts';
import { guardEndsAt, submissionInProgress } from '../submission-guard.ts';
import { loadLoginPage, loaderRunning } from './loaders.ts';
import { nextAction } from './mode.ts';
import { scheduleOfflineConfirm } from './offline-confirm.ts';
import { profileOrNone } from './profile-read.ts';
import { returnToLiveStudio } from './reconnect.ts';

export function deferChange(shell: Shell): void {
  shell.state.deferredChange = true;
  if (submissionInProgress(shell.state, shell.clock)) awaitGuardEnd(shell);
}

export function dropDeferredChange(shell: Shell): void {
  shell.state.deferredChange = false;
}

function awaitGuardEnd(shell: Shell): void {
  const { state } = shell;
  if (state.guardEndTimer) return;
  const wait = Math.max(0, guardEndsAt(state, shell.clock) - shell.clock.now());
  state.guardEndTimer = shell.clock.setTimeout(() => {
    state.guardEndTimer = null;
    reexamineDeferredChange(shell);
  }, wait);
}

export function reexamineDeferredChange(shell: Shell): void {
  const { state } = shell;
  if (!state.deferredChange || loaderRunning(shell)) return;
  // The guard may have been pushed further out since the wait began.
  if (submissionInProgress(state, shell.clock)) return awaitGuardEnd(shell);
  state.deferredChange = false;
  if (state.lastOnline === null) return;
  const action = nextAction(state.mode, state.lastOnline ? 'went online' : 'went offline');
  if (action === 'sign-in page loader') {
    // The gate promises the sign-in page once the site answers; a sign-in page already shown
    // is not reloaded under the user's typing.
    if (state.mode === 'local, gated' && state.lastOnline) void loadLoginPage(shell).catch(() => {});
  } else if (action === 'offline confirmation') {
    scheduleOfflineConfirm(shell);
  } else if (action === 'return to live studio') {
    void profileOrNone(shell).then((profile) => {
      if (profile && nextAction(state.mode, 'went online') === 'return to live studio' && !loaderRunning(shell)) return returnToLiveStudio(shell);
    }).catch(() => {});
  }
}
