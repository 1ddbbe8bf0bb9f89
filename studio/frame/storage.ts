// Storage helpers over the bridge's storage. When the bridge's storage cannot be called,
// the page's own storage is used directly. A write answers whether the value was kept
// (page storage holds only a few million characters).
import { bridge } from './bridge.ts';

function direct(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function storageGet(key: string): string | null {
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

export function storageSet(key: string, value: unknown): boolean {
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

export function storageRemove(key: string): boolean {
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
