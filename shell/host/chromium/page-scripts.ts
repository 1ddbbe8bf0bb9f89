// Scripts the host runs inside pages. Each is built from data only (JSON), never from page input.

/** The names one window's page channel uses; random per run, so no page can know them ahead. */
export interface ChannelNames {
  /** The raw binding the host adds to the window's page; taken away before any page script. */
  raw: string;
  /** Where replies to the top-level frame's requests are delivered. */
  deliver: string;
  /** The bridge global of the main window's top-level frame (the bridge script takes it away), or null. */
  bridge: string | null;
  /** The "Offline studio" global of the main window's top-level frame, or null. */
  offline: string | null;
  /** The mark this script leaves in each frame, so the fallback guard there stands aside; or null. */
  marker: string | null;
}

/**
 * Runs first in every frame of a window's page. It takes the raw binding away, so no page script
 * ever finds it, and keeps it for three uses only: the bridge and the "Offline studio" request in the
 * main window's top-level frame, and new-window requests from any frame. window.open, target=_blank
 * links, forms and modified clicks ask the window's new-window policy instead of opening anything.
 * window.open always gives null back: an allowed address opens in a window of the host's own, with
 * no handle for the page. An allowed form is then sent by the browser itself, so its body goes along.
 */
export function pagePreludeScript(names: ChannelNames): string {
  return `(() => {
  'use strict';
  const names = ${JSON.stringify(names)};
  const g = globalThis;
  const stringify = JSON.stringify;
  const define = Object.defineProperty;
  if (names.marker) {
    try { define(g, names.marker, { value: true, writable: false, configurable: false, enumerable: false }); } catch (e) {}
  }
  let raw = null;
  try { raw = g[names.raw]; } catch (e) {}
  try { delete g[names.raw]; } catch (e) {}
  if (typeof raw !== 'function') raw = null;
  const post = (message) => {
    if (!raw) return false;
    try { raw(stringify(message)); return true; } catch (e) { return false; }
  };
  let next = 0;
  const pending = new Map();
  const ask = (kind, extra) => new Promise((resolve, reject) => {
    const id = ++next;
    pending.set(id, { resolve, reject });
    if (!post(Object.assign({ id, kind }, extra))) {
      pending.delete(id);
      reject(new Error('unavailable'));
    }
  });
  try {
    define(g, names.deliver, {
      value: (id, ok, value) => {
        const waiting = pending.get(id);
        if (!waiting) return;
        pending.delete(id);
        if (ok) waiting.resolve(value); else waiting.reject(new Error(String(value)));
      },
      writable: false, configurable: false, enumerable: false,
    });
  } catch (e) {}
  let isTop = false;
  try { isTop = g.top === g.self; } catch (e) {}
  if (isTop && names.bridge) {
    try {
      define(g, names.bridge, {
        value: (method, args) => {
          const list = Array.isArray(args) ? Array.prototype.slice.call(args) : [];
          const undef = [];
          for (let i = 0; i < list.length; i++) if (list[i] === undefined) undef.push(i);
          return ask('bridge', { method: String(method), args: list, undef });
        },
        writable: true, configurable: true, enumerable: false,
      });
    } catch (e) {}
  }
  if (isTop && names.offline) {
    try {
      define(g, names.offline, {
        value: function offlineStudio() { return ask('offline', {}).then((v) => v === true, () => false); },
        writable: false, configurable: false, enumerable: false,
      });
    } catch (e) {}
  }

  const absolute = (url) => { try { return String(new URL(String(url), document.baseURI)); } catch (e) { return null; } };
  const request = (url) => { const href = absolute(url); if (href) post({ id: 0, kind: 'open', url: href }); };
  const guardedOpen = function open(url) {
    if (url !== undefined && url !== null && String(url) !== '') request(url);
    return null;
  };
  try { define(window, 'open', { value: guardedOpen, writable: false, configurable: false }); } catch (e) {}
  const SAME_WINDOW = ['', '_self', '_parent', '_top'];
  const staysHere = (target) => {
    if (SAME_WINDOW.includes(target)) return true;
    try { return !target.startsWith('_') && !!document.querySelector('iframe[name="' + CSS.escape(target) + '"]'); } catch (e) { return false; }
  };
  const onActivate = (event) => {
    if (event.defaultPrevented) return;
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    const target = (link.getAttribute('target') || '').trim().toLowerCase();
    const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (!modified && staysHere(target)) return;
    event.preventDefault();
    request(link.href);
  };
  window.addEventListener('click', onActivate);
  window.addEventListener('auxclick', (event) => { if (event.button === 1) onActivate(event); });
  const nativeSubmit = HTMLFormElement.prototype.submit;
  const sending = new WeakSet();
  window.addEventListener('submit', (event) => {
    const form = event.target;
    if (event.defaultPrevented || !(form instanceof HTMLFormElement) || sending.has(form)) return;
    const submitter = event.submitter || null;
    const target = String((submitter && submitter.getAttribute('formtarget')) || form.getAttribute('target') || '').trim().toLowerCase();
    if (staysHere(target)) return;
    event.preventDefault();
    const action = absolute((submitter && submitter.getAttribute('formaction')) || form.getAttribute('action') || document.baseURI);
    if (!action) return;
    ask('open-form', { url: action }).then((allowed) => {
      if (allowed !== true) return;
      sending.add(form);
      try {
        // The submitter's own name, action or target only go along through a second submit event.
        const own = submitter && (submitter.name || submitter.hasAttribute('formaction') || submitter.hasAttribute('formtarget'));
        if (own && typeof form.requestSubmit === 'function') form.requestSubmit(submitter); else nativeSubmit.call(form);
      } catch (e) {}
      sending.delete(form);
    }, () => {});
  });
})();`;
}

