// Scripts the host runs inside pages. Each is built from data only (JSON), never from page input.

/**
 * Runs first in every page and frame: window.open, target=_blank links and modified clicks ask the
 * window's new-window policy (through the binding) instead of opening anything themselves.
 * The page always gets null back; an allowed address opens in a window of the host's own.
 */
export function newWindowGuardScript(bindingName: string): string {
  const name = JSON.stringify(bindingName);
  return `(() => {
  const ask = globalThis[${name}];
  try { delete globalThis[${name}]; } catch {}
  if (typeof ask !== 'function') return;
  const request = (url) => {
    try { ask(String(new URL(String(url), document.baseURI))); } catch {}
  };
  const guardedOpen = function open(url) {
    if (url !== undefined && url !== null && String(url) !== '') request(url);
    return null;
  };
  try { Object.defineProperty(window, 'open', { value: guardedOpen, writable: false, configurable: false }); } catch {}
  const SAME_WINDOW = ['', '_self', '_parent', '_top'];
  const onActivate = (event) => {
    if (event.defaultPrevented) return;
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    const target = (link.getAttribute('target') || '').trim().toLowerCase();
    const namedFrame = target && !target.startsWith('_') && document.querySelector('iframe[name="' + CSS.escape(target) + '"]');
    const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (!modified && (SAME_WINDOW.includes(target) || namedFrame)) return;
    event.preventDefault();
    request(link.href);
  };
  window.addEventListener('click', onActivate);
  window.addEventListener('auxclick', (event) => { if (event.button === 1) onActivate(event); });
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
