// What an empty screen offers for getting records: a sync only when one can work; otherwise
// what the user must do first.
import { html, type SafeHtml } from './html.ts';
import { state } from './state.ts';

/** The empty state's sentence and, only when signed in and online, the sync button. */
export function syncOffer(loads: string, action: string): { line: string; button: SafeHtml | null } {
  if (!state.auth.authenticated) return { line: `Sign in to Pellox to load ${loads} on this device.`, button: null };
  if (!state.network.online) return { line: `Connect to the internet to load ${loads}; a sync then runs by itself.`, button: null };
  return { line: `A sync loads ${loads} on this device.`, button: html`<button type="button" class="btn btn-primary" data-action="${action}">Sync now</button>` };
}
