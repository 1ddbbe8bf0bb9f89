// The bridge the page talks to: the Shell's pelloxAPI, or a fallback that answers at once
// when the page is opened without the Shell (the page then starts offline and not signed in).
import { APP_VERSION, type BridgeStorage, type PelloxAPI } from '../../bridge/api.ts';

function pageStorage(): BridgeStorage {
  return {
    get(key) {
      if (typeof key !== 'string') return null;
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      if (typeof key !== 'string') return false;
      try {
        window.localStorage.setItem(key, String(value));
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      if (typeof key !== 'string') return false;
      try {
        window.localStorage.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
    // Without the Shell there is no copy to wait for: the page's own storage is all there is.
    saved: async () => ({ ok: true }),
  };
}

export function createFallbackBridge(): PelloxAPI {
  const offline = { ok: false as const, error: 'offline' };
  const refused = async () => ({ ok: false as const }) as never;
  const ignore = () => undefined;
  return {
    appVersion: async () => APP_VERSION,
    platform: () => 'browser',
    authStatus: async () => ({ authenticated: false, profile: null }),
    networkStatus: async () => ({ online: false, checkedAt: null as unknown as string }),
    signOut: refused,
    switchAccount: refused,
    retrySignIn: refused,
    reconnectSettled: async () => ({ ok: true }),
    showLiveStudio: async () => offline,
    syncLibrary: async () => ({ ok: false, error: 'Sync is available in the desktop app only' }),
    submitOnline: async () => ({ ok: false, error: 'Online submission is available in the desktop app only' }),
    entitlements: async () => offline,
    bookList: async () => ({ ok: true, records: {} }),
    bookStatus: async () => ({ ok: true, downloaded: false, record: null }),
    downloadBook: async () => offline,
    downloadProgress: async () => ({ ok: true, received: 0, total: 0 }),
    removeBook: async () => offline,
    readBook: async () => offline,
    readChapter: async () => offline,
    searchBook: async () => ({ ok: true, hits: [] }),
    searchLibrary: async () => ({ ok: true, books: [], searched: 0, pdfs: 0, complete: true }),
    getProgress: async () => offline,
    putProgress: async () => offline,
    getAnnotations: async () => offline,
    putAnnotations: async () => offline,
    exportMarks: async () => ({ ok: false, error: 'Export is available in the desktop app only' }),
    openBook: async () => ({ ok: false }),
    openWebsite: async () => false as unknown as void,
    openAccount: async () => false as unknown as void,
    openPublishWebsite: async () => false as unknown as void,
    openAffiliateStudio: refused,
    openAffiliateLogin: refused,
    openAffiliateSignup: refused,
    onNetworkStatus: ignore,
    onAuthChanged: ignore,
    onAuthGate: ignore,
    storage: pageStorage(),
  };
}

let current: PelloxAPI | null = null;

/** The Shell's bridge when the page has one, else the fallback. Chosen once per page. */
export function bridge(): PelloxAPI {
  // The first choice is kept, so a Shell bridge placed on window after the first call is not
  // picked up.
  if (current) return current;
  const shell = window.pelloxAPI as Partial<PelloxAPI> | undefined;
  // Only authStatus is tested as the sign of a Shell bridge. Other operations may still be absent,
  // which is why call() checks each one before using it.
  current = shell && typeof shell.authStatus === 'function' ? (shell as PelloxAPI) : createFallbackBridge();
  return current;
}

/** Calls an operation and turns a raised error or a missing operation into a rejected promise. */
export function call<K extends keyof PelloxAPI>(
  name: K,
  ...args: PelloxAPI[K] extends (...a: infer A) => unknown ? A : never
): Promise<Awaited<PelloxAPI[K] extends (...a: never[]) => infer R ? R : never>> {
  // The try catches errors thrown before a promise exists; without it they would bypass the
  // caller's rejection handler.
  try {
    const fn = bridge()[name] as unknown as (...a: unknown[]) => unknown;
    // This also rejects names that exist but are not functions, such as storage.
    if (typeof fn !== 'function') return Promise.reject(new Error(`no operation ${String(name)}`));
    // Applying with bridge() keeps this bound for operations that use it, and Promise.resolve
    // wraps plain results, such as the fallback's platform() answer 'browser'.
    return Promise.resolve(fn.apply(bridge(), args)) as never;
  } catch (error) {
    return Promise.reject(error);
  }
}
