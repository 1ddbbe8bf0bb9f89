// What the Shell's logic works with: the host, the one state record, and the few services
// of other subsystems that the window and mode logic call.
import type { ShellClock } from './clock.ts';
import type { HostWindow, WebView, WindowHost } from './host/types.ts';
import type { ShellState } from './state.ts';

export interface ModeServices {
  /** The connectivity decision; never fails. */
  checkConnectivity(): Promise<boolean>;
  /** Both probes of the site at once, whatever the operating system says; never fails. */
  probeSite(): Promise<boolean>;
  /** One request of the site (a HEAD), whatever the operating system says; never fails. */
  probeSiteOnce(): Promise<boolean>;
  /** The live studio adjustments; do nothing unless the live studio shows. */
  injectLiveStudioCss(win: HostWindow | null, showsLiveStudio: boolean): Promise<void>;
  /** Awaited right before every load of the local studio page. */
  prepareLocalStudioLoad(web: WebView): Promise<void>;
}

/**
 * What the loaders set going that itself runs loaders. Wired once at start-up (mode/controller.ts),
 * so that the loaders import none of the modules that call them.
 */
export interface ModeFollowUps {
  startLoginWatcher(shell: Shell): void;
  startStudioAuthWatcher(shell: Shell): void;
  /** After the outermost loader ended: act on a connectivity change it held back. */
  reexamineDeferredChange(shell: Shell): void;
  /** After the outermost loader ended: leave an error page it left in the window. */
  settleErrorPage(shell: Shell): void;
}

export interface Shell {
  readonly host: WindowHost;
  /** The host's clock, for every timer of the Shell's logic; stopped at quit. */
  readonly clock: ShellClock;
  readonly state: ShellState;
  readonly services: ModeServices;
  readonly followUps: ModeFollowUps;
}
