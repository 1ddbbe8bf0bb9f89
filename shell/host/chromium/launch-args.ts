// The command line of the app's Chromium: what every run passes, and the stand-in site's mapping.

/** The stand-in site's loopback mapping and per-run key; only builds for it pass one. */
export interface DevSiteTrust {
  host: string;
  port: number;
  /** Base64 SHA-256 of the certificate's public key. */
  spki: string;
}

// Background fetches, component updates and sync would send requests the app never asked for;
// QUIC would bypass the host mapping of the stand-in site; the studio's windows show no browser
// prompt of their own (first run, default browser).
export const BASE_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
];

export function devSiteArgs(trust: DevSiteTrust): string[] {
  if (!/^[a-z0-9.-]+$/i.test(trust.host)) throw new Error(`not a host name: ${trust.host}`);
  if (!Number.isInteger(trust.port) || trust.port <= 0 || trust.port > 65535) throw new Error(`not a port: ${trust.port}`);
  if (!/^[A-Za-z0-9+/=]+$/.test(trust.spki)) throw new Error('not a key hash');
  const to = `127.0.0.1:${trust.port}`;
  return [
    `--host-resolver-rules=MAP ${trust.host} ${to}, MAP *.${trust.host} ${to}`,
    `--ignore-certificate-errors-spki-list=${trust.spki}`,
    // The two flags above make Chromium show a warning bar across every page of the demo.
    '--test-type',
  ];
}

/**
 * What the main window shows from its first frame until the Shell loads the boot page: the app's
 * name as its title and the window's dark background, with nothing to load.
 */
export function firstPageUrl(title: string, background: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(background)) throw new Error(`not a colour: ${background}`);
  const escaped = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  // The block paints (a background of the document alone is not counted as its first paint).
  const page = `<title>${escaped}</title><style>*{margin:0;background:${background}}div{height:100vh}</style><div>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(page)}`;
}

export interface LaunchArgsInput {
  headless: boolean;
  /** Headed runs open the main window as a chrome-less app window on this page. */
  appUrl?: string;
  devSite?: DevSiteTrust | null;
  /** Linux: the keyring answers, so the browser must keep its cookie key there (it may not pick it itself). */
  keyringCookieKey?: boolean;
}

/** The window class of every studio window, which the desktop's menu entry names. */
export const WINDOW_CLASS = 'pellox-dovurivode-studio';

export function launchArgs(input: LaunchArgsInput): string[] {
  const args = [...BASE_ARGS];
  if (input.keyringCookieKey) args.push('--password-store=gnome-libsecret');
  if (input.devSite) args.push(...devSiteArgs(input.devSite));
  if (!input.headless) args.push(`--class=${WINDOW_CLASS}`);
  if (!input.headless && input.appUrl) args.push(`--app=${input.appUrl}`);
  return args;
}

/**
 * Playwright's own defaults that the app removes: the start page of a persistent launch (headed
 * runs open the app window instead) and, outside tests, the built-in key for the profile's
 * cookies (the OS keyring protects them instead).
 */
export function ignoredDefaultArgs(input: { headless: boolean; keepBasicPasswordStore: boolean }): string[] {
  const ignored: string[] = [];
  if (!input.headless) ignored.push('about:blank');
  if (!input.keepBasicPasswordStore) ignored.push('--password-store=basic');
  return ignored;
}
