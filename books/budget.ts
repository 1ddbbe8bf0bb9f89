// A shared allowance of bytes: work that needs more than what is left waits, in arrival order,
// until earlier work has given its share back.
export interface Budget {
  readonly capacity: number;
  /** Runs `task` holding `amount` bytes of the allowance (at most the capacity). */
  use<T>(amount: number, task: () => Promise<T>): Promise<T>;
  /** Bytes held at this moment. */
  inUse(): number;
}

export function createBudget(capacity: number): Budget {
  let held = 0;
  const waiting: Array<{ amount: number; go: () => void }> = [];

  function wake(): void {
    while (waiting.length > 0 && held + waiting[0].amount <= capacity) {
      const next = waiting.shift()!;
      held += next.amount;
      next.go();
    }
  }

  return {
    capacity,
    inUse: () => held,
    async use(amount, task) {
      const share = Math.max(0, Math.min(amount, capacity));
      await new Promise<void>((go) => {
        waiting.push({ amount: share, go });
        wake();
      });
      try {
        return await task();
      } finally {
        held -= share;
        wake();
      }
    },
  };
}
