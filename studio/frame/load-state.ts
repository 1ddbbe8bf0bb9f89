// What the page reads from storage when it starts. Missing, broken or wrongly shaped values keep the defaults.
import { isPlainObject, list } from './helpers.ts';
import { restoreStoredCatalog } from './hooks.ts';
import { DEFAULT_USER_NAME, cleanDisplayName, sanitizeAuthProfile } from './identity.ts';
import { createEmptyForm } from './publish-form.ts';
import { KEYS, defaultMarketingForm, defaultProfile, defaultSocialForm, state } from './state.ts';
import { storageGet, storageGetJSON, storageRemove, storageSetJSON } from './storage.ts';
import { handUnownedTo } from './unowned-data.ts';
import { applyTheme, resolveInitialTheme, watchSystemTheme } from './theme.ts';
import type { MarketingForm, SocialForm } from './types.ts';

/**
 * Fills the shared state from storage before init draws anything. Each part is read and checked
 * separately, so a wrongly shaped record falls back for that part alone. Stored objects are spread
 * over fresh defaults, which gives a value to fields the stored copy lacks. clampStep keeps the
 * publish step a whole number from 1 to 5: 3.7 gives 3, 9 gives 5, and 0, -2 or "abc" give 1.
 */
function clampStep(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return 1;
  return Math.min(5, Math.max(1, Math.trunc(n)));
}

let firstStart = false;

/** True when the page found none of its keys stored: this is the studio's very first start here. */
export function isFirstStart(): boolean {
  return firstStart;
}

/** What belongs to the machine, then what belongs to the account signed in (none yet at page start). */
export function loadLocalState(): void {
  applyTheme(resolveInitialTheme(), false);
  watchSystemTheme();

  state.sidebarCollapsed = storageGet(KEYS.sidebar) === 'collapsed';

  const remembered = storageGetJSON(KEYS.authProfile, null);
  if (isPlainObject(remembered)) {
    const cleaned = sanitizeAuthProfile(remembered);
    if (cleaned && cleaned.username !== DEFAULT_USER_NAME) {
      state.authProfile = cleaned;
      storageSetJSON(KEYS.authProfile, cleaned);
      handUnownedTo(cleaned.username);
    } else {
      state.authProfile = null;
      storageRemove(KEYS.authProfile);
    }
  }

  loadAccountState();
}

/**
 * The current account's form, drafts, queue, saved books, catalog, profile and composers, read
 * into a state whose account members hold their defaults (at page start, or after a change of
 * account has reset them).
 */
export function loadAccountState(): void {
  firstStart = Object.values(KEYS).every((key) => storageGet(key) === null);

  const current = storageGetJSON(KEYS.form, null);
  if (isPlainObject(current) && 'form' in current) {
    const stored = isPlainObject(current.form) ? current.form : {};
    state.publish.form = { ...createEmptyForm(), ...stored };
    state.publish.step = clampStep(current.step);
  }

  state.publish.drafts = list(storageGetJSON(KEYS.drafts, []));
  state.publish.queue = list(storageGetJSON(KEYS.queue, []));

  state.savedBookIds = new Set(list(storageGetJSON(KEYS.savedBooks, [])).map(String));

  restoreStoredCatalog();

  const lastSync = storageGet(KEYS.lastSync);
  if (lastSync) {
    state.sync.lastSync = lastSync;
    state.sync.status = 'offline';
    state.sync.message = 'Showing records from the last sync';
  }

  const profile = storageGetJSON(KEYS.profile, null);
  if (isPlainObject(profile)) {
    const defaults = defaultProfile();
    const merged = { ...defaults, ...profile };
    const rawName = [merged.name, defaults.name].find((v) => v !== undefined && v !== null && String(v) !== '') ?? DEFAULT_USER_NAME;
    merged.name = cleanDisplayName(rawName);
    if (merged.name === DEFAULT_USER_NAME) merged.initials = 'PE';
    state.profile = merged;
  }

  const marketingForm = storageGetJSON(KEYS.marketingForm, null);
  if (isPlainObject(marketingForm)) state.marketing.form = { ...defaultMarketingForm(), ...marketingForm } as MarketingForm;
  state.marketing.prepared = list(storageGetJSON(KEYS.marketing, []));
  const socialForm = storageGetJSON(KEYS.socialForm, null);
  if (isPlainObject(socialForm)) state.social.form = { ...defaultSocialForm(), ...socialForm } as SocialForm;
  state.social.prepared = list(storageGetJSON(KEYS.social, []));
}
