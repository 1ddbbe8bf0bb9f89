// What the main window is in, as one value, and what each event does from there. The loaders
// (loaders.ts) are the only code that changes the mode; everything else asks it.
//
// Which mode a loader ends in:
//   sign-in page loader   -> "sign-in" while it tries; loaded: stays; not loaded: the local
//                            studio loader, then "local, signed in" (login cookie) or
//                            "local, gated"
//   live studio loader    -> "live, not loaded" while it tries; loaded: "live"; timed out with
//                            the site unreachable: the local studio as above; else stays (a
//                            failed load leaves the error page, settled as below)
//   local studio loader   -> "local, signed out", then "local, signed in" with a login cookie;
//                            asked by the user: "local by choice"
//   a page the user reached (or the browser reloaded) after a failed live load -> "live"
//   the browser's error page, once no post is in flight -> the probes decide: the site's page
//                            again (once), else the local studio; "local by choice" stays so

export type WindowMode =
  | 'boot'
  | 'sign-in'
  | 'live'
  | 'live, not loaded'
  | 'local, signed in'
  | 'local, signed out'
  | 'local, gated'
  | 'local by choice';

export type ModeEvent =
  /** A network poll found connectivity changed (or a change deferred behind a loader or the guard). */
  | 'went online'
  | 'went offline'
  /** A poll found the machine online with no change, and the live studio retry is due. */
  | 'live retry due'
  /** The studio auth watcher found the login cookie gone while online. */
  | 'login cookie gone'
  /** The "Offline studio" control in a site page. */
  | 'offline studio asked'
  /** "Back to live studio" in the local studio. */
  | 'live studio asked'
  /**
   * The main window ended on the browser's error page and, with no post in flight, the probes
   * found the site answering (the page is shown again) or silent.
   */
  | 'error page, site answers'
  | 'error page, site silent';

export type ModeAction =
  | 'nothing'
  | 'sign-in page loader'
  | 'live studio loader'
  /** The live studio loader once the local studio's reconnect work settled (or 30 s passed). */
  | 'return to live studio'
  | 'offline confirmation'
  | 'local studio by choice'
  /** The local studio in place of a site page that cannot be shown, signed in or behind the gate. */
  | 'local studio fallback';

/** From a mode, on an event: what runs. Anything not listed does nothing. */
const NEXT: Record<WindowMode, Partial<Record<ModeEvent, ModeAction>>> = {
  boot: {
    'error page, site answers': 'live studio loader',
    'error page, site silent': 'local studio fallback',
  },
  'sign-in': {
    'went online': 'sign-in page loader',
    'went offline': 'sign-in page loader',
    'error page, site answers': 'sign-in page loader',
    'error page, site silent': 'local studio fallback',
  },
  live: {
    'went offline': 'offline confirmation',
    'login cookie gone': 'sign-in page loader',
    'offline studio asked': 'local studio by choice',
    'error page, site answers': 'live studio loader',
    'error page, site silent': 'local studio fallback',
  },
  'live, not loaded': {
    'went offline': 'offline confirmation',
    'live retry due': 'live studio loader',
    'login cookie gone': 'sign-in page loader',
    'offline studio asked': 'local studio by choice',
    'error page, site answers': 'live studio loader',
    'error page, site silent': 'local studio fallback',
  },
  'local, signed in': {
    'went online': 'return to live studio',
    'login cookie gone': 'sign-in page loader',
    'live studio asked': 'live studio loader',
    'error page, site answers': 'live studio loader',
    'error page, site silent': 'local studio fallback',
  },
  'local, signed out': {
    'login cookie gone': 'sign-in page loader',
    'live studio asked': 'live studio loader',
    'error page, site answers': 'live studio loader',
    'error page, site silent': 'local studio fallback',
  },
  'local, gated': {
    'went online': 'sign-in page loader',
    'went offline': 'sign-in page loader',
    'error page, site answers': 'sign-in page loader',
    'error page, site silent': 'local studio fallback',
  },
  // Nothing but the user takes the window back; a lost connection changes only the page's chip,
  // and a page that ended on the browser's error page gives way to the local studio again.
  'local by choice': {
    'login cookie gone': 'sign-in page loader',
    'live studio asked': 'live studio loader',
    'error page, site answers': 'local studio by choice',
    'error page, site silent': 'local studio by choice',
  },
};

export function nextAction(mode: WindowMode, event: ModeEvent): ModeAction {
  return NEXT[mode][event] ?? 'nothing';
}

/** The sign-in page shows or is being tried, or the local studio waits behind its sign-in gate. */
export function isLoginMode(mode: WindowMode): boolean {
  return mode === 'sign-in' || mode === 'local, gated';
}

/** The live studio shows, is being tried, or a site page the user reached from it. */
export function isOnlineAppMode(mode: WindowMode): boolean {
  return mode === 'live' || mode === 'live, not loaded';
}
