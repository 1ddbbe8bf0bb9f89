// The shared end-to-end stack: the stand-in site on a free loopback port, a headless Chromium
// host on a temporary data folder trusting that site, a controllable OS network state (the only
// fake), and optionally the Shell itself.
//
//   const stack = await startStack();                 // site + host + Shell
//   const stack = await startStack({ shell: false }); // site + host only, for host-level tests
//   stack.network.set(false);                         // the OS now reports no network
//   await stack.waitForUrl((u) => u.includes('/add-book/'));
//   await stack.restart();                            // clean quit, new host on the same profile
//   await stack.stop();                               // always, in `after`/`finally`
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevSite } from '../../devsite/server.ts';
import type { DevSite } from '../../devsite/types.ts';
import { startShell } from '../../shell/app.ts';
import type { RunningShell } from '../../shell/ready.ts';
import { createDataProtection } from '../../shell/host/data-protection.ts';
import { launchChromiumHost, type ChromiumHost } from '../../shell/host/chromium/host.ts';
import type { ChromiumWindow } from '../../shell/host/chromium/window.ts';
import type { NetworkState } from '../../shell/host/types.ts';
import { configureSiteTrust } from '../../shell/site/transport.ts';

export interface StackOptions {
  /** Start the Shell on the host (default true); false gives the bare host. */
  shell?: boolean;
  /** What the OS network state reports at start (default true). */
  online?: boolean;
  /** Headed instead of headless (needs a display). */
  headed?: boolean;
  /** Let the browser keep its cookies under its built-in key, as on a machine without a keyring. */
  keepBasicPasswordStore?: boolean;
  /** The data folder to run on instead of a fresh one: what an earlier, killed run left behind. */
  userDataDir?: string;
}

/** The OS network state, switched by the test. */
export interface ControlledNetwork extends NetworkState {
  set(online: boolean): void;
}

export interface Stack {
  readonly site: DevSite;
  readonly network: ControlledNetwork;
  /** The per-user data folder of this stack (kept across restart()). */
  readonly userDataDir: string;
  /** The current host (replaced by restart()). */
  host(): ChromiumHost;
  /** The running Shell, or null with `shell: false`. */
  shell(): RunningShell | null;
  /** The page of the first open window (the main window once the Shell created it). */
  mainPage(): Page;
  mainUrl(): string;
  /** Loads an address in the main window as the Shell does (a page's own navigation is not one). */
  load(url: string): Promise<void>;
  /** Evaluates a function in the main window's page. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Waits until the main window's address satisfies the test (polling; default 15 s). */
  waitForUrl(test: (url: string) => boolean, timeoutMs?: number): Promise<string>;
  /** Quits cleanly and starts a new host (and Shell) on the same profile. */
  restart(): Promise<void>;
  /** Kills the browser process outright, as a crash would. */
  kill(): Promise<void>;
  /** Quits everything and removes the temporary folders. */
  stop(): Promise<void>;
}

export function controlledNetwork(online = true): ControlledNetwork {
  let state = online;
  return { isOnline: async () => state, set: (value) => void (state = value) };
}

/** A keyring entry of the tests' own, so the app's real key is never touched. */
const testProtection = () => createDataProtection({ service: 'Pellox Dovurivode Studio tests', account: 'e2e' });

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const wantShell = options.shell ?? true;
  const userDataDir = options.userDataDir ?? (await mkdtemp(join(tmpdir(), 'pellox-e2e-')));
  const site = await startDevSite({ dataDir: join(userDataDir, 'devsite') });
  const network = controlledNetwork(options.online ?? true);
  configureSiteTrust({ port: site.port, caPem: site.caPem });

  let host: ChromiumHost;
  let shell: RunningShell | null = null;

  const launch = async () => {
    host = await launchChromiumHost({
      headless: !options.headed,
      userDataDir,
      devSite: { host: site.host, port: site.port, spki: site.spki },
      network,
      keepBasicPasswordStore: options.keepBasicPasswordStore ?? false,
      dataProtection: testProtection(),
    });
    shell = wantShell ? await startShell(host) : null;
  };
  const quit = async () => {
    if (shell) await shell.quit();
    await host.quit();
  };
  await launch();

  const mainPage = () => {
    const win = host.windows()[0] as ChromiumWindow | undefined;
    if (!win) throw new Error('no window is open');
    return win.page;
  };

  return {
    site,
    network,
    userDataDir,
    host: () => host,
    shell: () => shell,
    mainPage,
    mainUrl: () => mainPage().url(),
    load: (url) => {
      const win = host.windows()[0];
      if (!win) throw new Error('no window is open');
      return win.webContents.load(url);
    },
    evaluate: (fn, arg) => mainPage().evaluate(fn as never, arg),
    async waitForUrl(test, timeoutMs = 15000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const url = host.windows()[0]?.webContents.url() ?? '';
        if (test(url)) return url;
        if (Date.now() > end) throw new Error(`timed out waiting for the address; it is ${url}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async restart() {
      await quit();
      await launch();
    },
    async kill() {
      const pid = await browserPid(host.profileDir);
      if (!pid) throw new Error('the browser process of this profile was not found');
      process.kill(pid, 'SIGKILL');
      await host.whenEnded();
    },
    async stop() {
      await quit().catch(() => {});
      await site.close().catch(() => {});
      configureSiteTrust(null);
      await rm(userDataDir, { recursive: true, force: true }).catch(() => {});
    },
  };
}

/**
 * The browser process of a profile: the one Chromium process on it that is no helper. Chromium may
 * rewrite its process title so that /proc shows the whole command line as one text.
 */
export async function browserPid(profileDir: string): Promise<number | null> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    const args = cmdline.includes('\0') && cmdline.split('\0').filter(Boolean).length > 1 ? cmdline.split('\0') : cmdline.split(' ');
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  return null;
}
