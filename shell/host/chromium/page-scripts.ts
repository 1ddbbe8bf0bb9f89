// Scripts the host runs inside pages: typed modules in page/, called with data only (JSON), never
// with page input.
import { pageCall } from '../../../bridge/injected-code.ts';
import type { ChannelNames } from './page/channel-names.ts';
import type installFrameGuard from './page/frame-guard.ts';
import type probeHead from './page/head-probe.ts';
import type refuseLocalFile from './page/local-file-refusal.ts';
import type deliverNotice from './page/notice.ts';
import type applyStorage from './page/page-storage.ts';
import type installPrelude from './page/prelude.ts';

export type { ChannelNames };

/** Runs first in every frame of a window's page: see page/prelude.ts. */
export function pagePreludeScript(names: ChannelNames): string {
  return pageCall<typeof installPrelude>('shell/host/chromium/page/prelude.ts', names);
}

/** For windows that show only site pages: a local file is stopped before its own scripts run. */
export const LOCAL_FILE_REFUSAL_SCRIPT = pageCall<typeof refuseLocalFile>('shell/host/chromium/page/local-file-refusal.ts');

/** Runs in every frame of every page, where the page channel may not reach: see page/frame-guard.ts. */
export function frameGuardScript(marker: string): string {
  return pageCall<typeof installFrameGuard>('shell/host/chromium/page/frame-guard.ts', marker);
}

/** The origin as page storage keys it: every file: page shares one. */
export function storageOrigin(url: string): string {
  const u = new URL(url);
  return u.protocol === 'file:' ? 'file://' : u.origin;
}

/**
 * Applies storage entries in the next top-level document of the origin, before its own scripts.
 * Used when no document of that origin is open to write into directly.
 */
export function pageStorageScript(origin: string, entries: Array<{ key: string; value: string | null }>): string {
  return pageCall<typeof applyStorage>('shell/host/chromium/page/page-storage.ts', {
    origin,
    entries: entries.map((e) => [String(e.key), e.value === null ? null : String(e.value)]),
  });
}

/** Calls the page's notice dispatcher if the page still is one the notice is meant for. */
export function noticeScript(dispatchGlobal: string, requiredPrefix: string, name: string, payload: unknown): string {
  return pageCall<typeof deliverNotice>('shell/host/chromium/page/notice.ts', { dispatchGlobal, requiredPrefix, name, payload: payload ?? null });
}

/**
 * A HEAD request from a page without content rules and without credentials; resolves true for any
 * response (its body read and dropped) and false for a failure or when the limit passes.
 */
export function headProbeScript(url: string, timeoutMs: number): string {
  return pageCall<typeof probeHead>('shell/host/chromium/page/head-probe.ts', { url, timeoutMs: Math.max(0, Math.floor(timeoutMs)) });
}
