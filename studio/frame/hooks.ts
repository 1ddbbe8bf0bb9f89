// Hook points that later screens fill. Each works when nothing is registered: the queue flush
// resolves at once, the autosave and cover-wrap preview do nothing.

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
