// Starts the Shell on the in-memory host with stand-ins for the subsystems that need a
// network or a browser, and gives the test the levers and records it needs.
import type { OperationHandlers } from '../../../bridge/api.ts';
import { LOGIN_URL, PUBLISH_URL, SITE_HOST } from '../../../shell/addresses.ts';
import { BOOT_PAGE_URL, STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import type { BookHandlers } from '../../../books/ipc.ts';
import { fakeConnectivity, type FakeConnectivity } from '../../../shell/host/fake/connectivity.ts';
import { FakeWindowHost } from '../../../shell/host/fake/host.ts';
import type { FakeWindow, LoadScript, SentNotice } from '../../../shell/host/fake/window.ts';
import { startShellWith, type RunningShell } from '../../../shell/ready.ts';
import type { ShellServices } from '../../../shell/services.ts';

export { BOOT_PAGE_URL, LOGIN_URL, PUBLISH_URL, STUDIO_PAGE_URL };

export const OFFLINE_FAILURE: LoadScript = { kind: 'fail', ms: 10, code: -106, description: 'net::ERR_INTERNET_DISCONNECTED' };

export interface Harness {
  host: FakeWindowHost;
  conn: FakeConnectivity;
  handlers: OperationHandlers;
  running: RunningShell;
  started: number;
  main(): FakeWindow;
  /** Addresses loaded in the main window, with their start times relative to the start. */
  loads(): Array<{ url: string; t: number }>;
  notices(name?: string): Array<SentNotice & { t: number }>;
  signIn(name?: string): void;
  signOutElsewhere(): void;
  /** The network as the OS sees it and whether the site answers. */
  setNetwork(online: boolean): void;
  advance(ms: number): Promise<void>;
  /** What the book operations call when the site answered 401 to a request with the login cookie. */
  sessionEnded(): void;
  state: RunningShell['shell']['state'];
}

export interface HarnessOptions {
  signedIn?: boolean;
  online?: boolean;
  /** Whether the site answers the probes (default: as the network). */
  siteAnswers?: boolean;
  platform?: string;
  script?: (url: string) => LoadScript;
  /** Adjusts the host before the Shell starts. */
  prepare?: (host: FakeWindowHost) => void;
}

export async function startFakeShell(options: HarnessOptions = {}): Promise<Harness> {
  const host = new FakeWindowHost({ platform: options.platform });
  const conn = fakeConnectivity(host);
  let handlers = {} as OperationHandlers;
  let onSessionEnded: (() => void) | undefined;
  const setNetwork = (online: boolean) => {
    host.network.online = online;
    conn.siteAnswers = online;
  };
  setNetwork(options.online ?? true);
  if (options.siteAnswers !== undefined) conn.siteAnswers = options.siteAnswers;
  // Offline, site pages fail at once as the browser reports it; online they load.
  host.script =
    options.script ??
    ((url) => (url.startsWith('file:') ? { kind: 'load', ms: 5 } : host.network.online ? { kind: 'load', ms: 40 } : OFFLINE_FAILURE));
  const signIn = (name = 'author') =>
    host.session.jar.push({ name: 'wordpress_logged_in_f00d', value: `${name}%7C1999999999%7Ctoken%7Csig`, domain: SITE_HOST, path: '/' });
  if (options.signedIn) signIn();
  options.prepare?.(host);

  const unreachable = async () => {
    throw new Error('no network in unit tests');
  };
  const services: ShellServices = {
    checkConnectivity: () => conn.check(),
    checkSiteReachable: () => conn.probe(),
    checkSiteAnswersHead: () => conn.head(),
    installBridge: async (_session, opts) => {
      handlers = opts.handlers;
      return { prepareLocalStudioLoad: async () => {}, flush: async () => {} };
    },
    registerBookIpc: async (deps) => {
      onSessionEnded = deps.onSessionEnded;
      return {} as BookHandlers;
    },
    createDataProtection: () => ({
      isAvailable: async () => false,
      encryptString: unreachable,
      decryptString: unreachable,
      encryptBase64ToFile: unreachable,
      decryptBase64File: unreachable,
      readBase64File: async function* () {
        yield await unreachable();
      },
    }),
    syncLibrary: async () => ({ ok: false, error: 'network' }),
    submitOnline: async () => ({ ok: false, error: 'network' }),
    injectLiveStudioCss: async () => {},
    requestOnce: unreachable,
    requestBinary: unreachable,
  };

  const started = host.clock.now();
  let running: RunningShell | null = null;
  let failure: unknown = null;
  const starting = startShellWith(host, services).then(
    (r) => (running = r),
    (e) => (failure = e),
  );
  while (!running && !failure) {
    if (!(await host.clock.next())) break;
  }
  await starting;
  if (failure) throw failure;
  const r = running as unknown as RunningShell;

  return {
    host,
    conn,
    get handlers() {
      return handlers;
    },
    running: r,
    started,
    state: r.shell.state,
    main: () => host.created.find((w) => w.options.role === 'main' && !w.isDestroyed()) ?? host.created[0],
    loads: () => host.created.filter((w) => w.options.role === 'main').flatMap((w) => w.webContents.loads.map((l) => ({ url: l.url, t: l.at - started }))),
    notices: (name) =>
      host.created
        .flatMap((w) => w.webContents.notices)
        .filter((n) => !name || n.name === name)
        .map((n) => ({ ...n, t: n.at - started })),
    signIn,
    signOutElsewhere: () => {
      host.session.jar = host.session.jar.filter((c) => !c.name.startsWith('wordpress_logged_in_'));
    },
    setNetwork,
    advance: (ms) => host.clock.advance(ms),
    sessionEnded: () => onSessionEnded?.(),
  };
}

export function urls(h: Harness): string[] {
  return h.loads().map((l) => l.url);
}

/** What each showing of the Shell's control in the main window said, in order. */
export function controlShown(h: Harness): Array<{ look: string; sessionOnly: boolean; postUrl: string | null; refused: boolean }> {
  return h
    .main()
    .webContents.scripts.filter((s) => s.includes('pellox-offline-studio-control'))
    .map((s) => ({
      look: /"look":"([^"]+)"/.exec(s)?.[1] ?? '',
      sessionOnly: /"sessionOnly":true/.test(s),
      postUrl: /"postUrl":"([^"]*)"/.exec(s)?.[1] ?? null,
      refused: /"refused":true/.test(s),
    }));
}
