// The Shell with the real subsystems: what shell/main.ts and the end-to-end harness start.
import { registerBookIpc } from '../books/ipc.ts';
import { installBridge } from './bridge/install.ts';
import { createDataProtection } from './host/data-protection.ts';
import type { WindowHost } from './host/types.ts';
import { injectLiveStudioCss } from './live/index.ts';
import { startShellWith, type RunningShell } from './ready.ts';
import { syncLibrary } from './site/catalog.ts';
import { checkConnectivity, checkSiteAnswersHead, checkSiteReachable } from './site/connectivity.ts';
import { submitOnline } from './site/relay.ts';
import { requestBinary, requestOnce } from './site/request.ts';

export type { RunningShell } from './ready.ts';

/**
 * Adds no start-up step of its own: the promise of `startShellWith` is returned as it is, so a
 * failed start rejects to the caller.
 */
export function startShell(host: WindowHost): Promise<RunningShell> {
  // The functions are handed over uncalled, and `startShellWith` finds them by property name. The
  // shorthand ties each name to its import, so renaming an import here needs an explicit `key:
  // value` pair.
  return startShellWith(host, {
    checkConnectivity,
    checkSiteReachable,
    checkSiteAnswersHead,
    installBridge,
    registerBookIpc,
    createDataProtection,
    syncLibrary,
    submitOnline,
    injectLiveStudioCss,
    requestOnce,
    requestBinary,
  });
}
