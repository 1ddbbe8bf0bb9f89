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
};

export function affiliateAddress(mode: unknown): string {
  if (mode === 'login') return AFFILIATE_LOGIN_URL;
  if (mode === 'signup') return AFFILIATE_SIGNUP_URL;
  return AFFILIATE_URL;
}

/** Fails (throws) when the page load in the affiliate window fails. */
export async function openAffiliateWindow(shell: Shell, mode: unknown): Promise<AffiliateResult> {
  const url = affiliateAddress(mode);
  if (!(await shell.services.checkConnectivity())) return { ok: false, error: NO_CONNECTION };
  const existing = await affiliateWindowOrNone(shell);
  if (existing) {
    await existing.webContents.load(url);
    await existing.focus();
    return { ok: true };
  }
  const win = await createAffiliateWindow(shell);
  await win.webContents.load(url);
  return { ok: true };
}

async function affiliateWindowOrNone(shell: Shell): Promise<HostWindow | null> {
  if (shell.state.affiliateOpening) return shell.state.affiliateOpening;
  const win = shell.state.affiliateWindow;
  return win && !win.isDestroyed() ? win : null;
}

function createAffiliateWindow(shell: Shell): Promise<HostWindow> {
  const { state, host } = shell;
  const made = host.createWindow(AFFILIATE_OPTIONS).then((win) => {
    state.affiliateWindow = win;
    win.setWindowOpenHandler((address) => /^https:\/\//i.test(address));
    win.on('closed', () => {
      if (state.affiliateWindow === win) state.affiliateWindow = null;
    });
    return win;
  });
  state.affiliateOpening = made;
  return made.finally(() => {
    if (state.affiliateOpening === made) state.affiliateOpening = null;
  });
}
