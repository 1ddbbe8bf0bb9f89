// Storage helpers over the bridge's storage. When the bridge's storage cannot be called,
// the page's own storage is used directly. A write answers whether the value was kept
// (page storage holds only a few million characters). Callers name keys as `KEYS` does; a key
// that belongs to an account is read and written for the signed-in account (account-keys.ts).
import { storedKey } from './account-keys.ts';
import { bridge } from './bridge.ts';

function direct(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The value under exactly this stored key, whoever is signed in. */
export function storageGetExact(key: string): string | null {
  try {
    const value = bridge().storage.get(key);
    return typeof value === 'string' ? value : null;
  } catch {
    try {
      return direct()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
}

export function storageSetExact(key: string, value: unknown): boolean {
  try {
    return bridge().storage.set(key, String(value));
  } catch {
    const store = direct();
    if (!store) return false;
    try {
      store.setItem(key, String(value));
      return true;
    } catch {
      // Page storage is full or refused: the in-memory state keeps the new value, the caller learns it was not kept.
      return false;
    }
  }
}

export function storageRemoveExact(key: string): boolean {
  try {
    return bridge().storage.remove(key);
  } catch {
    try {
      direct()?.removeItem(key);
    } catch {
      /* as for writes */
    }
    return true;
  }
}

export function storageGet(key: string): string | null {
  return storageGetExact(storedKey(key));
}

export function storageSet(key: string, value: unknown): boolean {
  return storageSetExact(storedKey(key), value);
}

export function storageRemove(key: string): boolean {
  return storageRemoveExact(storedKey(key));
}

export function storageGetJSON<T>(key: string, fallback: T): unknown | T {
  const text = storageGet(key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

export function storageSetJSON(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return storageSet(key, text);
}

/**
 * True once every change stored so far is safe from a crash (in the Shell's copy on disk), false
 * when it could not be written there. A "saved" shown to the user waits for it.
 */
export async function storageSaved(): Promise<boolean> {
  try {
    const answer = await bridge().storage.saved();
    return answer.ok === true;
  } catch {
    // Without a bridge to ask, the page's own storage is all there is.
    return true;
  }
}
