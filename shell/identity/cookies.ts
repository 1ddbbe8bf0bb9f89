// The site's cookies in the studio session: listing, the login cookie test, the request
// header, and the removal that ends a sign-in. Values never leave these functions except
// in the Cookie header.
import { SITE_HOST, SITE_ORIGIN, WWW_ORIGIN } from '../addresses.ts';
import type { SessionCookie, StorageKind, StudioSession } from '../host/types.ts';
import { isPelloxHost } from './site-address.ts';

const LOGIN_COOKIE_PREFIX = 'wordpress_logged_in_';
const SIGN_IN_COOKIE_PREFIXES = [LOGIN_COOKIE_PREFIX, 'wordpress_sec_', 'wp-settings-'];
const TEST_COOKIE = 'wordpress_test_cookie';
const SITE_STORAGE_KINDS: StorageKind[] = ['local_storage', 'indexeddb', 'service_workers', 'cache_storage'];

function domainOf(cookie: SessionCookie): string {
  return cookie.domain ?? SITE_HOST;
}

/** Site cookies the session would send to the site, deduplicated, in order of first appearance. */
export function pelloxCookies(session: StudioSession | null): Promise<SessionCookie[]> {
  return siteCookiesFor(session, ['/']);
}

// WordPress also sets sign-in cookies for its admin and plugin paths, which a request for "/"
// never carries; a sign-out that left them would keep the admin session of the studio alive.
const SIGN_IN_COOKIE_PATHS = ['/', '/wp-admin/', '/wp-content/plugins/'];

async function siteCookiesFor(session: StudioSession | null, paths: string[]): Promise<SessionCookie[]> {
  if (!session) return [];
  const seen = new Set<string>();
  const out: SessionCookie[] = [];
  for (const origin of [SITE_ORIGIN, WWW_ORIGIN]) {
    for (const path of paths) {
      for (const cookie of await session.cookies(`${origin}${path}`)) {
        if (!cookie.name || !isPelloxHost(domainOf(cookie))) continue;
        const key = `${cookie.name}|${cookie.domain ?? ''}|${cookie.path ?? ''}`;
        if (seen.has(key)) continue;
        seen.add(key);
        out.push(cookie);
      }
    }
  }
  return out;
}

export function isPelloxAuthCookie(cookie: SessionCookie): boolean {
  return Boolean(cookie.name) && cookie.name.startsWith(LOGIN_COOKIE_PREFIX) && isPelloxHost(domainOf(cookie));
}

/** The Cookie header for the Shell's own requests to the site; values exactly as stored. */
export async function getCookieHeader(session: StudioSession | null): Promise<string> {
  const cookies = await pelloxCookies(session);
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

function isSignInCookie(name: string): boolean {
  return name === TEST_COOKIE || SIGN_IN_COOKIE_PREFIXES.some((p) => name.startsWith(p));
}

/** Ends the sign-in. Fails only when the cookies cannot be read; removals that fail are not reported. */
export async function clearAuthCookies(session: StudioSession | null): Promise<void> {
  if (!session) return;
  const cookies = (await siteCookiesFor(session, SIGN_IN_COOKIE_PATHS)).filter((c) => isSignInCookie(c.name));
  for (const cookie of cookies) {
    const host = domainOf(cookie).replace(/^\./, '');
    const url = `https://${host}${cookie.path ?? '/'}`;
    try {
      await session.removeCookie(url, cookie.name);
    } catch {
      // Some stores refuse a removal; an expired overwrite ends the cookie just as well.
      try {
        await session.setCookie({ url, name: cookie.name, value: '', path: cookie.path ?? '/', domain: cookie.domain, expires: 0 });
      } catch {
        // This one stays; the others are still cleared.
      }
    }
  }
  await clearSiteStorage(session);
}

/** Clears the site's stored page data; the sign-in has already ended with the cookies, so failures are ignored. */
export async function clearSiteStorage(session: StudioSession | null): Promise<void> {
  if (!session?.clearStorageData) return;
  for (const origin of [SITE_ORIGIN, WWW_ORIGIN]) {
    try {
      await session.clearStorageData(origin, SITE_STORAGE_KINDS);
    } catch {
      // Next origin regardless.
    }
  }
}
