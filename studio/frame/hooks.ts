// Hook points that later screens fill. Each works when nothing is registered: the queue flush and
// the catalog sync resolve at once, the autosave, cover-wrap preview and stored catalog do nothing.

export interface FlushOptions {
  manual: boolean;
}

type FlushHook = (options: FlushOptions) => Promise<unknown> | unknown;

let flushHook: FlushHook | null = null;
let autosaveHook: (() => void) | null = null;
let preview3dHook: (() => void) | null = null;
let autosaveRequested = false;
let autosaveStarted = false;

export function registerQueueFlush(hook: FlushHook): void {
  flushHook = hook;
}

/** Sends the queued submissions; resolves when that has answered, or at once when no flush is registered. */
export async function flushQueuedSubmissions(options: FlushOptions): Promise<void> {
  if (!flushHook) return;
  try {
    await flushHook(options);
  } catch {
    /* the flush reports its own failures */
  }
}

function runAutosave(): void {
  if (autosaveStarted || !autosaveHook) return;
  autosaveStarted = true;
  autosaveHook();
}

/** The timer starts at registration when the frame already asked for it, so the order does not matter. */
export function registerAutosave(start: () => void): void {
  autosaveHook = start;
  if (autosaveRequested) runAutosave();
}

/** Starts the publish autosave timer, once per page. */
export function startAutosave(): void {
  autosaveRequested = true;
  runAutosave();
}

export function registerPreview3D(refresh: () => void): void {
  preview3dHook = refresh;
}

/** Redraws the cover-wrap preview after a publish edit; nothing until the preview exists. */
export function refreshPublish3D(): void {
  preview3dHook?.();
}

export interface CatalogSync {
  /** One sync; settles when it has answered. `manual`: the user asked, so the outcome is told. */
  sync: (manual: boolean) => Promise<void>;
  /** The sync at sign-in, then again at its interval while online; started once per page. */
  startAutoSync: () => void;
  /** Puts the catalog the last sync stored back in place, when the page starts. */
  restoreStored: () => void;
}

let catalogSync: CatalogSync | null = null;

export function registerCatalogSync(hooks: CatalogSync): void {
  catalogSync = hooks;
}

export function syncCatalog(manual: boolean): Promise<void> {
  return catalogSync ? catalogSync.sync(manual) : Promise.resolve();
}

export function startCatalogAutoSync(): void {
  catalogSync?.startAutoSync();
}

export function restoreStoredCatalog(): void {
  catalogSync?.restoreStored();
}

const leaveHooks: Array<() => void> = [];

/** Runs before the page's account changes or signs out, while the old account's keys are still the ones read and written. */
export function registerAccountLeave(run: () => void): void {
  leaveHooks.push(run);
}

export function accountLeaving(): void {
  for (const run of leaveHooks) {
    try {
      run();
    } catch {
      /* each part closes what it can; the account changes either way */
    }
  }
}
