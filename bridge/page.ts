// The page side of the bridge: the text of the init script that runs in every page and frame of
// the studio session before the page's own scripts. It takes the binding away from the page,
// then gives the app's own top-level pages the frozen `pelloxAPI` and every other page an empty one.
import {
  NOTICE_DISPATCH_GLOBAL,
  NOTICE_SUBSCRIPTIONS,
  OPERATION_NAMES,
  STORAGE_CHANGE_METHOD,
  STORAGE_PREFIX,
} from './api.ts';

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

export function buildBridgeInitScript(config: BridgeScriptConfig): string {
  const settings = {
    bindingName: config.bindingName,
    platform: config.platform,
    appPageUrls: [...config.appPageUrls],
    operations: [...OPERATION_NAMES],
    subscriptions: NOTICE_SUBSCRIPTIONS,
    prefix: STORAGE_PREFIX,
    storageChange: STORAGE_CHANGE_METHOD,
    dispatchGlobal: NOTICE_DISPATCH_GLOBAL,
    refusedFileTarget: config.refusedFileTarget,
  };
  return `(() => {
  'use strict';
  const cfg = ${JSON.stringify(settings)};
  const g = globalThis;
  let binding = null;
  try {
    binding = g[cfg.bindingName];
    delete g[cfg.bindingName];
  } catch (e) {}
  if (typeof binding !== 'function') binding = null;

  const seal = (name, value) => {
    try {
      Object.defineProperty(g, name, { value, writable: false, configurable: false, enumerable: false });
    } catch (e) {}
  };

  let isTop = false;
  try { isTop = g.top === g.self; } catch (e) {}
  const href = String(g.location && g.location.href || '');
  const bare = href.split('#')[0].split('?')[0];
  const isAppPage = isTop && cfg.appPageUrls.indexOf(bare) !== -1;

  if (!isAppPage) {
    // A local file that is not one of ours (an extracted chapter, any other file) is never shown
    // as a top-level page: stop it before its scripts run and put the app's page in its place.
    // (Replacing the document in place is not possible for XHTML, which chapters usually are.)
    if (isTop && href.slice(0, 5).toLowerCase() === 'file:') {
      try { g.stop(); } catch (e) {}
      try { g.location.replace(cfg.refusedFileTarget); } catch (e) {}
    }
    seal('pelloxAPI', Object.freeze({}));
    return;
  }

  const call = (method, args) => {
    if (!binding) return Promise.reject(new Error('bridge unavailable'));
    try {
      return Promise.resolve(binding(method, args));
    } catch (e) {
      return Promise.reject(e);
    }
  };

  let store = null;
  try { store = g.localStorage; } catch (e) {}
  const getItem = store && Storage.prototype.getItem;
  const setItem = store && Storage.prototype.setItem;
  const removeItem = store && Storage.prototype.removeItem;

  // Chromium commits page storage lazily; the Shell's copy of the app's keys is what survives a crash.
  const journal = (key, value) => {
    if (key.slice(0, cfg.prefix.length) !== cfg.prefix) return;
    call(cfg.storageChange, [{ key, value }]).catch(() => {});
  };

  const storage = Object.freeze({
    get(key) {
      if (typeof key !== 'string' || !store) return null;
      try {
        const value = getItem.call(store, key);
        return typeof value === 'string' ? value : null;
      } catch (e) {
        return null;
      }
    },
    set(key, value) {
      if (typeof key !== 'string' || !store) return false;
      let text;
      try {
        text = String(value);
        setItem.call(store, key, text);
      } catch (e) {
        return false;
      }
      journal(key, text);
      return true;
    },
    remove(key) {
      if (typeof key !== 'string' || !store) return false;
      try {
        removeItem.call(store, key);
      } catch (e) {
        return false;
      }
      journal(key, null);
      return true;
    },
  });

  const listeners = Object.create(null);
  const api = {};
  for (const name of cfg.operations) {
    api[name] = (...args) => call(name, args);
  }
  api.platform = () => cfg.platform;
  for (const sub of Object.keys(cfg.subscriptions)) {
    const notice = cfg.subscriptions[sub];
    listeners[notice] = [];
    api[sub] = (callback) => {
      if (typeof callback === 'function') listeners[notice].push(callback);
    };
  }
  api.storage = storage;

  seal(cfg.dispatchGlobal, (name, payload) => {
    const list = listeners[name];
    if (!list) return false;
    for (const callback of list.slice()) {
      try {
        callback(payload);
      } catch (e) {
        // One failing subscriber must not keep the notice from the others; report it as the page would.
        setTimeout(() => { throw e; }, 0);
      }
    }
    return true;
  });
  seal('pelloxAPI', Object.freeze(api));
})();
`;
}
