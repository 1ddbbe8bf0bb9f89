// Runs in every page and frame of the studio session before the page's own scripts. It takes the
// binding away from the page, then gives the app's own top-level pages the frozen `pelloxAPI` and
// every other page an empty one.
import {
  NOTICE_DISPATCH_GLOBAL,
  NOTICE_SUBSCRIPTIONS,
  OPERATION_NAMES,
  STORAGE_CHANGE_METHOD,
  STORAGE_PREFIX,
  type BridgeStorage,
  type NoticeName,
  type OperationName,
  type PelloxAPI,
  type StorageChange,
  type StorageSaved,
  type SubscriptionName,
} from '../api.ts';

export interface BridgeScriptConfig {
  /** The global under which the host exposes the binding; the script removes it at once. */
  bindingName: string;
  /** What `platform()` answers: the window host's platform identifier. */
  platform: string;
  /** Addresses (without query or fragment) of the app's own shipped pages. */
  appPageUrls: readonly string[];
  /** The app page shown instead of a local file that is not one of them. */
  refusedFileTarget: string;
}

type Binding = (method: OperationName | typeof STORAGE_CHANGE_METHOD, args: unknown[]) => unknown;
type Listener = (payload: unknown) => void;

export default function installApiObject(cfg: BridgeScriptConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  let binding: Binding | null = null;
  try {
    binding = g[cfg.bindingName] as Binding;
    delete g[cfg.bindingName];
  } catch (e) {}
  if (typeof binding !== 'function') binding = null;

  const seal = (name: string, value: unknown) => {
    try {
      Object.defineProperty(g, name, { value, writable: false, configurable: false, enumerable: false });
    } catch (e) {}
  };

  let isTop = false;
  try {
    isTop = globalThis.top === globalThis.self;
  } catch (e) {}
  const href = String((globalThis.location && globalThis.location.href) || '');
  const bare = href.split('#')[0].split('?')[0];
  const isAppPage = isTop && cfg.appPageUrls.indexOf(bare) !== -1;

  if (!isAppPage) {
    // A local file that is not one of ours (an extracted chapter, any other file) is never shown
    // as a top-level page: stop it before its scripts run and put the app's page in its place.
    // (Replacing the document in place is not possible for XHTML, which chapters usually are.)
    if (isTop && href.slice(0, 5).toLowerCase() === 'file:') {
      try {
        globalThis.stop();
      } catch (e) {}
      try {
        globalThis.location.replace(cfg.refusedFileTarget);
      } catch (e) {}
    }
    seal('pelloxAPI', Object.freeze({}));
    return;
  }

  const call = (method: Parameters<Binding>[0], args: unknown[]): Promise<unknown> => {
    if (!binding) return Promise.reject(new Error('bridge unavailable'));
    try {
      return Promise.resolve(binding(method, args));
    } catch (e) {
      return Promise.reject(e);
    }
  };

  let store: Storage | null = null;
  try {
    store = globalThis.localStorage;
  } catch (e) {}
  const getItem = store && Storage.prototype.getItem;
  const setItem = store && Storage.prototype.setItem;
  const removeItem = store && Storage.prototype.removeItem;

  // Chromium commits page storage lazily; the Shell's copy of the app's keys is what survives a crash.
  // The Shell answers each change once it is on disk, in the order sent, and each write holds every
  // earlier change: the answer to the last change sent speaks for all before it.
  const notSaved: StorageSaved = { ok: false, error: 'storage' };
  let lastSaved: Promise<StorageSaved> = Promise.resolve({ ok: true });
  const journal = (key: string, value: string | null) => {
    if (key.slice(0, STORAGE_PREFIX.length) !== STORAGE_PREFIX) return;
    const change: StorageChange = { key, value };
    lastSaved = call(STORAGE_CHANGE_METHOD, [change]).then(
      (answer): StorageSaved => (answer && (answer as { ok?: unknown }).ok === true ? { ok: true } : notSaved),
      () => notSaved,
    );
  };

  const storage: BridgeStorage = Object.freeze({
    get(key: unknown) {
      if (typeof key !== 'string' || !store || !getItem) return null;
      try {
        const value = getItem.call(store, key);
        return typeof value === 'string' ? value : null;
      } catch (e) {
        return null;
      }
    },
    set(key: unknown, value: unknown) {
      if (typeof key !== 'string' || !store || !setItem) return false;
      let text: string;
      try {
        text = String(value);
        setItem.call(store, key, text);
      } catch (e) {
        return false;
      }
      journal(key, text);
      return true;
    },
    remove(key: unknown) {
      if (typeof key !== 'string' || !store || !removeItem) return false;
      try {
        removeItem.call(store, key);
      } catch (e) {
        return false;
      }
      journal(key, null);
      return true;
    },
    saved() {
      return lastSaved;
    },
  });

  const listeners: Partial<Record<NoticeName, Listener[]>> = Object.create(null);
  const operations = {} as Record<OperationName, (...args: unknown[]) => Promise<unknown>>;
  for (const name of OPERATION_NAMES) {
    operations[name] = (...args) => call(name, args);
  }
  const subscriptions = {} as Record<SubscriptionName, (callback: unknown) => void>;
  for (const sub of Object.keys(NOTICE_SUBSCRIPTIONS) as SubscriptionName[]) {
    const list: Listener[] = [];
    listeners[NOTICE_SUBSCRIPTIONS[sub]] = list;
    subscriptions[sub] = (callback) => {
      if (typeof callback === 'function') list.push(callback as Listener);
    };
  }
  // Every member of the contract, none besides; the answers are the Shell's, as the contract says.
  const api = { ...operations, platform: () => cfg.platform, ...subscriptions, storage } satisfies Record<keyof PelloxAPI, unknown>;

  seal(NOTICE_DISPATCH_GLOBAL, (name: string, payload: unknown) => {
    const list = listeners[name as NoticeName];
    if (!list) return false;
    for (const callback of list.slice()) {
      try {
        callback(payload);
      } catch (e) {
        // One failing subscriber must not keep the notice from the others; report it as the page would.
        setTimeout(() => {
          throw e;
        }, 0);
      }
    }
    return true;
  });
  seal('pelloxAPI', Object.freeze(api as unknown as PelloxAPI));
}