/**
 * For windows that show only site pages: a local file (dropped on the window, or any other way)
 * is stopped before its own scripts run and the window shows a blank page instead.
 */
export const LOCAL_FILE_REFUSAL_SCRIPT = `(() => {
  if (window !== window.top || location.protocol !== 'file:') return;
  try { window.stop(); } catch {}
  try { location.replace('about:blank'); } catch {}
})();`;

/**
 * Runs in every frame of every page, those in another renderer process included, where the page
 * channel does not reach. Where the channel's prelude marked the frame it stands aside; elsewhere
 * it refuses every new window itself, so a refused request never leaves the browser.
 */
export function frameGuardScript(marker: string): string {
  return `(() => {
  'use strict';
  const g = globalThis;
  const marker = ${JSON.stringify(marker)};
  const guarded = () => { try { const d = Object.getOwnPropertyDescriptor(g, marker); return !!d && d.value === true; } catch (e) { return false; } };
  if (guarded()) return;
  // Configurable, so the channel's prelude may still put its own in place if it runs later.
  try { Object.defineProperty(window, 'open', { value: function open() { return null; }, writable: false, configurable: true }); } catch (e) {}
  const SAME_WINDOW = ['', '_self', '_parent', '_top'];
  const staysHere = (target) => {
    if (SAME_WINDOW.includes(target)) return true;
    try { return !target.startsWith('_') && !!document.querySelector('iframe[name="' + CSS.escape(target) + '"]'); } catch (e) { return false; }
  };
  const targetOf = (el, attr) => String((el && el.getAttribute(attr)) || '').trim().toLowerCase();
  const onActivate = (event) => {
    if (guarded() || event.defaultPrevented) return;
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (modified || !staysHere(targetOf(link, 'target'))) event.preventDefault();
  };
  window.addEventListener('click', onActivate);
  window.addEventListener('auxclick', (event) => { if (event.button === 1) onActivate(event); });
  window.addEventListener('submit', (event) => {
    if (guarded() || event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
    const target = targetOf(event.submitter, 'formtarget') || targetOf(event.target, 'target');
    if (!staysHere(target)) event.preventDefault();
  });
})();`;
}

/** The origin as page storage keys it: every file: page shares one. */
export function storageOrigin(url: string): string {
  const u = new URL(url);
  return u.protocol === 'file:' ? 'file://' : u.origin;
}

/**
 * Applies storage entries in the next top-level document of the origin, before its own scripts.
 * Used when no document of that origin is open to write into directly.
 */
export function pageStorageScript(origin: string, entries: Array<{ key: string; value: string | null }>): string {
  const pairs = JSON.stringify(JSON.stringify(entries.map((e) => [String(e.key), e.value === null ? null : String(e.value)])));
  return `(() => {
  if (window !== window.top) return;
  const here = location.protocol === 'file:' ? 'file://' : location.origin;
  if (here !== ${JSON.stringify(origin)}) return;
  try {
    for (const [key, value] of JSON.parse(${pairs})) {
      if (value === null) localStorage.removeItem(key); else localStorage.setItem(key, value);
    }
  } catch {}
})();`;
}

/** Calls the page's notice dispatcher if the page still is one the notice is meant for. */
export function noticeScript(dispatchGlobal: string, requiredPrefix: string, name: string, payload: unknown): string {
  const json = (v: unknown) => JSON.stringify(JSON.stringify(v));
  return `(() => {
  try {
    if (!String(location.href).startsWith(JSON.parse(${json(requiredPrefix)}))) return false;
    const dispatch = window[JSON.parse(${json(dispatchGlobal)})];
    if (typeof dispatch !== 'function') return false;
    dispatch(JSON.parse(${json(name)}), JSON.parse(${json(payload ?? null)}));
    return true;
  } catch { return false; }
})()`;
}

/**
 * A HEAD request from a page without content rules and without credentials; resolves true for any
 * response (its body read and dropped) and false for a failure or when the limit passes.
 */
export function headProbeScript(url: string, timeoutMs: number): string {
  return `(async () => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ${Math.max(0, Math.floor(timeoutMs))});
  try {
    const response = await fetch(JSON.parse(${JSON.stringify(JSON.stringify(url))}), {
      method: 'HEAD', credentials: 'omit', mode: 'no-cors', cache: 'no-store', redirect: 'follow', signal: controller.signal,
    });
    try { await response.arrayBuffer(); } catch {}
    return true;
  } catch { return false; } finally { clearTimeout(timer); }
})()`;
}
