// Start-up: state from storage, the frame, the two status questions with their time limits,
// the start-up decision, then the first screen. Late answers are applied after the first screen.
import { SITE_HOST, type AuthStatus, type NetworkStatus } from '../../bridge/api.ts';
import { applyAuthProfile, signInWith } from './account.ts';
import { updatePendingBadges } from './badges.ts';
import { call } from './bridge.ts';
import { renderSyncStatus, syncAuthChrome, syncProfileChrome } from './chrome.ts';
import { setText } from './dom.ts';
import { bindEvents } from './events.ts';
import { hideAuthGate, showAuthGate } from './gate.ts';
import { startAutosave, startCatalogAutoSync } from './hooks.ts';
import { isPlainObject } from './helpers.ts';
import { sanitizeAuthProfile, usableProfile } from './identity.ts';
import { loadLocalState } from './load-state.ts';
import { renderNav } from './nav.ts';
import { setNetworkState, startNetworkListeners, toNetwork } from './network.ts';
import { handleRoute, hasEmptyFragment, navigate, rerenderCurrentView } from './router.ts';
import { applySidebarState, handleResize } from './sidebar.ts';
import { KEYS, state } from './state.ts';
import { storageRemove } from './storage.ts';
import { syncThemeToggle } from './theme.ts';

export const AUTH_STATUS_TIMEOUT_MS = 4000;
export const NETWORK_STATUS_TIMEOUT_MS = 2500;

const NOT_SIGNED_IN: AuthStatus = { authenticated: false, profile: null };
const OFFLINE = { online: false, checkedAt: null } as unknown as NetworkStatus;

interface Raced<T> {
  /** The answer, or the failure value when the call failed or the timer won. */
  first: Promise<T>;
  /** The real answer whenever it comes; null when the call failed. */
  real: Promise<T | null>;
  /** True when the timer won the race. */
  late: () => boolean;
}

function race<T>(ask: () => Promise<T>, timeoutMs: number, failure: T): Raced<T> {
  let timedOut = false;
  const real = ask().then(
    (v) => v,
    () => null,
  );
  const first = new Promise<T>((resolve) => {
    const timer = window.setTimeout(() => {
      timedOut = true;
      resolve(failure);
    }, timeoutMs);
    real.then((v) => {
      window.clearTimeout(timer);
      resolve(v ?? failure);
    });
  });
  return { first, real, late: () => timedOut };
}

/** A late sign-in answer counts only when it signs in while the page is still signed out. */
function applyLateAuth(answer: AuthStatus | null): void {
  if (!isPlainObject(answer) || answer.authenticated !== true || !answer.profile || state.auth.authenticated) return;
  const profile = sanitizeAuthProfile(answer.profile);
  if (!profile) return;
  if (signInWith(profile)) rerenderCurrentView();
  syncAuthChrome();
  hideAuthGate();
  startAutosave();
  startCatalogAutoSync();
}

export async function init(): Promise<void> {
  loadLocalState();

  setText('authGateVisit', `Visit ${SITE_HOST}`);
  renderNav();
  bindEvents();
  window.addEventListener('hashchange', handleRoute);
  window.addEventListener('resize', handleResize);
  applySidebarState();
  syncProfileChrome();
  syncThemeToggle();
  updatePendingBadges();
  renderSyncStatus();

  const auth = race(() => call('authStatus'), AUTH_STATUS_TIMEOUT_MS, NOT_SIGNED_IN);
  const network = race(() => call('networkStatus'), NETWORK_STATUS_TIMEOUT_MS, OFFLINE);
  const [authAnswer, networkAnswer] = await Promise.all([auth.first, network.first]);

  const net = isPlainObject(networkAnswer) ? networkAnswer : OFFLINE;
  const online = net.online === true;
  let profile =
    isPlainObject(authAnswer) && authAnswer.authenticated === true && authAnswer.profile ? sanitizeAuthProfile(authAnswer.profile) : null;
  if (!profile && !online) profile = usableProfile(state.authProfile);

  state.network = toNetwork(net);
  if (profile) signInWith(profile);
  else {
    state.auth = { authenticated: false, profile: null };
    if (online) {
      state.authProfile = null;
      storageRemove(KEYS.authProfile);
    }
  }

  applyAuthProfile();
  syncAuthChrome();
  renderSyncStatus();
  startNetworkListeners();

  if (!state.auth.authenticated && !online) {
    hideAuthGate();
    if (hasEmptyFragment()) navigate('library');
    else handleRoute();
  } else if (!state.auth.authenticated) {
    showAuthGate();
    handleRoute();
  } else {
    hideAuthGate();
    startAutosave();
    startCatalogAutoSync();
    if (hasEmptyFragment()) navigate('dashboard');
    else handleRoute();
  }

  // Step 8 has run; answers that lost their race are applied now, whenever they come.
  if (auth.late()) void auth.real.then(applyLateAuth);
  if (network.late()) void network.real.then((answer) => answer && setNetworkState(answer));
}
