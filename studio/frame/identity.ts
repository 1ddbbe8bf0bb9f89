// Cleaning of remembered and reported sign-in names. A stored name may be a whole login-cookie
// value (user name, expiry, token, signature joined by "|"): only the user name is ever kept.
import type { AuthProfile } from '../../bridge/api.ts';
import { initialsFor, isPlainObject } from './helpers.ts';

export const DEFAULT_USER_NAME = 'Pellox user';

export function cleanDisplayName(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  try {
    text = decodeURIComponent(text);
  } catch {
    /* a malformed escape keeps the text as it was */
  }
  text = text.split('|')[0];
  text = text.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if (text === '' || text.length > 80 || (text.length >= 32 && /^[0-9a-f]+$/i.test(text))) return DEFAULT_USER_NAME;
  return text;
}

export function sanitizeAuthProfile(profile: unknown): AuthProfile | null {
  if (!isPlainObject(profile)) return null;
  const first = [profile.username, profile.name, profile.email].find(
    (v) => v !== undefined && v !== null && String(v) !== '',
  );
  const username = cleanDisplayName(first);
  let name = username;
  let email = '';
  if (username.includes('@')) {
    email = username;
    name = username.slice(0, username.indexOf('@')).replace(/[._-]+/g, ' ');
  }
  return { authenticated: true, username, name, email, initials: initialsFor(name) };
}

/** A profile that may stand as the user's identity: cleaned, and not the default name. */
export function usableProfile(profile: unknown): AuthProfile | null {
  const cleaned = sanitizeAuthProfile(profile);
  return cleaned && cleaned.username !== DEFAULT_USER_NAME ? cleaned : null;
}
