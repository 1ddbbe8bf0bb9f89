// The Shell's timers end with the Shell. Work still in flight at quit (a page load, a poll,
// a cookie read) would otherwise start a watcher or a confirmation after every timer was
// stopped, and keep the process alive with nothing left to drive.
import type { Clock, TimerHandle } from './host/types.ts';

export interface ShellClock extends Clock {
  /** Cancels every pending timer; from then on no timer starts. */
  stop(): void;
}

const INERT: TimerHandle = Object.freeze({});

export function stoppableClock(inner: Clock): ShellClock {
  const timeouts = new Set<TimerHandle>();
  const intervals = new Set<TimerHandle>();
  let stopped = false;
  return {
    now: () => inner.now(),
    setTimeout(fn, ms) {
      if (stopped) return INERT;
      const handle = inner.setTimeout(() => {
        timeouts.delete(handle);
        fn();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      if (!handle || handle === INERT) return;
      timeouts.delete(handle);
      inner.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      if (stopped) return INERT;
      const handle = inner.setInterval(fn, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      if (!handle || handle === INERT) return;
      intervals.delete(handle);
      inner.clearInterval(handle);
    },
    stop() {
      stopped = true;
      for (const h of timeouts) inner.clearTimeout(h);
      for (const h of intervals) inner.clearInterval(h);
      timeouts.clear();
      intervals.clear();
    },
  };
}
