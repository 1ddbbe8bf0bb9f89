// The user's own way between the live studio and the local studio: the "Offline studio"
// control in the site's pages, and "Back to live studio" in the local studio.
import type { ShowLiveStudioResult } from '../../bridge/api.ts';
import type { Shell } from '../context.ts';
import { pagePostUnanswered } from '../submission-guard.ts';
import { loadLocalStudio, loadLoginPage, loadOnlineApp } from './loaders.ts';
import { refreshControl } from './control.ts';
import { nextAction } from './mode.ts';
import { profileOrNone } from './profile-read.ts';

/**
 * The "Offline studio" control asked for the local studio. Answers whether the switch starts;
 * refused outside online app mode and while a form post of the page is unanswered (the control
 * then says so); a fetch of the page or a post already answered holds nothing back.
 * The host has already checked that the call came from the main window's main frame.
 */
export function requestOfflineStudio(shell: Shell): boolean {
  const { state } = shell;
  if (!state.mainWindow || nextAction(state.mode, 'offline studio asked') !== 'local studio by choice') return false;
  if (pagePostUnanswered(state, shell.clock)) {
    refreshControl(shell, { refused: true });
    return false;
  }
  void loadLocalStudio(shell, true).catch(() => {});
  return true;
}

/** "Back to live studio": ends the local studio (chosen, or shown while the site was unreachable) and loads the live studio. */
export async function showLiveStudio(shell: Shell): Promise<ShowLiveStudioResult> {
  const { state } = shell;
  if (nextAction(state.mode, 'live studio asked') !== 'live studio loader') return { ok: false, error: 'unavailable' };
  if (state.lastOnline === false) return { ok: false, error: 'network' };
  if (await profileOrNone(shell)) await loadOnlineApp(shell);
  else await loadLoginPage(shell);
  return { ok: true };
}
