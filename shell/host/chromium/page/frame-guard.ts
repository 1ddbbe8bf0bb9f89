// Runs in every frame of every page, those in another renderer process included, where the page
// channel does not reach. Where the channel's prelude marked the frame it stands aside; elsewhere
// it refuses every new window itself, so a refused request never leaves the browser.
import { staysHere } from './targets.ts';

const targetOf = (el: Element | null | undefined, attr: string) => String((el && el.getAttribute(attr)) || '').trim().toLowerCase();

export default function installFrameGuard(marker: string): void {
  // A top-level page that no request brought (a blob: page a site page made up) is no site page:
  // it is stopped before any of its content, and the host takes the window back.
  try {
    if (window === window.top && (location.protocol === 'blob:' || location.protocol === 'filesystem:')) {
      window.stop();
      return;
    }
  } catch (e) {}
  // No page registers a service worker: one would answer its origin's navigations from the
  // profile, outages included, and could serve any page at the site's addresses.
  try {
    const container = (globalThis as { ServiceWorkerContainer?: { prototype: object } }).ServiceWorkerContainer;
    if (container) {
      const refuse = function register() {
        return Promise.reject(new DOMException('Service workers are not available here.', 'SecurityError'));
      };
      Object.defineProperty(container.prototype, 'register', { value: refuse, writable: false, configurable: false });
    }
  } catch (e) {}
  const g = globalThis;
  const guarded = () => {
    try {
      const d = Object.getOwnPropertyDescriptor(g, marker);
      return !!d && d.value === true;
    } catch (e) {
      return false;
    }
  };
  if (guarded()) return;
  // Configurable, so the channel's prelude may still put its own in place if it runs later.
  try {
    Object.defineProperty(window, 'open', { value: function open() { return null; }, writable: false, configurable: true });
  } catch (e) {}
  const onActivate = (event: MouseEvent) => {
    if (guarded() || event.defaultPrevented) return;
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    const modified = event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
    if (modified || !staysHere(targetOf(link, 'target'))) event.preventDefault();
  };
  window.addEventListener('click', onActivate);
  window.addEventListener('auxclick', (event) => {
    if (event.button === 1) onActivate(event);
  });
  window.addEventListener('submit', (event) => {
    if (guarded() || event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
    const target = targetOf(event.submitter, 'formtarget') || targetOf(event.target, 'target');
    if (!staysHere(target)) event.preventDefault();
  });
}
