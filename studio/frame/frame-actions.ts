// Actions offered by the frame, the account menu and the sign-in gate.
import { openAffiliate, retrySignIn } from './account.ts';
import { registerActions, type ActionRow } from './actions.ts';
import { call } from './bridge.ts';
import { toggleAccountMenu } from './chrome.ts';
import { hideAuthGate } from './gate.ts';
import { flushQueuedSubmissions } from './hooks.ts';
import { backToLiveStudio } from './network.ts';
import { navigate } from './router.ts';
import { closeDrawer, toggleSidebar } from './sidebar.ts';
import { toggleTheme } from './theme.ts';

/**
 * Returns a handler instead of making the call, so the table below can hold one per operation and
 * nothing is sent until the action runs.
 */
const quietly = (op: 'openWebsite' | 'openAccount' | 'openPublishWebsite') => () => {
  // The promise is not handed back to the action, so a rejection has to end here; without the
  // catch it would surface as an unhandled rejection.
  call(op).catch(() => undefined);
};

export const FRAME_ACTIONS: readonly ActionRow[] = [
  { action: 'toggle-sidebar', run: () => toggleSidebar() },
  { action: 'close-sidebar', run: () => closeDrawer() },
  { action: 'toggle-theme', run: () => toggleTheme() },
  { action: 'toggle-account-menu', run: () => toggleAccountMenu() },
  { action: 'retry-sign-in', run: () => retrySignIn() },
  {
    action: 'open-library',
    run: () => {
      // The gate comes down first because showing it made the frame hidden and inert, and the
      // library would otherwise be drawn where nobody can see or focus it. Sign-in state is not
      // touched here.
      hideAuthGate();
      navigate('library');
    },
  },
  { action: 'open-website', run: quietly('openWebsite') },
  { action: 'open-account', run: quietly('openAccount') },
  { action: 'open-publish-website', run: quietly('openPublishWebsite') },
  { action: 'open-affiliate-studio', run: () => void openAffiliate('studio') },
  { action: 'open-affiliate-login', run: () => void openAffiliate('login') },
  { action: 'open-affiliate-signup', run: () => void openAffiliate('signup') },
  { action: 'flush-queue', run: () => void flushQueuedSubmissions({ manual: true }) },
  { action: 'show-live-studio', run: () => void backToLiveStudio() },
];

// Runs on import, so a module has to import this one for these actions to exist.
registerActions(FRAME_ACTIONS);
