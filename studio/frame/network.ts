// The page's view of the network and the sign-in, fed by the Shell's notices and the page's own signals.
import type { AuthGatePayload, NetworkStatus } from '../../bridge/api.ts';
import { signInWith } from './account.ts';
import { bridge, call } from './bridge.ts';
import { redrawNetworkChrome, renderSyncStatus, syncAuthChrome } from './chrome.ts';
import { hideAuthGate, showAuthGate } from './gate.ts';
import { flushQueuedSubmissions, syncCatalog } from './hooks.ts';
import { isPlainObject } from './helpers.ts';
import { usableProfile } from './identity.ts';
import { hasEmptyFragment, navigate, redrawForConnection, rerenderCurrentView } from './router.ts';
import { state } from './state.ts';
import { toast } from './toast.ts';

/**
 * Accepts whatever the bridge delivers and trusts only exact types: an `online` of 'yes' or 1
 * counts as offline, and a non-string time becomes null.
 */
export function toNetwork(network: unknown): { online: boolean; checkedAt: string | null; siteUnreachable?: boolean } {
  if (!isPlainObject(network)) return { online: false, checkedAt: null };
  const online = network.online === true;
  const checkedAt = typeof network.checkedAt === 'string' ? network.checkedAt : null;
  // The flag exists only beside an offline state, so an answer with both `online` and
  // `siteUnreachable` true loses it.
  return !online && network.siteUnreachable === true ? { online, checkedAt, siteUnreachable: true } : { online, checkedAt };
}

/** The catalog sync and the queue flush after a reconnect; the Shell waits for both before leaving. */
async function refreshAfterReconnect(): Promise<void> {
  // Waits for both to settle, so a failed sync neither cuts the flush short nor keeps the Shell
  // from being told.
  await Promise.allSettled([syncCatalog(false), flushQueuedSubmissions({ manual: false })]);
  try {
    await call('reconnectSettled');
  } catch {
    /* the Shell stops waiting on its own */
  }
}

export function setNetworkState(network: Partial<NetworkStatus> | null | undefined): void {
  // Read before the state is replaced, because only a change of `online` starts the work below. A
  // repeated online notice just redraws the chrome and starts no second sync.
  const wasOnline = state.network.online;
  state.network = toNetwork(network);
  redrawNetworkChrome();
  // While signed out the new state is kept, but there is no account to sync or flush for.
  if (!state.auth.authenticated) return;
  if (state.network.online && !wasOnline) {
    state.sync.status = 'syncing';
    state.sync.message = 'Reconnected. Refreshing records and queued submissions…';
    renderSyncStatus();
    redrawForConnection();
    void refreshAfterReconnect();
  } else if (!state.network.online && wasOnline) {
    state.sync.status = 'offline';
    state.sync.message = state.network.siteUnreachable
      ? "The Pellox site can't be reached. Saved records remain available."
      : 'No connection. Saved records remain available.';
    renderSyncStatus();
    redrawForConnection();
  }
}

export function handleAuthGate(payload: Partial<AuthGatePayload> | null | undefined): void {
  const reason = isPlainObject(payload) ? payload.reason : undefined;
  // The gate is for an online page only. Offline, the user carries on with a known profile, or
  // signed out with the gate hidden.
  if (reason === 'offline' || !state.network.online) {
    // An unreachable site the page already heard of stays named as such.
    const unreachable = !state.network.online && state.network.siteUnreachable === true;
    state.network = { online: false, checkedAt: new Date().toISOString(), ...(unreachable ? { siteUnreachable: true } : {}) };
    // The profile in use wins over the remembered one, which counts only if it cleans to something
    // other than the default name.
    const profile = state.auth.profile ?? usableProfile(state.authProfile);
    if (profile && signInWith(profile)) rerenderCurrentView();
    hideAuthGate();
    renderSyncStatus();
    syncAuthChrome();
    // An address that already names a screen is left alone.
    if (!state.auth.authenticated && hasEmptyFragment()) navigate('library');
    return;
  }
  showAuthGate();
}

function handleAuthChanged(payload: unknown): void {
  if (!isPlainObject(payload) || payload.authenticated !== true) return;
  // The remembered profile stands in only when the notice carries none; one that is present but
  // unusable ends the handling at the next line.
  const profile = usableProfile(payload.profile ?? state.authProfile);
  if (!profile) return;
  if (signInWith(profile)) rerenderCurrentView();
  syncAuthChrome();
  hideAuthGate();
  // A sync already running is not doubled, while the queue is flushed either way.
  if (!state.sync.inFlight) void syncCatalog(false);
  void flushQueuedSubmissions({ manual: false });
}

/** "Back to live studio": the Shell replaces this page with the live studio; only a refusal is heard here. */
export async function backToLiveStudio(): Promise<void> {
  try {
    const answer = await call('showLiveStudio');
    if (answer && answer.ok) return;
    toast(answer && answer.error === 'network' ? 'The live studio needs a connection to the Pellox site.' : 'The live studio cannot be opened right now.', 'error');
  } catch {
    toast('The live studio cannot be opened right now.', 'error');
  }
}

let listening = false;

export function startNetworkListeners(): void {
  // A second call would register every listener again and handle each notice twice.
  if (listening) return;
  listening = true;
  window.addEventListener('online', () => {
    // The browser's event shows only that some network is there, not that the site answers, so the
    // Shell is asked. Going offline needs no such question and is applied at once.
    call('networkStatus').then(
      (answer) => setNetworkState(answer),
      () => undefined,
    );
  });
  window.addEventListener('offline', () => setNetworkState({ online: false, checkedAt: new Date().toISOString() }));
  const api = bridge();
  try {
    api.onNetworkStatus((payload) => setNetworkState(payload));
    api.onAuthChanged((payload) => handleAuthChanged(payload));
    api.onAuthGate((payload) => handleAuthGate(payload));
  } catch {
    /* a bridge without notices leaves the page on its start-up answers */
  }
}
