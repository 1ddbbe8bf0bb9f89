// The affiliate window: the site's affiliate area in a second window of the studio session.
import type { AffiliateResult } from '../bridge/api.ts';
import { AFFILIATE_LOGIN_URL, AFFILIATE_SIGNUP_URL, AFFILIATE_URL } from './addresses.ts';
import { LOGO_PATH } from './app-pages.ts';
import type { Shell } from './context.ts';
import type { HostWindow, WindowOptions } from './host/types.ts';
import { WINDOW_BACKGROUND } from './main-window.ts';

export type AffiliateMode = 'studio' | 'login' | 'signup';
export const NO_CONNECTION = 'No internet connection is available.';
export const AFFILIATE_TITLE = 'Pellox Affiliate Studio';

const AFFILIATE_OPTIONS: WindowOptions = {
  role: 'affiliate',
  width: 1320,
  height: 900,
  minWidth: 1024,
  minHeight: 700,
  title: AFFILIATE_TITLE,
  show: true,
  backgroundColor: WINDOW_BACKGROUND,
  icon: LOGO_PATH,
  pdfViewer: false,
  spellcheck: false,
  sitePagesOnly: true,
};

/** The affiliate window's policy for new windows: https of any host, in any letter case. */
export function affiliateMayOpen(address: unknown): boolean {
  return typeof address === 'string' && /^https:\/\//i.test(address);
}

export function affiliateAddress(mode: unknown): string {
  if (mode === 'login') return AFFILIATE_LOGIN_URL;
  if (mode === 'signup') return AFFILIATE_SIGNUP_URL;
  return AFFILIATE_URL;
}

/** Fails (throws) when the page load in the affiliate window fails. */
export async function openAffiliateWindow(shell: Shell, mode: unknown): Promise<AffiliateResult> {
  const url = affiliateAddress(mode);
  if (!(await shell.services.checkConnectivity())) return { ok: false, error: NO_CONNECTION };
  const { state } = shell;
  // Taken in the same turn as the window is looked up or creation begins, so calls that arrive
  // together share one window and the last of them decides what it shows.
  const ticket = ++state.affiliateTicket;
  const run = showInAffiliateWindow(shell, url, ticket);
  state.affiliateLatest = run;
  await run;
  return { ok: true };
}

async function showInAffiliateWindow(shell: Shell, url: string, ticket: number): Promise<void> {
  const { state } = shell;
  const win = await affiliateWindow(shell);
  const superseded = () => ticket !== state.affiliateTicket && state.affiliateLatest !== null;
  // A later call loads its own address; this one answers as that one does.
  if (superseded()) return state.affiliateLatest!;
  try {
    await win.webContents.load(url);
  } catch (error) {
    if (superseded()) return state.affiliateLatest!;
    throw error;
  }
  // Brought to the front even from the task bar: focus alone leaves a minimized window there.
  if (win.isMinimized()) await win.restore();
  await win.focus();
}

/** The open affiliate window, the one being created, or a new one. */
function affiliateWindow(shell: Shell): Promise<HostWindow> {
  const { state } = shell;
  const open = state.affiliateWindow;
  if (open && !open.isDestroyed()) return Promise.resolve(open);
  if (state.affiliateOpening) return state.affiliateOpening;
  const made = createAffiliateWindow(shell);
  state.affiliateOpening = made;
  const forget = () => {
    if (state.affiliateOpening === made) state.affiliateOpening = null;
  };
  made.then(forget, forget);
  return made;
}

async function createAffiliateWindow(shell: Shell): Promise<HostWindow> {
  const { state, host } = shell;
  const win = await host.createWindow(AFFILIATE_OPTIONS);
  state.affiliateWindow = win;
  win.setWindowOpenHandler(affiliateMayOpen);
  win.on('closed', () => {
    if (state.affiliateWindow === win) state.affiliateWindow = null;
  });
  // A chrome-less window has no title of its own: it shows its page's. Until the first site
  // page has loaded, that is the blank page it opened on.
  await win.webContents.executeScript(`document.title = ${JSON.stringify(AFFILIATE_TITLE)}`).catch(() => {});
  return win;
}
