// The "Offline studio" control the Shell puts into the main window's site pages while they
// show in online app mode (the module page/offline-control.ts, bundled). It calls one binding
// that takes no argument; the Shell answers whether it switched. While the Shell checks a lost
// connection, or the site stops answering under the live studio, it says so and offers the
// offline studio at once; after a form post that did not reach the site it also offers to send
// it again. On the sign-in page that follows a session the site ended, it carries only the word
// of why, without the button.
import { pageCall } from '../../bridge/injected-code.ts';
import { OFFLINE_STUDIO_BINDING, type HostWindow } from '../host/types.ts';
import { isPelloxUrl } from '../identity/site-address.ts';
import type showControl from './page/offline-control.ts';
import type { ControlLook, ControlTexts } from './page/offline-control.ts';

export type OfflineControlLook = ControlLook;

export const OFFLINE_CONTROL_TEXT: ControlTexts = {
  ready: 'Offline studio',
  open: 'Open offline studio',
  opening: 'Opening…',
  tryAgain: 'Try again',
  checkingNote: 'Checking the connection…',
  siteSilentNote: 'The Pellox site is not answering',
  unsentNote: 'Your book was not sent: the Pellox site could not be reached. What you typed is still here.',
  unansweredNote: 'The Pellox site did not answer, so your book may not have been sent. What you typed is still here.',
  unsentFormNote: 'This form was not sent: the Pellox site could not be reached. What you typed is still here.',
  unansweredFormNote: 'The Pellox site did not answer, so this form may not have been sent. What you typed is still here.',
  busy: 'The page is still sending to the Pellox site. Try again once the site has answered.',
  sessionOnly: 'This computer has no keyring, so your sign-in will not be remembered after you quit the studio.',
  sessionEnded: 'Your Pellox session ended. Sign in again to continue.',
};

/** How long the one-time note on a sign-in kept for this run only stays beside the control. */
const SESSION_ONLY_SHOWN_MS = 15000;

const HOST_ID = 'pellox-offline-studio-control';
const BUSY_SHOWN_MS = 5000;

const STYLE = `
:host { all: initial; }
.box { position: fixed; left: 16px; bottom: 16px; z-index: 2147483647; display: flex; align-items: center; gap: 10px;
  max-width: 360px; padding: 8px 10px; border-radius: 12px; background: #071126; color: #e8edf7;
  font: 500 13px/1.3 system-ui, -apple-system, "Segoe UI", sans-serif; box-shadow: 0 6px 22px rgba(7, 17, 38, .35); }
.note:empty { display: none; }
button { all: unset; cursor: pointer; padding: 6px 12px; border-radius: 8px; background: #2f6bff; color: #fff; font-weight: 600; white-space: nowrap; }
button:focus-visible { outline: 2px solid #9db8ff; outline-offset: 2px; }
button[aria-busy="true"] { cursor: progress; opacity: .7; }
button[hidden] { display: none; }
button.again { background: transparent; color: #e8edf7; box-shadow: inset 0 0 0 1px #9db8ff; }
`;

export interface ControlShowing {
  /** The form post that did not reach the site, and whether it was the live studio's publish form. */
  post?: { url: string; book: boolean } | null;
  /** Adds, this time, the note that the sign-in lasts for this run only. */
  sessionOnly?: boolean;
  /** The Shell just refused the local studio because the page is still sending. */
  refused?: boolean;
}

export function offlineControlScript(look: OfflineControlLook, showing: ControlShowing = {}): string {
  return pageCall<typeof showControl>('shell/live/page/offline-control.ts', {
    look,
    texts: OFFLINE_CONTROL_TEXT,
    binding: OFFLINE_STUDIO_BINDING,
    postUrl: showing.post?.url ?? null,
    book: showing.post?.book === true,
    sessionOnly: showing.sessionOnly === true,
    refused: showing.refused === true,
    hostId: HOST_ID,
    style: STYLE,
    busyShownMs: BUSY_SHOWN_MS,
    sessionOnlyShownMs: SESSION_ONLY_SHOWN_MS,
  });
}

/** Shows the control in the window's page when it is a site page (or the browser's error page in its place). */
export async function showOfflineControl(win: HostWindow | null, look: OfflineControlLook, showing: ControlShowing = {}): Promise<void> {
  if (!win || win.isDestroyed()) return;
  let url: string;
  try {
    url = win.webContents.url();
  } catch {
    return;
  }
  if (!isPelloxUrl(url) && !url.startsWith('chrome-error:')) return;
  // A navigation replacing the page makes this fail; the next finished load puts it back.
  await win.webContents.executeIsolatedScript(offlineControlScript(look, showing)).catch(() => {});
}
