// Stand-in builds only: the stand-in site's port and per-run key, from the run file its process
// writes. The launcher starts that site beside the Shell, so the file may not be there yet.
import { mkdirSync, readFileSync, watch } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { DevSiteTrust } from './host/chromium/launch-args.ts';

export interface StandInRun extends DevSiteTrust {
  caPem: string;
}

/** The run file's record, or null while it is missing or not yet whole. */
function readRun(file: string): StandInRun | null {
  let run: Partial<StandInRun>;
  try {
    run = JSON.parse(readFileSync(file, 'utf8')) as Partial<StandInRun>;
  } catch {
    return null;
  }
  if (typeof run.host !== 'string' || typeof run.port !== 'number' || typeof run.caPem !== 'string' || typeof run.spki !== 'string') return null;
  return run as StandInRun;
}

/** Resolves with the run as soon as its file is complete; rejects after `timeoutMs`. */
export function waitForStandInRun(file: string, timeoutMs: number): Promise<StandInRun> {
  const now = readRun(file);
  if (now) return Promise.resolve(now);
  mkdirSync(dirname(file), { recursive: true });
  return new Promise((resolve, reject) => {
    const check = () => {
      const run = readRun(file);
      if (!run) return;
      done();
      resolve(run);
    };
    const watcher = watch(dirname(file), (_event, name) => {
      if (!name || name === basename(file)) check();
    });
    // A watch can miss a write that lands between the first read and its start.
    const poll = setInterval(check, 100);
    const timer = setTimeout(() => {
      done();
      reject(new Error(`The stand-in site is not running (no ${file}); start the studio with npm start.`));
    }, timeoutMs);
    const done = () => {
      watcher.close();
      clearInterval(poll);
      clearTimeout(timer);
    };
  });
}
