// The window host on the system Chromium: one persistent profile (the studio session) per run,
// driven through Playwright. It launches the browser and puts together the parts that save the
// session's cookies, claim new pages, open windows and serve their page channels.
import { dirname } from 'node:path';
import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';
import { APP_VERSION, SESSION_PARTITION, SITE_ORIGIN, WINDOW_TITLE, WWW_ORIGIN } from '../../addresses.ts';
import { createDataProtection } from '../data-protection.ts';
import { createDefaultBrowser } from '../default-browser.ts';
import { createNetworkState } from '../network-state.ts';
import { ownerOnlyFolderSync } from '../owner-only.ts';
import { systemClock } from '../system-clock.ts';
import type {
  DataProtection,
  DefaultBrowser,
  HostEvents,
  HostWindow,
  NetworkState,
  StudioSession,
  WindowHost,
  WindowOptions,
} from '../types.ts';
import { defaultUserDataDir, partitionDir } from '../user-data-dir.ts';
import { CookieSaver } from './cookie-saver.ts';
import { Listeners } from './events.ts';
import { findChromium } from './executable.ts';
import { HiddenPage } from './hidden-page.ts';
import { firstPageUrl, ignoredDefaultArgs, launchArgs, type DevSiteTrust } from './launch-args.ts';
import { NewWindowGate } from './new-window-gate.ts';
import { PageClaims } from './page-claims.ts';
import type { PageChannel } from './page-channel.ts';
import { keepCookiesOnDisk, removeSavedPasswords, writeStudioPreferences } from './profile-preferences.ts';
import { SessionCookieStore } from './session-cookie-store.ts';
import { ChromiumSession } from './session.ts';
import { WindowChannels } from './window-channels.ts';
import { WindowOpener } from './window-opener.ts';
import type { ChromiumWindow } from './window.ts';

export interface ChromiumHostOptions {
  headless: boolean;
  /** The Chromium to run; found on PATH when missing. */
  executablePath?: string;
  /** The per-user data folder; the platform's usual one when missing. */
  userDataDir?: string;
  /** Builds for the stand-in site only: map its host to loopback and trust its per-run key. */
  devSite?: DevSiteTrust | null;
  /** The OS network state; the e2e harness passes one it controls. */
  network?: NetworkState;
  /** Keeps Playwright's built-in cookie key, which anyone can use: the site's cookies then last for the run only. */
  keepBasicPasswordStore?: boolean;
  /** Protects the saved session cookies; the OS keyring when missing. */
  dataProtection?: DataProtection;
}

export class ChromiumNotFoundError extends Error {
  constructor() {
    super('Chromium was not found (looked for chromium, chromium-browser and google-chrome on PATH).');
    this.name = 'ChromiumNotFoundError';
  }
}

/** The main window's background before its first page paints (the headed window opens with the browser). */
const MAIN_BACKGROUND = '#071126';

export async function launchChromiumHost(options: ChromiumHostOptions): Promise<ChromiumHost> {
  const executablePath = findChromium(options.executablePath);
  if (!executablePath) throw new ChromiumNotFoundError();
  const userDataDir = options.userDataDir ?? defaultUserDataDir();
  const profileDir = partitionDir(userDataDir, SESSION_PARTITION);
  for (const folder of [userDataDir, dirname(profileDir), profileDir]) ownerOnlyFolderSync(folder);
  writeStudioPreferences(profileDir);
  removeSavedPasswords(profileDir);
  const sandbox = process.getuid?.() !== 0;
  const protection = options.dataProtection ?? createDataProtection();
  // Elsewhere the OS guards the browser's cookie key; on Linux only a keyring that answers does.
  const linux = process.platform === 'linux';
  const cookieKeyProtected = !options.keepBasicPasswordStore && (!linux || (await protection.isAvailable()));
  keepCookiesOnDisk(profileDir, cookieKeyProtected);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: options.headless,
    viewport: null,
    args: launchArgs({
      headless: options.headless,
      appUrl: firstPageUrl(WINDOW_TITLE, MAIN_BACKGROUND),
      devSite: options.devSite,
      keyringCookieKey: linux && cookieKeyProtected,
    }),
    ignoreDefaultArgs: ignoredDefaultArgs({ headless: options.headless, keepBasicPasswordStore: !!options.keepBasicPasswordStore }),
    chromiumSandbox: sandbox,
    // The host ends the browser itself, after saving what a restart would lose.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const host = new ChromiumHost(context, await context.browser()!.newBrowserCDPSession(), {
    headless: options.headless,
    executablePath,
    userDataDir,
    profileDir,
    sandbox,
    network: options.network ?? createNetworkState(),
    cookies: new SessionCookieStore(userDataDir, protection),
    signInRemembered: cookieKeyProtected,
  });
  await host.start();
  return host;
}

