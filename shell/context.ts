// What the Shell's logic works with: the host, the one state record, and the few services
// of other subsystems that the window and mode logic call.
import type { ShellClock } from './clock.ts';
import type { HostWindow, WebView, WindowHost } from './host/types.ts';
import type { ShellState } from './state.ts';

export interface ModeServices {
  /** The connectivity decision; never fails. */
  checkConnectivity(): Promise<boolean>;
  /** The live studio adjustments; do nothing unless the live studio shows. */
  injectLiveStudioCss(win: HostWindow | null, showsLiveStudio: boolean): Promise<void>;
  /** Awaited right before every load of the local studio page. */
  prepareLocalStudioLoad(web: WebView): Promise<void>;
}

export interface Shell {
  readonly host: WindowHost;
  /** The host's clock, for every timer of the Shell's logic; stopped at quit. */
  readonly clock: ShellClock;
  readonly state: ShellState;
  readonly services: ModeServices;
}
