// Shared timing helpers for benchmarks: medians over several runs, printed as ratios.
import { performance } from 'node:perf_hooks';

export interface Timing {
  median: number;
  min: number;
  max: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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

export async function timeOnce(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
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

/**
 * Prints one line for runs measured in pairs, each run's own time over its own baseline's: the
 * median times and the min / median / max of the ratios.
 */
export function reportPairs(name: string, pairs: Array<[number, number]>, target: string, extra = ''): void {
  const r = pairs.map(([ours, base]) => ours / base).sort((a, b) => a - b);
  console.log(
    `${name}: ${fmt(median(pairs.map((p) => p[0])))} vs ${fmt(median(pairs.map((p) => p[1])))} → ratio ` +
      `min ${r[0].toFixed(2)} / median ${median(r).toFixed(2)} / max ${r[r.length - 1].toFixed(2)} (target ${target})${extra}`,
  );
}
