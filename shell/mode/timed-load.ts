// A page load in the main window bounded by a time limit; a stalled load is stopped first.
import type { Shell } from '../context.ts';
import { ERR_ABORTED, LoadError } from '../host/types.ts';

export type TimedLoadOutcome = 'loaded' | 'timeout';

/** The load was stopped or replaced by another load. */
export function isAbortedLoad(error: unknown): boolean {
  return error instanceof LoadError && error.failure.code === ERR_ABORTED;
}

export function loadUrlWithTimeout(shell: Shell, url: string, limitMs: number): Promise<TimedLoadOutcome> {
  const { clock } = shell.host;
  const win = shell.state.mainWindow;
  if (!win) return Promise.reject(new Error('no main window'));
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(async () => {
      if (settled) return;
      settled = true;
      try {
        if (!win.isDestroyed()) await win.webContents.stop();
      } catch {
        // Stopping is best effort; the outcome is a timeout either way.
      }
      resolve('timeout');
    }, limitMs);
    win.webContents.load(url).then(
      () => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve('loaded');
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
