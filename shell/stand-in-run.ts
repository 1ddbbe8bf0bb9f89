// Stand-in builds only. The launcher sets up the stand-in site's port and key before the Shell
// loads and starts the site beside it: the launch file says where the site will be and which key
// it will show (what Chromium is launched with); the site's run file, written once it listens,
// adds its certificate (what the Shell's own requests trust). The site may not be up yet.
import { mkdirSync, readFileSync, watch } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { DevSiteTrust } from './host/chromium/launch-args.ts';

export interface StandInRun extends DevSiteTrust {
  caPem: string;
}

function isTrust(run: Partial<DevSiteTrust>): run is DevSiteTrust {
  return typeof run.host === 'string' && typeof run.port === 'number' && typeof run.spki === 'string';
}

/** The launch file's record; throws when there is none (the studio was not started by its launcher). */
export function readStandInLaunch(file: string): DevSiteTrust {
  let run: Partial<DevSiteTrust> = {};
  try {
    run = JSON.parse(readFileSync(file, 'utf8')) as Partial<DevSiteTrust>;
  } catch {
    /* told below */
  }
  if (!isTrust(run)) throw new Error(`The stand-in site is not set up (no ${file}); start the studio with npm start.`);
  return { host: run.host, port: run.port, spki: run.spki };
}

/** The run file's record, or null while it is missing or not yet whole. */
function readRun(file: string): StandInRun | null {
  let run: Partial<StandInRun>;
  try {
    run = JSON.parse(readFileSync(file, 'utf8')) as Partial<StandInRun>;
  } catch {
    return null;
  }
  if (typeof run.caPem !== 'string' || !isTrust(run)) return null;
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
