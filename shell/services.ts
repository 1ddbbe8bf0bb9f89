// The other subsystems the ready sequence wires together. The app passes the real ones;
// unit tests of the Shell's logic pass stand-ins that need no network or browser.
import type { registerBookIpc } from '../books/ipc.ts';
import type { installBridge } from './bridge/install.ts';
import type { createDataProtection } from './host/data-protection.ts';
import type { injectLiveStudioCss } from './live/index.ts';
import type { syncLibrary } from './site/catalog.ts';
import type { checkConnectivity, checkSiteAnswersHead, checkSiteReachable } from './site/connectivity.ts';
import type { submitOnline } from './site/relay.ts';
import type { requestBinary, requestOnce } from './site/request.ts';

export interface ShellServices {
  checkConnectivity: typeof checkConnectivity;
  checkSiteReachable: typeof checkSiteReachable;
  checkSiteAnswersHead: typeof checkSiteAnswersHead;
  installBridge: typeof installBridge;
  registerBookIpc: typeof registerBookIpc;
  createDataProtection: typeof createDataProtection;
  syncLibrary: typeof syncLibrary;
  submitOnline: typeof submitOnline;
  injectLiveStudioCss: typeof injectLiveStudioCss;
  requestOnce: typeof requestOnce;
  requestBinary: typeof requestBinary;
}