interface HostSettings {
  headless: boolean;
  executablePath: string;
  userDataDir: string;
  profileDir: string;
  sandbox: boolean;
  network: NetworkState;
  cookies: SessionCookieStore;
  signInRemembered: boolean;
}

export class ChromiumHost implements WindowHost {
  readonly platform = process.platform;
  readonly appVersion = APP_VERSION;
  readonly clock = systemClock;
  readonly browser: DefaultBrowser = createDefaultBrowser();
  readonly network: NetworkState;
  readonly userDataDir: string;
  readonly signInRemembered: boolean;

  private readonly listeners = new Listeners<HostEvents>();
  private readonly hidden: HiddenPage;
  private readonly cookies: CookieSaver;
  private readonly channels: WindowChannels;
  private readonly opener: WindowOpener;
  private readonly gate: NewWindowGate;
  private session: ChromiumSession | null = null;
  private quitting: Promise<void> | null = null;
  private readonly ended: Promise<void>;

  constructor(
    readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly settings: HostSettings,
  ) {
    this.network = settings.network;
    this.userDataDir = settings.userDataDir;
    this.signInRemembered = settings.signInRemembered;
    this.hidden = new HiddenPage(browserSession);
    this.cookies = new CookieSaver(context, browserSession, settings.cookies);
    this.channels = new WindowChannels(() => this.session, {
      open: (from, url) => this.opener.openOrdinary(from, url),
      expectForm: (from, frameId, url) => this.opener.expectForm(from, frameId, url),
    });
    this.gate = new NewWindowGate(browserSession, (request) => this.opener.admitOpened(request));
    const { headless, executablePath, profileDir, sandbox } = settings;
    this.opener = new WindowOpener(
      browserSession,
      new PageClaims(context, (targetId) => this.gate.decision(targetId)),
      this.channels,
      { headless, program: { executablePath, profileDir, sandbox } },
      {
        pageLoaded: () => this.cookies.queue(),
        allClosed: () => {
          if (!this.quitting) this.listeners.emit('window-all-closed');
        },
      },
      context.pages()[0] ?? null,
    );
    this.ended = new Promise((resolve) => context.on('close', () => resolve()));
    this.ended.then(() => this.cookies.stop());
  }

  /** Resolves when the browser has ended, by a quit or on its own. */
  whenEnded(): Promise<void> {
    return this.ended;
  }

  /** The browser's profile folder (the studio session). */
  get profileDir(): string {
    return this.settings.profileDir;
  }

  async start(): Promise<void> {
    this.removeWorkersAsTheyStart();
    await this.gate.start();
    await this.removeSiteWorkers();
    await this.cookies.start();
    await this.channels.guardFrames(this.context);
  }

  /** Workers that an earlier version let the site's pages register, before any site page loads. */
  private async removeSiteWorkers(): Promise<void> {
    for (const origin of [SITE_ORIGIN, WWW_ORIGIN]) {
      await this.hidden.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers' }).catch(() => {});
    }
  }

  /**
   * The frames' guard refuses every registration; a worker that starts all the same, by a way
   * past it, is removed with its origin's workers as soon as the browser creates it.
   */
  private removeWorkersAsTheyStart(): void {
    this.browserSession.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'service_worker') return;
      let origin: string;
      try {
        origin = new URL(targetInfo.url).origin;
      } catch {
        return;
      }
      void this.hidden.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers' }).catch(() => {});
    });
  }

  async openSession(partition: string): Promise<StudioSession> {
    if (partition !== SESSION_PARTITION) throw new Error(`only the session ${SESSION_PARTITION} is available`);
    this.session ??= new ChromiumSession(partition, this.context, this.browserSession, this.hidden, {
      cookiesChanged: () => this.cookies.queue(),
      bridgeExposed: () => this.channels.bridgeExposed(),
    });
    return this.session;
  }

  createWindow(options: WindowOptions): Promise<HostWindow> {
    return this.opener.createWindow(options);
  }

  /** The page channel of one of the host's windows. */
  channelOf(win: HostWindow): PageChannel | null {
    return this.channels.channelOf(win as ChromiumWindow);
  }

  windows(): HostWindow[] {
    return this.opener.windows();
  }

  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void {
    this.listeners.on(event, listener);
  }

  quit(): Promise<void> {
    this.quitting ??= (async () => {
      this.listeners.emit('will-quit');
      this.cookies.stop();
      await this.cookies.save().catch(() => {});
      // Chromium commits page storage lazily; only a clean close keeps everything written.
      await this.context.close().catch(() => {});
    })();
    return this.quitting;
  }
}
