// The network monitor: one connectivity decision at a time, a notice at every poll, and the
// mode actions a change calls for.
import type { NetworkStatus } from '../../bridge/api.ts';
import type { Shell } from '../context.ts';
import { getAuthProfile } from '../identity/profile.ts';
import { broadcast } from '../main-window.ts';
import { submissionInProgress } from '../submission-guard.ts';
import { deferChange, dropDeferredChange } from './deferred-change.ts';
import { maybeRetryLiveStudio } from './live-retry.ts';
import { isoNow, loadLoginPage } from './loaders.ts';
import { scheduleOfflineConfirm } from './offline-confirm.ts';
import { forgetReconnectReport, returnToLiveStudio } from './reconnect.ts';

export const NETWORK_POLL_MS = 20000;

export function startNetworkMonitor(shell: Shell): void {
  stopNetworkMonitor(shell);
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
  const poll = runPoll(shell).finally(() => {
    if (state.networkPoll === poll) state.networkPoll = null;
  });
  state.networkPoll = poll;
  return poll;
}

async function runPoll(shell: Shell): Promise<NetworkStatus> {
  const { state, services } = shell;
  const online = await services.checkConnectivity();
  const changed = online !== state.lastOnline;
  state.lastOnline = online;
  if (!online) forgetReconnectReport(shell);
  const payload: NetworkStatus = { online, checkedAt: isoNow(shell) };
  broadcast(state, 'network-status', payload);
  if (state.switchingMode || submissionInProgress(state, shell.clock)) {
    if (changed) deferChange(shell);
    return payload;
  }
  if (!changed) {
    if (online) maybeRetryLiveStudio(shell);
    return payload;
  }
  dropDeferredChange(shell);
  if (state.loginMode) {
    await loadLoginPage(shell);
  } else if (online) {
    const profile = await getAuthProfile(state.studioSession);
    if (profile && !state.onlineAppMode) await returnToLiveStudio(shell);
  } else if (state.onlineAppMode) {
    scheduleOfflineConfirm(shell);
  }
  return payload;
}
