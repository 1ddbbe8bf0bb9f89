// Whose account a send to the site reaches, asked before the send.
import { signInWith } from './account.ts';
import { accountOf } from './account-keys.ts';
import { call } from './bridge.ts';
import { syncAuthChrome } from './chrome.ts';
import { isPlainObject } from './helpers.ts';
import { sanitizeAuthProfile } from './identity.ts';
import { rerenderCurrentView } from './router.ts';

/**
 * Whether the site's sign-in is still the page's account. Every window of the studio shares the
 * login, so a sign-in as someone else in another window changes whose account a send would reach:
 * the page then follows that account (the work of the one it showed stays kept for it) and sends
 * nothing now. An answer that names nobody is left to the send itself, which the site refuses.
 */
export async function siteSignInIs(account: string | null): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await call('authStatus');
  } catch {
    return true;
  }
  const profile = isPlainObject(answer) && answer.authenticated === true ? sanitizeAuthProfile(answer.profile) : null;
  const signedIn = accountOf(profile);
  if (profile === null || signedIn === null || signedIn === account) return true;
  if (signInWith(profile)) rerenderCurrentView();
  syncAuthChrome();
  return false;
}
