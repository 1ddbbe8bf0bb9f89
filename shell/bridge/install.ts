// Puts the bridge into the studio session: the binding with its gate, the init script that builds
// `pelloxAPI` in every page, and the storage journal that seeds the local studio's storage.
import type { OperationHandlers } from '../../bridge/api.ts';
import { buildBridgeInitScript } from '../../bridge/page.ts';
import type { StudioSession, WebView } from '../host/types.ts';
import { BOOT_PAGE_URL, STUDIO_PAGE_URL } from '../app-pages.ts';
import { openStorageJournal } from './journal.ts';
import { createCallServer } from './serve.ts';

/** The global the host exposes the binding under; the init script takes it away from every page. */
export const BRIDGE_BINDING_NAME = '__pelloxBridgeBinding';

export interface BridgeOptions {
  /** Every operation's handler: one left out does not compile. */
  handlers: OperationHandlers;
  isMainWindow(windowId: string | null): boolean;
  /** The window host's platform identifier, answered by `platform()`. */
  platform: string;
  /** The storage journal's file, under the per-user data folder. */
  journalPath: string;
}

export interface BridgeControl {
  /**
   * Seeds the local studio's page storage from the journal; awaited before each local studio load,
   * so the page's scripts find every journalled value (and no journalled removal) even after a crash.
   */
  prepareLocalStudioLoad(web: WebView): Promise<void>;
  /** Puts every journalled change on disk; called on quit. */
  flush(): Promise<void>;
}

export async function installBridge(session: StudioSession, opts: BridgeOptions): Promise<BridgeControl> {
  const journal = openStorageJournal(opts.journalPath);
  const serve = createCallServer({
    handlers: opts.handlers,
    isMainWindow: opts.isMainWindow,
    onStorageChange: (change) => journal.record(change),
  });
  const initScript = buildBridgeInitScript({
    bindingName: BRIDGE_BINDING_NAME,
    platform: opts.platform,
    appPageUrls: [BOOT_PAGE_URL, STUDIO_PAGE_URL],
    refusedFileTarget: STUDIO_PAGE_URL,
  });
  await session.exposeBridge(BRIDGE_BINDING_NAME, serve, initScript);

  return {
    async prepareLocalStudioLoad(web) {
      const entries = journal.entries();
      if (entries.length === 0) return;
      try {
        await web.setPageStorage(STUDIO_PAGE_URL, entries);
      } catch {
        // The studio still opens, on what the page storage holds.
      }
    },
    flush: () => journal.flush(),
  };
}
