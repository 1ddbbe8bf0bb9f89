// Values under the bare account keys of the page storage are owned by no account yet: values kept
// before work was kept per account, and work done while nobody was signed in. As in the local
// studio, they belong to the account it remembers as last signed in. The journal hands them to
// that account when it opens, so the page it seeds, and every later write of its file (whole, by
// a rename), holds them only under that account's keys, and no crash leaves a copy another
// account could read. With no account remembered the page hands them to the next one signing in.
import { ACCOUNT_STORAGE_KEYS, REMEMBERED_PROFILE_KEY, accountStorageKey } from '../../bridge/api.ts';
import { UNUSABLE_NAME, cleanDisplayName } from '../identity/profile.ts';

/** The remembered account's user name, when the page stored one in its cleaned form. */
export function rememberedAccount(latest: ReadonlyMap<string, string | null>): string | null {
  const text = latest.get(REMEMBERED_PROFILE_KEY);
  if (typeof text !== 'string') return null;
  let profile: unknown;
  try {
    profile = JSON.parse(text);
  } catch {
    return null;
  }
  const name = (profile as { username?: unknown } | null)?.username;
  if (typeof name !== 'string' || cleanDisplayName(name) !== name || name === UNUSABLE_NAME) return null;
  return name;
}

/** Moves unowned values to the remembered account (a value it holds already stays); true when something moved. */
export function handUnownedToRemembered(latest: Map<string, string | null>): boolean {
  const owner = rememberedAccount(latest);
  if (owner === null) return false;
  let moved = false;
  for (const key of ACCOUNT_STORAGE_KEYS) {
    const value = latest.get(key);
    if (typeof value !== 'string') continue;
    const target = accountStorageKey(key, owner);
    if (typeof latest.get(target) !== 'string') latest.set(target, value);
    // Kept as a removal, so seeding also clears the page's own copy of the bare key.
    latest.set(key, null);
    moved = true;
  }
  return moved;
}
