// Which stored key a "pellox." key is kept under. Work that belongs to an account is kept under
// that account's user name (the login cookie's, as the book store keeps downloads), so a machine
// shared by several accounts never shows or sends one account's work for another. The account is
// set in one place, when the page signs in (`enterAccount`), from the Shell's sign-in answer or
// notice, or from the remembered profile offline.
import { ACCOUNT_STORAGE_KEYS, accountStorageKey, type AuthProfile } from '../../bridge/api.ts';
import { DEFAULT_USER_NAME } from './identity.ts';

const ACCOUNT_KEY_SET: ReadonlySet<string> = new Set(ACCOUNT_STORAGE_KEYS);

let account: string | null = null;

/** The account whose keys the page reads and writes; none while nobody is signed in. */
export function currentAccount(): string | null {
  return account;
}

export function setCurrentAccount(next: string | null): void {
  account = next;
}

/** The account a profile stands for: its user name, except the stand-in name, which is no identity. */
export function accountOf(profile: AuthProfile | null | undefined): string | null {
  const name = profile?.username;
  return typeof name === 'string' && name !== '' && name !== DEFAULT_USER_NAME ? name : null;
}

export function isAccountKey(key: string): boolean {
  return ACCOUNT_KEY_SET.has(key);
}

/** The key as stored for an account (by default the current one); with none, the bare key. */
export function storedKey(key: string, owner: string | null = account): string {
  return owner !== null && ACCOUNT_KEY_SET.has(key) ? accountStorageKey(key, owner) : key;
}
