// The site's WordPress-style sign-in cookies: issuing, checking and clearing them.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Account } from './users.ts';

const DAY_S = 24 * 3600;
/** "Remember Me" keeps the sign-in for 14 days; without it the cookie lives for the browser session, its value for 2 days. */
export const REMEMBER_S = 14 * DAY_S;
const SESSION_VALUE_S = 2 * DAY_S;

export interface CookieNames {
  loggedIn: string;
  secure: string;
}

/** The per-site cookie suffix: an MD5 of the site address, as WordPress forms it. */
export function cookieNames(origin: string): CookieNames {
  const hash = createHash('md5').update(origin).digest('hex');
  return { loggedIn: `wordpress_logged_in_${hash}`, secure: `wordpress_sec_${hash}` };
}

export interface AuthKeeper {
  names: CookieNames;
  /** Set-Cookie lines of a fresh sign-in. */
  issue(account: Account, remember: boolean): string[];
  /** The account login named by a valid, unexpired, unrevoked login cookie, or null. */
  verify(cookieHeader: string | undefined): string | null;
  /** Revokes the session of the login cookie in the header (if any) and gives Set-Cookie lines that clear every sign-in cookie. */
  signOut(cookieHeader: string | undefined): string[];
  /** A form token tying a form post to the signed-in user and the action, so other sites cannot post forms for them. */
  nonce(action: string, userId: number): string;
  checkNonce(value: string | null | undefined, action: string, userId: number): boolean;
}

export function parseCookieHeader(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !out.has(name)) out.set(name, part.slice(eq + 1).trim());
  }
  return out;
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function cookieLine(name: string, value: string, attrs: { maxAge?: number; httpOnly?: boolean }): string {
  const parts = [`${name}=${value}`, 'Path=/', 'Secure', 'SameSite=Lax'];
  if (attrs.maxAge !== undefined) {
    parts.push(`Max-Age=${attrs.maxAge}`, `Expires=${new Date(Date.now() + attrs.maxAge * 1000).toUTCString()}`);
  }
  if (attrs.httpOnly) parts.push('HttpOnly');
  return parts.join('; ');
}

export function createAuthKeeper(origin: string, userId: (login: string) => number | undefined): AuthKeeper {
  const names = cookieNames(origin);
  // Per-run secret: cookies of an earlier run of the site stop counting.
  const secret = randomBytes(32);
  // Session tokens in force; signing out removes one, so a copied cookie stops working too.
  const tokens = new Set<string>();

  const sign = (scheme: string, login: string, expiry: number, token: string) =>
    createHmac('sha256', secret).update(`${scheme}|${login}|${expiry}|${token}`).digest('hex');

  const value = (scheme: string, login: string, expiry: number, token: string) =>
    encodeURIComponent(`${login}|${expiry}|${token}|${sign(scheme, login, expiry, token)}`);

  return {
    names,
    issue(account, remember) {
      const now = Math.floor(Date.now() / 1000);
      const expiry = now + (remember ? REMEMBER_S : SESSION_VALUE_S);
      const token = randomBytes(24).toString('hex');
      tokens.add(token);
      const maxAge = remember ? REMEMBER_S : undefined;
      const settingsAge = remember ? REMEMBER_S : 365 * DAY_S;
      const id = userId(account.login) ?? 1;
      return [
        cookieLine(names.secure, value('secure', account.login, expiry, token), { maxAge, httpOnly: true }),
        cookieLine(names.loggedIn, value('logged_in', account.login, expiry, token), { maxAge, httpOnly: true }),
        cookieLine('wordpress_test_cookie', encodeURIComponent('WP Cookie check'), {}),
        cookieLine(`wp-settings-${id}`, encodeURIComponent('libraryContent=browse&editor=tinymce'), { maxAge: settingsAge }),
        cookieLine(`wp-settings-time-${id}`, String(now), { maxAge: settingsAge }),
      ];
    },
    verify(cookieHeader) {
      const raw = parseCookieHeader(cookieHeader).get(names.loggedIn);
      if (!raw) return null;
      const fields = decode(raw).split('|');
      if (fields.length !== 4) return null;
      const [login, expiryText, token, signature] = fields;
      const expiry = Number(expiryText);
      if (!/^\d+$/.test(expiryText) || expiry * 1000 < Date.now() || !tokens.has(token)) return null;
      const expected = Buffer.from(sign('logged_in', login, expiry, token), 'hex');
      const given = Buffer.from(signature, 'hex');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      return login;
    },
    nonce(action, userId) {
      return createHmac('sha256', secret).update(`nonce|${action}|${userId}`).digest('hex').slice(0, 20);
    },
    checkNonce(value, action, userId) {
      const expected = Buffer.from(this.nonce(action, userId));
      const given = Buffer.from(String(value ?? ''));
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
    signOut(cookieHeader) {
      const cookies = parseCookieHeader(cookieHeader);
      const raw = cookies.get(names.loggedIn);
      if (raw) tokens.delete(decode(raw).split('|')[2] ?? '');
      const settings = [...cookies.keys()].filter((n) => n.startsWith('wp-settings-'));
      return [names.secure, names.loggedIn, 'wordpress_test_cookie', ...settings].map((n) => cookieLine(n, '', { maxAge: 0 }));
    },
  };
}
