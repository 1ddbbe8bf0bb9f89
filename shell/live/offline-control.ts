// The "Offline studio" control the Shell puts into the main window's site pages while they
// show in online app mode: a small fixed button in its own shadow root, attached outside the
// page's body (and so outside every form of the site). It calls one binding that takes no
// argument; the Shell answers whether it switched. While the Shell checks a lost connection
// it says so and offers the offline studio at once. On the sign-in page that follows a session
// the site ended, it carries only the word of why, without the button.
import { OFFLINE_STUDIO_BINDING, type HostWindow } from '../host/types.ts';
import { isPelloxUrl } from '../identity/site-address.ts';

export type OfflineControlLook = 'ready' | 'checking' | 'session-ended';

export const OFFLINE_CONTROL_TEXT = {
  ready: 'Offline studio',
  checkingNote: 'Checking the connection…',
  checking: 'Open offline studio now',
  opening: 'Opening…',
  busy: 'Busy: the page is still sending. Try again in a moment.',
  sessionOnly: 'This computer has no keyring, so your sign-in will not be remembered after you quit the studio.',
  sessionEnded: 'Your Pellox session ended. Sign in again to continue.',
} as const;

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
`;

/**
 * The page script: builds the control once per page and sets its look; harmless to repeat.
 * `sessionOnly` adds, this time, the note that the sign-in lasts for this run only.
 */
export function offlineControlScript(look: OfflineControlLook, bindingName: string, sessionOnly = false): string {
  return `(() => {
  const TEXT = ${JSON.stringify(OFFLINE_CONTROL_TEXT)};
  const look = ${JSON.stringify(look)};
  const sessionOnly = ${JSON.stringify(sessionOnly)};
  let host = document.getElementById(${JSON.stringify(HOST_ID)});
  if (!host || typeof host.__pelloxLook !== 'function') {
    host = document.createElement('div');
    host.id = ${JSON.stringify(HOST_ID)};
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = ${JSON.stringify(STYLE)};
    const box = document.createElement('div');
    box.className = 'box';
    box.setAttribute('role', 'status');
    const note = document.createElement('span');
    note.className = 'note';
    const button = document.createElement('button');
    button.type = 'button';
    box.append(note, button);
    root.append(style, box);
    const call = window[${JSON.stringify(bindingName)}];
    let current = 'ready';
    let busyUntil = 0;
    let sessionOnlyUntil = 0;
    const draw = () => {
      const busy = Date.now() < busyUntil;
      const told = Date.now() < sessionOnlyUntil;
      const ended = current === 'session-ended';
      note.textContent = ended ? TEXT.sessionEnded : busy ? TEXT.busy : current === 'checking' ? TEXT.checkingNote : told ? TEXT.sessionOnly : '';
      button.hidden = ended;
      button.textContent = current === 'checking' ? TEXT.checking : TEXT.ready;
      button.setAttribute('aria-busy', String(busy));
    };
    button.addEventListener('click', async (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (button.getAttribute('aria-busy') === 'true') return;
      button.setAttribute('aria-busy', 'true');
      button.textContent = TEXT.opening;
      let accepted = false;
      try {
        accepted = typeof call === 'function' && (await call()) === true;
      } catch {
        accepted = false;
      }
      if (accepted) return;
      busyUntil = Date.now() + ${BUSY_SHOWN_MS};
      draw();
      setTimeout(draw, ${BUSY_SHOWN_MS + 50});
    }, true);
    Object.defineProperty(host, '__pelloxLook', { value: (next) => { current = next; draw(); } });
    Object.defineProperty(host, '__pelloxTell', { value: () => { sessionOnlyUntil = Date.now() + ${SESSION_ONLY_SHOWN_MS}; setTimeout(draw, ${SESSION_ONLY_SHOWN_MS + 50}); } });
    document.documentElement.appendChild(host);
  }
  if (sessionOnly) host.__pelloxTell();
  host.__pelloxLook(look);
})();`;
}

/** Shows the control in the window's page when it is a site page (or the browser's error page in its place). */
export async function showOfflineControl(win: HostWindow | null, look: OfflineControlLook, sessionOnly = false): Promise<void> {
  if (!win || win.isDestroyed()) return;
  let url: string;
  try {
    url = win.webContents.url();
  } catch {
    return;
  }
  if (!isPelloxUrl(url) && !url.startsWith('chrome-error:')) return;
  // A navigation replacing the page makes this fail; the next finished load puts it back.
  await win.webContents.executeScript(offlineControlScript(look, OFFLINE_STUDIO_BINDING, sessionOnly)).catch(() => {});
}
