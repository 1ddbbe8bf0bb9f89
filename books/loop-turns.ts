// Long runs of book work on the Shell's thread give the event loop a turn every few milliseconds,
// so that the window's bridge calls, timers and the network are answered meanwhile. A turn is
// taken by time, not by count: the same count of pieces holds a loaded machine far longer.
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';

/** How long the book work on this thread may hold the loop before it gives it a turn. */
export const TURN_MS = 5;

export interface LoopTurns {
  /** Resolves at once, or after a turn of the loop when the work has held it for `TURN_MS`. */
  take(): Promise<void>;
}

/**
 * Turns shared by every run that takes them: runs that go on side by side (the batches of one
 * extraction, two books) hold the loop for `TURN_MS` together, not each.
 */
export function loopTurns(now: () => number = () => performance.now()): LoopTurns {
  let since = now();
  let turn: Promise<void> | null = null;
  return {
    take() {
      if (turn) return turn;
      if (now() - since < TURN_MS) return Promise.resolve();
      turn = nextTurn().then(() => {
        turn = null;
        since = now();
      });
      return turn;
    },
  };
}

/** The turns of all book work on the Shell's thread. */
export const bookTurns: LoopTurns = loopTurns();
