// Runs first in every frame of a window's page. It takes the raw binding away, so no page script
// ever finds it, and keeps it for three uses only: the bridge and the "Offline studio" request in the
// main window's top-level frame, and new-window requests from any frame. window.open, target=_blank
// links, forms and modified clicks ask the window's new-window policy instead of opening anything.
// window.open always gives null back: an allowed address opens in a window of the host's own, with
// no handle for the page. An allowed form is then sent by the browser itself, so its body goes along.
import type { ChannelMessage, ChannelNames } from './channel-names.ts';
import { staysHere } from './targets.ts';

type Asked = Exclude<ChannelMessage, { kind: 'open' }>;
type Request = Asked extends infer M ? (M extends Asked ? Omit<M, 'id'> : never) : never;

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** A long reply's JSON as received so far, in parts. */
  parts: string[];
}

type RawBinding = (payload: string) => void;

const sealed = { writable: false, configurable: false, enumerable: false } as const;

export default function installPrelude(names: ChannelNames): void {
  const g = globalThis as unknown as Record<string, unknown>;
  // Taken before any page script can replace them.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const define = Object.defineProperty;
  if (names.marker) {
    try {
      define(g, names.marker, { value: true, ...sealed });
    } catch (e) {}
  }
  let raw: RawBinding | null = null;
  try {
    raw = g[names.raw] as RawBinding;
  } catch (e) {}
  try {
    delete g[names.raw];
  } catch (e) {}
  if (typeof raw !== 'function') raw = null;
  const post = (message: ChannelMessage): boolean => {
    if (!raw) return false;
    try {
      raw(stringify(message));
      return true;
    } catch (e) {
      return false;
    }
  };
  let next = 0;
  const pending = new Map<number, Waiting>();
  const ask = (request: Request) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject, parts: [] });
      if (!post({ id, ...request })) {
        pending.delete(id);
        reject(new Error('unavailable'));
      }
    });
  try {
    define(g, names.deliver, {
      // A long reply comes as parts of its JSON, each in a task of its own; the last one completes it.
      value: (id: number, ok: boolean, value: unknown, part?: unknown, last?: unknown) => {
        const waiting = pending.get(id);
        if (!waiting) return;
        if (typeof part === 'string') {
          waiting.parts.push(part);
          if (last !== true) return;
          try {
            value = parse(waiting.parts.join(''));
          } catch (e) {
            ok = false;
            value = 'the answer could not be read';
          }
        }
        pending.delete(id);
        if (ok) waiting.resolve(value);
        else waiting.reject(new Error(String(value)));
      },
      ...sealed,
    });
  } catch (e) {}
  let isTop = false;
  try {
    isTop = globalThis.top === globalThis.self;
  } catch (e) {}
  if (isTop && names.bridge) {
    try {
      define(g, names.bridge, {
        value: (method: unknown, args: unknown) => {
          const list: unknown[] = Array.isArray(args) ? Array.prototype.slice.call(args) : [];
          const undef: number[] = [];
          for (let i = 0; i < list.length; i++) if (list[i] === undefined) undef.push(i);
          return ask({ kind: 'bridge', method: String(method), args: list, undef });
        },
        // The bridge script takes it away.
        writable: true,
        configurable: true,
        enumerable: false,
      });
    } catch (e) {}
  }
  if (isTop && names.offline) {
    try {
      define(g, names.offline, {
        value: function offlineStudio() {
          return ask({ kind: 'offline' }).then(
            (v) => v === true,
            () => false,
          );
        },
        ...sealed,
      });
    } catch (e) {}
  }

  // The user's own gestures in this frame, counted from trusted events only (a page cannot make
  // one); a new window is asked for with the latest while the browser still counts it as active.
  let gestures = 0;
  const counted = (event: Event) => {
    if (event.isTrusted) gestures++;
  };
  window.addEventListener('pointerdown', counted, true);
  window.addEventListener('keydown', counted, true);
  const gesture = (): number => {
    try {
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      return activation && activation.isActive ? gestures : 0;
    } catch (e) {
      return 0;
    }
  };

  const absolute = (url: unknown): string | null => {
    try {
      return String(new URL(String(url), document.baseURI));
    } catch (e) {
      return null;
    }
  };
  const request = (url: unknown) => {
    const href = absolute(url);
    if (href) post({ id: 0, kind: 'open', url: href, gesture: gesture() });
  };
  const guardedOpen = function open(url?: unknown): null {
    if (url !== undefined && url !== null && String(url) !== '') request(url);
    return null;
  };
  try {
    define(window, 'open', { value: guardedOpen, writable: false, configurable: false });
  } catch (e) {}
  const onActivate = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    const link = event.target instanceof Element ? event.target.closest<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]') : null;
    if (!link) return;
    const target = (link.getAttribute('target') || '').trim().toLowerCase();
    const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (!modified && staysHere(target)) return;
    event.preventDefault();
    request(link.href);
  };
  window.addEventListener('click', onActivate);
  window.addEventListener('auxclick', (event) => {
    if (event.button === 1) onActivate(event);
  });
  const nativeSubmit = HTMLFormElement.prototype.submit;
  const sending = new WeakSet<HTMLFormElement>();
  window.addEventListener('submit', (event) => {
    const form = event.target;
    if (event.defaultPrevented || !(form instanceof HTMLFormElement) || sending.has(form)) return;
    const submitter = event.submitter || null;
    const target = String((submitter && submitter.getAttribute('formtarget')) || form.getAttribute('target') || '').trim().toLowerCase();
    if (staysHere(target)) return;
    event.preventDefault();
    const action = absolute((submitter && submitter.getAttribute('formaction')) || form.getAttribute('action') || document.baseURI);
    if (!action) return;
    ask({ kind: 'open-form', url: action, gesture: gesture() }).then(
      (allowed) => {
        if (allowed !== true) return;
        sending.add(form);
        try {
          // The submitter's own name, action or target only go along through a second submit event.
          const own =
            submitter &&
            ((submitter as HTMLButtonElement).name || submitter.hasAttribute('formaction') || submitter.hasAttribute('formtarget'));
          if (own && typeof form.requestSubmit === 'function') form.requestSubmit(submitter);
          else nativeSubmit.call(form);
        } catch (e) {}
        sending.delete(form);
      },
      () => {},
    );
  });
}
