// The twelve routes in navigation order, and the navigation groups built from those with an entry
// of their own.

export interface RouteInfo {
  key: string;
  label: string;
  group: 'Workspace' | 'Grow' | 'Account';
  eyebrow: string;
  /** The route whose screen leads to this view and whose navigation entry stands for it. */
  within?: string;
}

export const ROUTES: readonly RouteInfo[] = [
  { key: 'dashboard', label: 'Dashboard', group: 'Workspace', eyebrow: 'Welcome back' },
  { key: 'bookstore', label: 'Bookstore', group: 'Workspace', eyebrow: 'Offline catalog' },
  { key: 'publish', label: 'Publish a Book', group: 'Workspace', eyebrow: 'Dovurivode workflow' },
  { key: 'library', label: 'My Library', group: 'Workspace', eyebrow: 'Reading' },
  { key: 'notes', label: 'Notes & highlights', group: 'Workspace', eyebrow: 'Reading', within: 'library' },
  { key: 'services', label: 'Services', group: 'Grow', eyebrow: 'Studio support' },
  { key: 'affiliate', label: 'Affiliate Studio', group: 'Grow', eyebrow: 'Referrals & kits' },
  { key: 'marketing', label: 'Marketing & Emails', group: 'Grow', eyebrow: 'Prepare only' },
  { key: 'social', label: 'Social Auto Post', group: 'Grow', eyebrow: 'Prepare only' },
  { key: 'analysis', label: 'Analysis', group: 'Grow', eyebrow: 'Insights' },
  { key: 'settings', label: 'Settings', group: 'Account', eyebrow: 'Account' },
  { key: 'legal', label: 'Legal & Help', group: 'Account', eyebrow: 'Policies' },
];

export const NAV_GROUPS = (['Workspace', 'Grow', 'Account'] as const).map((title) => ({
  title,
  routes: ROUTES.filter((r) => r.group === title && r.within === undefined).map((r) => r.key),
}));

/**
 * An unknown key gets the dashboard record instead of undefined, so callers that must tell a bad
 * key from a real one need isRouteKey.
 */
export function routeInfo(key: string): RouteInfo {
  return ROUTES.find((r) => r.key === key) ?? ROUTES[0];
}

export function isRouteKey(key: string): boolean {
  return ROUTES.some((r) => r.key === key);
}
