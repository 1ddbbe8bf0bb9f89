// Sign-in identity in the page, and the account operations: sign-out, switch, retry, affiliate.
import type { AuthProfile } from '../../bridge/api.ts';
import { updatePendingBadges } from './badges.ts';
import { call } from './bridge.ts';
import { redrawNetworkChrome, syncAuthChrome, syncProfileChrome } from './chrome.ts';
import { contentData } from './content.ts';
import { initialsFor, isPlainObject } from './helpers.ts';
import { createEmptyForm } from './publish-form.ts';
import { ACCOUNT_KEYS, KEYS, defaultMarketingForm, defaultProfile, defaultSocialForm, state } from './state.ts';
import { storageGetJSON, storageRemove, storageSetJSON } from './storage.ts';
import { toast } from './toast.ts';

/** Signs the page in with a cleaned profile: remembered, stored and copied into the profile. */
export function signInWith(profile: AuthProfile): void {
  state.auth = { authenticated: true, profile };
  state.authProfile = profile;
  storageSetJSON(KEYS.authProfile, profile);
  applyAuthProfile();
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

export function clearAccountLocalData(): void {
  for (const key of ACCOUNT_KEYS) storageRemove(key);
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
  state.auth = { authenticated: false, profile: null };
  state.authProfile = null;
  state.profile = defaultProfile();
  const data = contentData();
  data.books = [];
  data.articles = [];
  data.categories = [];
  syncProfileChrome();
  syncAuthChrome();
  updatePendingBadges();
}

async function leaveAccount(op: 'signOut' | 'switchAccount', done: string, failed: string): Promise<void> {
  clearAccountLocalData();
  try {
    await call(op);
    toast(done);
  } catch {
    toast(failed, 'error');
  }
}

export function signOut(): Promise<void> {
  return leaveAccount('signOut', 'Signed out. The Pellox sign-in page will open.', 'Sign out failed. Please try again.');
}

export function switchAccount(): Promise<void> {
  return leaveAccount('switchAccount', 'Choose another Pellox account.', 'Account switch failed. Please try again.');
}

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
      const error = answer && 'error' in answer && typeof answer.error === 'string' && answer.error ? answer.error : '';
      toast(error || 'An internet connection is required for Affiliate Studio.', 'error');
    }
  } catch {
    toast('Affiliate Studio is temporarily unavailable', 'error');
  }
}
