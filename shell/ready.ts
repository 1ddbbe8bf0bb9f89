// The ready sequence and the app's lifecycle: from the host's ready to the last window closed.
import { join } from 'node:path';
import type { OperationHandlers } from '../bridge/api.ts';
import { APP_VERSION, SESSION_PARTITION } from './addresses.ts';
import type { BridgeControl } from './bridge/install.ts';
import { stoppableClock } from './clock.ts';
import type { Shell } from './context.ts';
import type { WebView, WindowHost } from './host/types.ts';
import { getCookieHeader } from './identity/cookies.ts';
import { signedInAccount } from './identity/profile.ts';
import { exportMarks } from './export-marks.ts';
import { createMainWindow, type MainWindowHooks } from './main-window.ts';
import { sessionEndedBySite } from './mode/account.ts';
import { MODE_FOLLOW_UPS } from './mode/controller.ts';
import { onMainLoadFailed } from './mode/load-failure.ts';
import { openStudioAtLaunch } from './mode/loaders.ts';
import { startNetworkMonitor, stopNetworkMonitor } from './mode/network-monitor.ts';
import { onMainLoadFinished } from './mode/load-finished.ts';
import { onGuardSettled, onPostUnsent } from './mode/page-posts.ts';
import { requestOfflineStudio } from './mode/user-choice.ts';
import {
  cancelGuardEndWait,
  cancelOfflineConfirm,
  cancelReconnectReturn,
  stopLoginWatcher,
  stopStudioAuthWatcher,
} from './mode/timers.ts';
import { shellOperations } from './operations.ts';
import type { ShellServices } from './services.ts';
import { decodeSiteText } from './site/html-text.ts';
import { createShellState } from './state.ts';
import { installSubmissionObserver } from './submission-guard.ts';

/** The page storage journal, under the per-user data folder. */
export const JOURNAL_FILE = 'studio-storage.json';

export interface RunningShell {
  readonly shell: Shell;
  /** Stops every timer, puts the storage journal on disk and closes the host cleanly. */
  quit(): Promise<void>;
}

/**
 * Wires everything in dependency order: state and session, then the submission observer, the
 * Shell, the book handlers, the bridge, the host events and last the first window. The promise
 * resolves only once that window exists and its launch routing has ended, well or badly. A
 * rejection from the session, the books, the bridge or the window's creation reaches the caller.
 */
