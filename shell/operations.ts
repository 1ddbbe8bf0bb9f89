// The Shell's own bridge operations: version, sign-in, network status and outside pages.
import { APP_VERSION, type OperationHandlers } from '../bridge/api.ts';
import { openAffiliateWindow } from './affiliate.ts';
import type { Shell } from './context.ts';
import { getAuthProfile } from './identity/profile.ts';
import { retrySignIn, signOut } from './mode/account.ts';
import { refreshNetworkStatus } from './mode/network-monitor.ts';
import { reconnectSettled } from './mode/reconnect.ts';
import { showLiveStudio } from './mode/user-choice.ts';
import { openAccount, openBook, openPublishWebsite, openWebsite } from './outside-links.ts';

/**
 * Maps bridge operation names to the Shell functions that answer them. The name union and the Pick
 * over OperationHandlers make the compiler demand a handler of the right shape for each listed
 * name. startShellWith merges the result with the library, submission and book handlers before the
 * bridge is installed.
 */
export type ShellOperationName =
  | 'appVersion'
  | 'authStatus'
  | 'signOut'
  | 'switchAccount'
  | 'retrySignIn'
  | 'networkStatus'
  | 'reconnectSettled'
  | 'showLiveStudio'
  | 'openBook'
  | 'openWebsite'
  | 'openAccount'
  | 'openPublishWebsite'
  | 'openAffiliateStudio'
  | 'openAffiliateLogin'
  | 'openAffiliateSignup';

export function shellOperations(shell: Shell): Pick<OperationHandlers, ShellOperationName> {
  const browser = shell.host.browser;
  return {
    appVersion: () => APP_VERSION,
    // Reads the profile directly, not through profileOrNone, so a failing cookie store rejects the
    // call instead of answering signed out.
    authStatus: async () => {
      const profile = await getAuthProfile(shell.state.studioSession);
      return { authenticated: profile !== null, profile };
    },
    signOut: () => signOut(shell),
    switchAccount: () => signOut(shell),
    retrySignIn: () => retrySignIn(shell),
    // May start a real poll, with its notice and mode actions, unless one is already in flight.
    networkStatus: () => refreshNetworkStatus(shell),
    // Answers at once; a return to the live studio that this sets off runs on in the background.
    reconnectSettled: () => {
      reconnectSettled(shell);
      return { ok: true };
    },
    showLiveStudio: () => showLiveStudio(shell),
    openBook: (address) => openBook(browser, address),
    openWebsite: () => openWebsite(browser),
    openAccount: () => openAccount(browser),
    openPublishWebsite: () => openPublishWebsite(browser),
    openAffiliateStudio: () => openAffiliateWindow(shell, 'studio'),
    openAffiliateLogin: () => openAffiliateWindow(shell, 'login'),
    openAffiliateSignup: () => openAffiliateWindow(shell, 'signup'),
  };
}
