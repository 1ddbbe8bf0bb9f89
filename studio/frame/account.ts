// Sign-in identity in the page, and the account operations: sign-out, switch, retry, affiliate.
import type { AuthProfile } from '../../bridge/api.ts';
import { accountOf, currentAccount, setCurrentAccount } from './account-keys.ts';
import { updatePendingBadges } from './badges.ts';
import { call } from './bridge.ts';
import { redrawNetworkChrome, syncAuthChrome, syncProfileChrome } from './chrome.ts';
import { contentData } from './content.ts';
import { initialsFor, isPlainObject } from './helpers.ts';
import { accountLeaving } from './hooks.ts';
import { loadAccountState } from './load-state.ts';
import { createEmptyForm } from './publish-form.ts';
import { ACCOUNT_KEYS, KEYS, defaultMarketingForm, defaultProfile, defaultSocialForm, state } from './state.ts';
import { storageGetJSON, storageRemove, storageSetJSON } from './storage.ts';
import { toast } from './toast.ts';
import { handUnownedTo } from './unowned-data.ts';

/**
 * Signs the page in with a cleaned profile: remembered, stored and copied into the profile. A
 * profile of another account than the one the page holds first closes what shows the old
 * account's work (stored already) and reads the new account's. True when the account changed:
 * a screen already drawn must be drawn again.
 */
export function signInWith(profile: AuthProfile): boolean {
  const next = accountOf(profile);
  const changed = next !== currentAccount();
  if (changed) {
    commitEditInProgress();
    accountLeaving();
    resetAccountState();
    setCurrentAccount(next);
  }
  state.auth = { authenticated: true, profile };
  state.authProfile = profile;
  // Remembered before values no account owns move to it: the Shell's copy, cut short anywhere
  // in between, hands what is still unowned to this same account and to no other.
  storageSetJSON(KEYS.authProfile, profile);
  if (changed) {
    if (next !== null) handUnownedTo(next);
    loadAccountState();
    updatePendingBadges();
  }
  applyAuthProfile();
  return changed;
}

/** A field being edited reports its change when it loses focus: that edit is the leaving account's. */
function commitEditInProgress(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** The name the user gave in the publisher profile and saved, if any. */
function savedProfileName(): string {
  const stored = storageGetJSON(KEYS.profile, null);
  return isPlainObject(stored) && typeof stored.name === 'string' ? stored.name.trim() : '';
}

export function applyAuthProfile(): void {
  const identity = state.auth.profile ?? state.authProfile;
  if (!identity) return;
  // A name the user saved in Settings is the name shown everywhere; the sign-in name only fills in
  // until there is one, so the greeting, the avatar and the menu never disagree.
  if (identity.name && !savedProfileName()) {
    state.profile.name = identity.name;
    state.profile.initials = identity.initials || initialsFor(identity.name);
  }
  if (identity.email && !state.profile.email) state.profile.email = identity.email;
  syncProfileChrome();
}

/** Puts the account members of the state back to their defaults; the storage is not touched. */
function resetAccountState(): void {
  const stop = state.publish.book3dCancel;
  state.publish.book3dCancel = null;
  if (stop) {
    try {
      stop();
    } catch {
      /* the preview is dropped either way */
    }
  }
  Object.assign(state.publish, {
    form: createEmptyForm(),
    step: 1,
    errors: {},
    drafts: [],
    queue: [],
    dirty: false,
    coverPreviewUrl: '',
  });
  state.savedBookIds = new Set();
  state.marketing = { form: defaultMarketingForm(), prepared: [] };
  state.social = { form: defaultSocialForm(), prepared: [] };
  state.profile = defaultProfile();
  const data = contentData();
  data.books = [];
  data.articles = [];
  data.categories = [];
  Object.assign(state.library, { entitlements: {}, records: {}, progress: {}, message: '' });
  Object.assign(state.sync, { status: 'idle', message: 'Waiting to sync', lastSync: null });
}

/**
 * Signs the page out. "delete": the account's form, drafts, queue, saved books, profile, composers,
 * catalog and last sync on this machine are removed with the remembered sign-in (its entitlements
 * and reader positions and marks stay, as ever); "keep": only the remembered sign-in goes, and the
 * account's work stays for it alone, its queue sent when it signs in again.
 */
export function clearAccountLocalData(work: 'delete' | 'keep' = 'delete'): void {
  commitEditInProgress();
  accountLeaving();
  if (work === 'delete') for (const key of ACCOUNT_KEYS) storageRemove(key);
  else storageRemove(KEYS.authProfile);
  resetAccountState();
  setCurrentAccount(null);
  state.auth = { authenticated: false, profile: null };
  state.authProfile = null;
  syncProfileChrome();
  syncAuthChrome();
  updatePendingBadges();
}

async function leaveAccount(op: 'signOut' | 'switchAccount', work: 'delete' | 'keep', done: string, failed: string): Promise<void> {
  clearAccountLocalData(work);
  try {
    await call(op);
    toast(done);
  } catch {
    toast(failed, 'error');
  }
}

export function signOut(work: 'delete' | 'keep' = 'delete'): Promise<void> {
  return leaveAccount('signOut', work, 'Signed out. The Pellox sign-in page will open.', 'Sign out failed. Please try again.');
}

export function switchAccount(work: 'delete' | 'keep' = 'delete'): Promise<void> {
  return leaveAccount('switchAccount', work, 'Choose another Pellox account.', 'Account switch failed. Please try again.');
}

/**
 * The two calls start together and do not wait for each other, so the network chrome is refreshed
 * even when the sign-in page cannot be opened.
 */
export function retrySignIn(): void {
  call('retrySignIn').then(
    (answer) => {
      if (answer && answer.ok) toast('Opening the Pellox sign-in page…');
      else toast('Could not open the sign-in page.', 'error');
    },
    () => toast('Could not open the sign-in page.', 'error'),
  );
  call('networkStatus').then(
    (answer) => {
      state.network = { online: !!answer?.online, checkedAt: answer?.checkedAt ?? null };
      redrawNetworkChrome();
    },
    () => undefined,
  );
}

export async function openAffiliate(mode: string): Promise<void> {
  const op = mode === 'signup' ? 'openAffiliateSignup' : mode === 'login' ? 'openAffiliateLogin' : 'openAffiliateStudio';
  try {
    const answer = await call(op);
    if (answer && answer.ok) toast(mode === 'studio' ? 'Opening Affiliate Studio…' : 'Opening the Pellox affiliate page…');
    else {
      // A refusal may have no error field: the fallback bridge answers { ok: false }, so error
      // becomes '' and the general connection message is shown instead.
      const error = answer && 'error' in answer && typeof answer.error === 'string' && answer.error ? answer.error : '';
      toast(error || 'An internet connection is required for Affiliate Studio.', 'error');
    }
  } catch {
    toast('Affiliate Studio is temporarily unavailable', 'error');
  }
}
