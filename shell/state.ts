// The one record of the Shell's mutable state, kept for the life of the process.
import type { NetworkStatus } from '../bridge/api.ts';
import type { HostWindow, StudioSession, TimerHandle } from './host/types.ts';
import { isLoginMode, isOnlineAppMode, type WindowMode } from './mode/mode.ts';

/** A sign-in page loader in progress; the load-failure observer leaves its failures to it. */
export interface LoginLoaderRun {
  /** Text of a failed load of the sign-in page seen by the observer during this run. */
  failureDescription: string | null;
}

/** A POST of a site page not yet answered, as the request observer saw it start. */
export interface PostInFlight {
  id: string;
  url: string;
  /** A form post of a window's top-level page (its answer replaces the page). */
  topLevel: boolean;
  /** Milliseconds since the epoch. */
  startedAt: number;
}


export interface ShellState {
  mainWindow: HostWindow | null;
  affiliateWindow: HostWindow | null;
  /** The affiliate window being created; two calls arriving together share it. */
  affiliateOpening: Promise<HostWindow> | null;
  /** Counts affiliate operations; only the latest one loads its address. */
  affiliateTicket: number;
  /** The latest affiliate operation's work; earlier ones still running answer as it does. */
  affiliateLatest: Promise<void> | null;
  studioSession: StudioSession | null;
  /** What the main window is in; changed only by the loaders (mode/loaders.ts). */
  mode: WindowMode;
  /** Read-only views of `mode` under the names the mode rules use. */
  readonly loginMode: boolean;
  readonly onlineAppMode: boolean;
  switchingMode: boolean;
  lastOnline: boolean | null;
  /**
   * The last decision found the site unreachable while the operating system reported a
   * connection; until the site answers, connectivity is decided by the probes, not the OS.
   */
  siteUnreachable: boolean;
  /** The Shell is confirming a lost connection or probing the site; the site page's control says so. */
  checkingConnection: boolean;
  /** The last poll under the live studio got no answer from the site, although the machine is connected. */
  siteSilent: boolean;
  /** A form post of the page shown that did not reach the site, until the page changes or it is sent again. */
  unsentPost: { url: string; timedOut: boolean } | null;
  /** An error page in the main window is being settled by the probes. */
  errorPageCheck: Promise<void> | null;
  /** The site's page was shown again in place of an error page; another error page gives way to the local studio. */
  errorPageShownAgain: boolean;
  /** Text of the last failed load of the main window's page, for the sign-in gate. */
  lastLoadFailure: string | null;
  /** This run has told the user that, with no keyring, the sign-in ends when the studio quits. */
  sessionOnlyNoticeShown: boolean;
  navigationInFlight: boolean;
  /** The POSTs of site pages not yet answered (the submission guard). */
  postsInFlight: PostInFlight[];
  revealTimer: TimerHandle | null;
  authPollTimer: TimerHandle | null;
  studioAuthTimer: TimerHandle | null;
  networkPollTimer: TimerHandle | null;
  offlineConfirmTimer: TimerHandle | null;
  /** The network poll in flight; at most one. */
  networkPoll: Promise<NetworkStatus> | null;
  /** Loaders running, nested ones included; switchingMode alone cannot tell when the outermost ends. */
  loadersRunning: number;
  loginLoader: LoginLoaderRun | null;
  /** A connectivity change a poll could not act on (loader running or guard up), kept for later. */
  deferredChange: boolean;
  /** Fires when the submission guard ends, to act on a deferred change. */
  guardEndTimer: TimerHandle | null;
  /** The retry of a live studio load that timed out or failed: when it is due, and the wait used. */
  liveRetry: { at: number; delayMs: number } | null;
  /** A return to the live studio waiting for the local studio's reconnect work. */
  reconnectTimer: TimerHandle | null;
  /** The shown local studio reported its reconnect work settled before a return began to wait. */
  reconnectReported: boolean;
}

export function createShellState(): ShellState {
  return {
    mainWindow: null,
    affiliateWindow: null,
    affiliateOpening: null,
    affiliateTicket: 0,
    affiliateLatest: null,
    studioSession: null,
    mode: 'boot',
    get loginMode() {
      return isLoginMode(this.mode);
    },
    get onlineAppMode() {
      return isOnlineAppMode(this.mode);
    },
    switchingMode: false,
    lastOnline: null,
    siteUnreachable: false,
    checkingConnection: false,
    siteSilent: false,
    unsentPost: null,
    errorPageCheck: null,
    errorPageShownAgain: false,
    lastLoadFailure: null,
    sessionOnlyNoticeShown: false,
    navigationInFlight: false,
    postsInFlight: [],
    revealTimer: null,
    authPollTimer: null,
    studioAuthTimer: null,
    networkPollTimer: null,
    offlineConfirmTimer: null,
    networkPoll: null,
    loadersRunning: 0,
    loginLoader: null,
    deferredChange: false,
    guardEndTimer: null,
    liveRetry: null,
    reconnectTimer: null,
    reconnectReported: false,
  };
}
