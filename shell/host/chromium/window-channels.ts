// What the windows' pages ask through their page channels, and the first script of their
// documents: the bridge for the main window's top-level frame, new-window requests (decided by
// the window's policy) for every frame of every window. The "Offline studio" request comes from
// the Shell's own script world of the main window's page, never from a page's scripts.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession } from 'playwright-core';
import type { BindingSource, WindowOptions } from '../types.ts';
import { PageChannel, type ChannelCaller, type ChannelRequest } from './page-channel.ts';
import { frameGuardScript } from './page-scripts.ts';
import type { ChromiumSession } from './session.ts';
import type { ChromiumWindow } from './window.ts';

/** The app's own windows by what they are for; a window a page opened is an ordinary one. */
export type WindowRole = WindowOptions['role'] | 'ordinary';

/** How the new windows a window's policy allowed are opened. */
export interface AllowedWindows {
  /** An address: opened in a window of the host's own. */
  open(from: ChromiumWindow, url: string): void;
  /** A form: the page sends it itself from the frame, into the next window that frame opens. */
  expectForm(from: ChromiumWindow, frameId: string, url: string): void;
}

export class WindowChannels {
  private readonly channels = new Map<ChromiumWindow, { channel: PageChannel; role: WindowRole }>();
  /** Per window and document, the last of the user's gestures that opened a window. */
  private readonly gesturesUsed = new WeakMap<ChromiumWindow, Map<number, number>>();
  /** Marks the frames the page channel guards; random per run. */
  private readonly guardMarker = `__pelloxGuarded_${randomBytes(9).toString('hex')}`;

  constructor(
    private readonly session: () => ChromiumSession | null,
    private readonly allowed: AllowedWindows,
  ) {}

  /** Guards every frame of every page where no channel reaches (a frame in another renderer process). */
  async guardFrames(context: BrowserContext): Promise<void> {
    await context.addInitScript(frameGuardScript(this.guardMarker));
  }

  /** Gives the window its page channel and the first script of its documents, the current ones too. */
  async open(win: ChromiumWindow, cdp: CDPSession, role: WindowRole): Promise<void> {
    const view = win.webContents;
    const channel = await PageChannel.open(
      cdp,
      { topFrameId: () => view.topFrameId(), topUrl: () => win.page.url() },
      (request, caller) => this.serve(win, role, request, caller),
    );
    this.channels.set(win, { channel, role });
    win.on('closed', () => this.channels.delete(win));
    if (role === 'main') {
      view.on('control-request', () => {
        void this.session()?.offlineStudioRequest({ windowId: win.id, isMainFrame: true, url: win.page.url() });
      });
    }
    await this.installPageScript(win, true);
  }

  /** The bridge was exposed: the windows already open take it in from their next document. */
  async bridgeExposed(): Promise<void> {
    await Promise.all([...this.channels.keys()].map((win) => this.installPageScript(win, false).catch(() => {})));
  }

  channelOf(win: ChromiumWindow): PageChannel | null {
    return this.channels.get(win)?.channel ?? null;
  }

  private async serve(win: ChromiumWindow, role: WindowRole, request: ChannelRequest, caller: ChannelCaller): Promise<unknown> {
    const source: BindingSource = { windowId: win.id, isMainFrame: caller.isMainFrame, url: caller.url };
    const session = this.session();
    switch (request.kind) {
      case 'open':
        if (win.allowsOpen(request.url) && this.takeGesture(win, caller.contextId, request.gesture)) this.allowed.open(win, request.url);
        return undefined;
      case 'open-form':
        if (!win.allowsOpen(request.url) || !this.takeGesture(win, caller.contextId, request.gesture)) return false;
        this.allowed.expectForm(win, caller.frameId, request.url);
        return true;
      case 'offline':
        // Asked only from the Shell's own script world ('control-request'), never from a page's scripts.
        return false;
      case 'bridge':
        if (!session?.bridge) throw new Error('bridge unavailable');
        return session.bridge.handler(source, request.method, request.args);
    }
  }

  /**
   * A new window needs a gesture of the user's own in the asking document, and one gesture opens
   * at most one window: true when `gesture` is a newer one than the last that opened a window there.
   */
  private takeGesture(win: ChromiumWindow, contextId: number, gesture: number): boolean {
    let used = this.gesturesUsed.get(win);
    if (!used) this.gesturesUsed.set(win, (used = new Map()));
    if (gesture <= 0 || gesture <= (used.get(contextId) ?? 0)) return false;
    used.set(contextId, gesture);
    return true;
  }

  /** The first script of every document of the window: the channel's prelude, then the bridge's. */
  private async installPageScript(win: ChromiumWindow, runNow: boolean): Promise<void> {
    const entry = this.channels.get(win);
    if (!entry) return;
    const bridge = this.session()?.bridge ?? null;
    const main = entry.role === 'main';
    const prelude = entry.channel.prelude({
      bridge: main && bridge ? bridge.bindingName : null,
      offline: null,
      marker: this.guardMarker,
    });
    await win.webContents.setPageScript(bridge ? `${prelude}\n${bridge.initScript}` : prelude, runNow);
  }
}
