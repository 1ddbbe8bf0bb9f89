// Address-fragment routing: "#/" + route key, with an optional parameter.
import { contentData } from './content.ts';
import { byId, setText } from './dom.ts';
import { isNarrow } from './helpers.ts';
import { updatePendingBadges } from './badges.ts';
import { syncBannerForRoute } from './chrome.ts';
import { setActiveNav } from './nav.ts';
import { isRouteKey, routeInfo } from './routes.ts';
import { keepingPlace } from './place.ts';
import { recordsRedrawOf, screenFor } from './screens.ts';
import { closeDrawer } from './sidebar.ts';
import { state } from './state.ts';

/**
 * Turns the address fragment into a screen. navigate writes the fragment, and the hashchange event
 * that init listens for brings handleRoute, which stores the route, draws the screen and marks its
 * navigation entry. Writing an unchanged fragment fires no event, so navigate then calls
 * handleRoute itself.
 */
export interface ParsedHash {
  route: string;
  param: string | null;
}

export function parseHash(hash: string = window.location.hash): ParsedHash {
  let rest = hash || '#/dashboard';
  if (rest.startsWith('#')) rest = rest.slice(1);
  if (rest.startsWith('/')) rest = rest.slice(1);
  // Empty pieces are dropped: "#/legal//faq" gives route legal and param faq. An unknown route
  // becomes dashboard, but its param is kept.
  const pieces = rest.split('/').filter((p) => p !== '');
  const route = pieces[0] !== undefined && isRouteKey(pieces[0]) ? pieces[0] : 'dashboard';
  let param: string | null = null;
  if (pieces[1] !== undefined) {
    try {
      param = decodeURIComponent(pieces[1]);
    } catch {
      param = null;
    }
  }
  return { route, param };
}

export function renderView(route: string): void {
  if (state.publish.book3dCancel && route !== 'publish') {
    const stop = state.publish.book3dCancel;
    state.publish.book3dCancel = null;
    try {
      stop();
    } catch {
      /* a preview that fails to stop is gone with its screen */
    }
  }
  const root = byId('viewRoot');
  if (!root) return;
  root.replaceChildren();
  screenFor(route)?.(root);
}

export function handleRoute(): void {
  const { route, param } = parseHash();
  state.route = route;
  if (route === 'legal' && param !== null && Object.prototype.hasOwnProperty.call(contentData().legal, param)) {
    state.legalTab = param;
  }
  const label = routeInfo(route).label;
  setText('crumbCurrent', label);
  document.title = `${label} - Pellox Dovurivode Studio`;
  renderView(route);
  setActiveNav(route);
  syncBannerForRoute();
  updatePendingBadges();
  if (isNarrow()) closeDrawer();
  window.scrollTo(0, 0);
  byId('viewRoot')?.scrollTo?.(0, 0);
}

/** Redraws the current screen after its data changed. */
export const rerenderCurrentView = handleRoute;

/**
 * Redraws the current screen for new synced records, only when it is drawn from them, and keeps
 * the user's focus, caret and scroll where they were.
 */
export function redrawForRecords(): void {
  if (recordsRedrawOf(state.route) !== 'redraw') return;
  keepingPlace(byId('viewRoot'), () => renderView(state.route));
  updatePendingBadges();
}

/**
 * Redraws the current screen for a connection that came or went: its texts follow the connection,
 * and the user keeps the field they type in, its caret and the scroll.
 */
export function redrawForConnection(): void {
  keepingPlace(byId('viewRoot'), () => renderView(state.route));
  updatePendingBadges();
}

export function navigate(view: string, param?: string | null): void {
  // The view is written as given, so "legal/faq" stays two pieces, while a param "a/b" becomes
  // "a%2Fb" and stays one.
  const target = `#/${view}${param !== undefined && param !== null ? `/${encodeURIComponent(param)}` : ''}`;
  if (window.location.hash === target) handleRoute();
  else window.location.hash = target;
}

export function hasEmptyFragment(): boolean {
  const hash = window.location.hash;
  return hash === '' || hash === '#';
}
