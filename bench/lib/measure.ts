// Shared timing helpers for benchmarks: medians over several runs, printed as ratios.
import { performance } from 'node:perf_hooks';

export interface Timing {
  median: number;
  min: number;
  max: number;
}

export async function timeRuns(runs: number, fn: () => Promise<unknown> | unknown): Promise<Timing> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1] };
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** Prints one line: the measured time, the baseline's, and their ratio against a target. */
export function report(name: string, measured: Timing, baseline: Timing, target: string): void {
  const ratio = measured.median / baseline.median;
  console.log(
    `${name}: ${fmt(measured.median)} (min ${fmt(measured.min)}) vs baseline ${fmt(baseline.median)} ` +
      `(min ${fmt(baseline.min)}) → ratio ${ratio.toFixed(2)} (target ${target})`,
  );
}
