// The network monitor: one connectivity decision at a time, a notice at every poll, and the
// mode actions a change calls for.
import type { NetworkStatus } from '../../bridge/api.ts';
import type { Shell } from '../context.ts';
import { getAuthProfile } from '../identity/profile.ts';
import { broadcast } from '../main-window.ts';
import { submissionInProgress } from '../submission-guard.ts';
import { decideConnectivity, osSaysOnline } from './connectivity.ts';
import { deferChange, dropDeferredChange } from './deferred-change.ts';
import { maybeRetryLiveStudio } from './live-retry.ts';
import { loadLoginPage, networkPayload } from './loaders.ts';
import { nextAction } from './mode.ts';
import { scheduleOfflineConfirm } from './offline-confirm.ts';
import { returnToLiveStudio } from './reconnect.ts';
import { checkSiteUnderLiveStudio } from './site-silence.ts';
import { forgetReconnectReport } from './timers.ts';

/**
 * Polls connectivity on an interval and turns each change into a mode action. The timer and the
 * bridge's network status operation share one poll at a time, which decides, records the answer in
 * lastOnline, sends the notice and only then considers the mode. A change seen during a mode
 * switch or a submission is deferred; otherwise the current mode and the direction of the change
 * pick the action.
 */
export const NETWORK_POLL_MS = 20000;

export function startNetworkMonitor(shell: Shell): void {
  stopNetworkMonitor(shell);
  // A failed poll is dropped here; the interval keeps running and the next tick tries again.
  const tick = () => void refreshNetworkStatus(shell).catch(() => {});
  shell.state.networkPollTimer = shell.clock.setInterval(tick, NETWORK_POLL_MS);
  tick();
}

export function stopNetworkMonitor(shell: Shell): void {
  shell.clock.clearInterval(shell.state.networkPollTimer);
  shell.state.networkPollTimer = null;
}

/** One poll, or the poll already in flight: callers during a poll share its result. */
export function refreshNetworkStatus(shell: Shell): Promise<NetworkStatus> {
  const { state } = shell;
  if (state.networkPoll) return state.networkPoll;
  // Clears the slot after a failure too, so a rejected poll is not handed to later callers.
  const poll = runPoll(shell).finally(() => {
    if (state.networkPoll === poll) state.networkPoll = null;
  });
  state.networkPoll = poll;
  return poll;
}

async function runPoll(shell: Shell): Promise<NetworkStatus> {
  const { state } = shell;
  // Whether this decision asks the site itself; if not, the live studio's site is asked once.
  const siteAsked = state.siteUnreachable || !(await osSaysOnline(shell));
  const online = await decideConnectivity(shell);
  if (online && !siteAsked) await checkSiteUnderLiveStudio(shell);
  const changed = online !== state.lastOnline;
  state.lastOnline = online;
  if (!online) forgetReconnectReport(shell);
  const payload = networkPayload(shell, online);
  broadcast(state, 'network-status', payload);
  // The probes settling an error page decide what shows next; a change waits for them too.
  if (state.switchingMode || submissionInProgress(state, shell.clock) || state.errorPageCheck) {
    if (changed) deferChange(shell);
    return payload;
  }
  if (!changed) {
    if (online) maybeRetryLiveStudio(shell);
    return payload;
  }
  dropDeferredChange(shell);
  const action = nextAction(state.mode, online ? 'went online' : 'went offline');
  if (action === 'sign-in page loader') {
    await loadLoginPage(shell);
  } else if (action === 'return to live studio') {
    if (await getAuthProfile(state.studioSession)) await returnToLiveStudio(shell);
  } else if (action === 'offline confirmation') {
    scheduleOfflineConfirm(shell);
  }
  return payload;
}
