// The sign-in profile derived from the site's login cookie. Only the cookie's user-name field
// is read; its expiry, token and signature stay untouched.
import type { AuthProfile } from '../../bridge/api.ts';
import type { StudioSession } from '../host/types.ts';
import { isPelloxAuthCookie, pelloxCookies } from './cookies.ts';

export const UNUSABLE_NAME = 'Pellox user';
export const DEFAULT_INITIALS = 'PE';
const MAX_CLEANED = 120;
const MAX_NAME = 80;
const MIN_HEX_TOKEN = 32;

/** Signed-out gives null; a failing cookie store makes it fail. */
export async function getAuthProfile(session: StudioSession | null): Promise<AuthProfile | null> {
  const cookie = (await pelloxCookies(session)).find(isPelloxAuthCookie);
  if (!cookie) return null;
  const username = cleanDisplayName(cookie.value);
  const email = username.includes('@') ? username : '';
  const name = email ? email.slice(0, email.indexOf('@')).replace(/[._-]+/g, ' ') : username;
  return { authenticated: true, username, name, email, initials: initialsFor(name) };
}

/**
 * The user name whose downloaded books may be shown: the login cookie's, kept by the session
 * also offline. None when signed out, when the cookie store fails, or for the stand-in name,
 * which is no identity.
 */
export async function signedInAccount(session: StudioSession | null): Promise<string | null> {
  try {
    const profile = await getAuthProfile(session);
    return profile && profile.username !== UNUSABLE_NAME ? profile.username : null;
  } catch {
    return null;
  }
}

export function cleanDisplayName(value: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    decoded = value;
  }
  const first = decoded.split('|')[0];
  const cleaned = first.replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, MAX_CLEANED);
  // A long run of hex digits is a token or hash that leaked into the field, not a name.
  const looksLikeToken = cleaned.length >= MIN_HEX_TOKEN && /^[0-9a-f]+$/i.test(cleaned);
  if (!cleaned || cleaned.length > MAX_NAME || looksLikeToken) return UNUSABLE_NAME;
  return cleaned;
}

/** Up to 4 UTF-16 units, whole code points only, so an emoji initial is never cut in half. */
export function initialsFor(name: unknown): string {
  if (typeof name !== 'string') return DEFAULT_INITIALS;
  const trimmed = name.trim();
  if (!trimmed) return DEFAULT_INITIALS;
  const firsts = trimmed
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!));
  let out = '';
  for (const ch of firsts.join('').toUpperCase()) {
    if (out.length + ch.length > 4) break;
    out += ch;
  }
  return out || DEFAULT_INITIALS;
}