export async function startShellWith(host: WindowHost, services: ShellServices): Promise<RunningShell> {
  const state = createShellState();
  const session = await host.openSession(SESSION_PARTITION);
  state.studioSession = session;
  // The observer is in place before any page can post; what the guard's end sets going needs the Shell.
  let guardSettled = () => {};
  // The arrow looks `guardSettled` up at each call. Passing the variable itself would bind the
  // empty placeholder for good, and the assignment made after the Shell exists would have no
  // effect.
  installSubmissionObserver(session, state, host.clock, () => guardSettled());

  // The bridge needs the handlers and the local studio loader needs the bridge.
  let bridge: BridgeControl | null = null;
  const shell: Shell = {
    host,
    clock: stoppableClock(host.clock),
    state,
    services: {
      checkConnectivity: () => services.checkConnectivity(host.network, state.studioSession),
      probeSite: () => services.checkSiteReachable(state.studioSession),
      probeSiteOnce: () => services.checkSiteAnswersHead(),
      injectLiveStudioCss: (win, showsLiveStudio) => services.injectLiveStudioCss(win, showsLiveStudio),
      // The closure reads `bridge` when a load is prepared, not when the Shell is built. Until the
      // bridge is installed the call does nothing.
      prepareLocalStudioLoad: async (web: WebView) => {
        if (bridge) await bridge.prepareLocalStudioLoad(web);
      },
    },
    followUps: MODE_FOLLOW_UPS,
  };

  guardSettled = () => onGuardSettled(shell);

  const cookieHeader = () => getCookieHeader(state.studioSession);
  const onSessionEnded = () => void sessionEndedBySite(shell).catch(() => {});
  const books = await services.registerBookIpc({
    getCookieHeader: cookieHeader,
    currentAccount: () => signedInAccount(state.studioSession),
    requestOnce: services.requestOnce,
    requestBinary: services.requestBinary,
    decodeSiteText,
    userDataDir: host.userDataDir,
    appVersion: APP_VERSION,
    dataProtection: services.createDataProtection(),
    onSessionEnded,
  });
  // Spread order decides name clashes: the three operations written here replace any of the same
  // name from `shellOperations`, and `books` replaces both.
  const handlers: OperationHandlers = {
    ...shellOperations(shell),
    syncLibrary: () => services.syncLibrary(cookieHeader, onSessionEnded),
    submitOnline: (data) => services.submitOnline(cookieHeader, data, onSessionEnded),
    exportMarks: (format, name, text) => exportMarks(format, name, text),
    ...books,
  };
  bridge = await services.installBridge(session, {
    handlers,
    // Compared with the state at each call, so a window opened by a later activation is recognised
    // and a closed one no longer matches.
    isMainWindow: (windowId) => windowId !== null && state.mainWindow?.id === windowId,
    platform: host.platform,
    journalPath: join(host.userDataDir, JOURNAL_FILE),
  });

  // This is the caller check `requestOfflineStudio` relies on. A request from another window or
  // from a subframe gets false and starts no switch.
  session.exposeOfflineStudioRequest(async (source) => {
    const main = state.mainWindow;
    return !!main && source.windowId === main.id && source.isMainFrame && requestOfflineStudio(shell);
  });

  const hooks: MainWindowHooks = {
    onLoadFailed: (failure) => onMainLoadFailed(shell, failure),
    onPostUnsent: (failure) => onPostUnsent(shell, failure),
    onLoadFinished: () => onMainLoadFinished(shell),
    onClosed: () => {
      stopLoginWatcher(shell);
      stopStudioAuthWatcher(shell);
      cancelReconnectReturn(shell);
    },
  };

  // Safe to repeat, since quitting, the last window closing and `will-quit` can each run it in one
  // shutdown. It leaves the clock usable, because an activation on macOS may start the timers
  // again.
  const stopTimers = () => {
    stopNetworkMonitor(shell);
    stopLoginWatcher(shell);
    stopStudioAuthWatcher(shell);
    cancelOfflineConfirm(shell);
    cancelReconnectReturn(shell);
    cancelGuardEndWait(shell);
    shell.clock.clearTimeout(state.revealTimer);
    state.revealTimer = null;
  };

  // Window, routing, monitor. A failure in routing must not keep the monitor from starting.
  const openMainWindow = async () => {
    // Outside the try on purpose: without a window there is nothing to monitor, so a failure here
    // skips the monitor and goes to the caller.
    await createMainWindow(shell, hooks);
    try {
      await openStudioAtLaunch(shell);
    } catch {
      // The monitor's polls and the watchers recover from whatever routing left behind.
    }
    startNetworkMonitor(shell);
  };

  let quitting = false;
  // The flag is set before the first await, so a second call returns at once without waiting for
  // the first. Timers and clock stop before the journal is flushed, and a failed flush still lets
  // the host quit.
  const quit = async () => {
    if (quitting) return;
    quitting = true;
    stopTimers();
    shell.clock.stop();
    await bridge?.flush().catch(() => {});
    await host.quit();
  };

  let activating = false;
  host.on('activate', () => {
    // `activating` covers the time in which a window is being created but may not yet show in the
    // state; without it two quick activations could open two windows. It is cleared after a
    // failure too, so a later activation can try again.
    if (activating || quitting || state.mainWindow || host.windows().length > 0) return;
    activating = true;
    openMainWindow()
      .catch(() => {})
      .finally(() => {
        activating = false;
      });
  });
  host.on('window-all-closed', () => {
    stopTimers();
    // macOS apps stay running without a window until activated again.
    if (host.platform !== 'darwin') void quit();
  });
  host.on('will-quit', stopTimers);

  await openMainWindow();
  return { shell, quit };
}
