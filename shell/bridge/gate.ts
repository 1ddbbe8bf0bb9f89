// Who may use the bridge. The host hands the binding only to the main window's top-level frame,
// but site pages show there too and the host's own checks may change, so this check is the
// security boundary.
import { OPERATION_NAMES, STORAGE_CHANGE_METHOD, type OperationName } from '../../bridge/api.ts';
import type { BindingSource } from '../host/types.ts';
import { isAppPageUrl } from '../app-pages.ts';

export type GateDecision = { allowed: true } | { allowed: false; reason: string };

const KNOWN_METHODS: ReadonlySet<string> = new Set<string>([...OPERATION_NAMES, STORAGE_CHANGE_METHOD]);

export function isOperationName(method: unknown): method is OperationName {
  return typeof method === 'string' && method !== STORAGE_CHANGE_METHOD && KNOWN_METHODS.has(method);
}

/** Serves a call only from the main frame of the main window showing one of the app's own pages. */
export function decideBindingCall(
  source: BindingSource,
  method: unknown,
  isMainWindow: (windowId: string | null) => boolean,
): GateDecision {
  if (typeof method !== 'string' || !KNOWN_METHODS.has(method)) return { allowed: false, reason: 'unknown operation' };
  if (!source || source.isMainFrame !== true) return { allowed: false, reason: 'not the top-level page' };
  if (!isMainWindow(source.windowId ?? null)) return { allowed: false, reason: 'not the main window' };
  if (typeof source.url !== 'string' || !isAppPageUrl(source.url)) return { allowed: false, reason: 'not an app page' };
  return { allowed: true };
}
