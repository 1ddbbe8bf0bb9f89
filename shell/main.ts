// The entry of the built Shell (dist/shell/main.js): the headed Chromium host, then the Shell.
// `npm start` and the installed launcher both run it. Every problem is one line and a non-zero exit.
import './process-guard-start.ts';
import { join } from 'node:path';
import { APP_VERSION, WINDOW_TITLE } from './addresses.ts';
import { APP_ROOT } from './app-pages.ts';
import { startShell, type RunningShell } from './app.ts';
import { findChromium } from './host/chromium/executable.ts';
import { launchChromiumHost, type ChromiumHost } from './host/chromium/host.ts';
import type { DevSiteTrust } from './host/chromium/launch-args.ts';
import { configureSiteTrust } from './site/transport.ts';
import { readStandInLaunch, waitForStandInRun, type StandInRun } from './stand-in-run.ts';

declare const __PELLOX_DEV_SITE__: boolean | undefined;

const STAND_IN_WAIT_MS = 20000;

class Problem extends Error {}

function firstLine(text: string): string {
  return text.split('\n').find((l) => l.trim())?.trim() ?? 'The studio could not start.';
}

/** The last error line Chromium printed, without its log prefix, from a failed launch's log. */
function chromiumSaid(message: string): string | null {
  const lines = [...message.matchAll(/\[pid=\d+\]\[err\] (.*)$/gm)].map((m) =>
    m[1].replace(/\u001b\[[0-9;]*m/g, '').replace(/^\[[^\]]*\]\s*/, '').trim(),
  );
  return lines.filter(Boolean).at(-1) ?? null;
}

/** The one-line reason Chromium did not start, from what it printed before it ended. */
function launchProblem(message: string): string {
  if (/No usable sandbox|SUID sandbox helper binary/i.test(message)) {
    return "Chromium's sandbox is not usable for this user; the studio never runs without it (see Chromium's notes on the setuid or namespace sandbox).";
  }
  return `Chromium does not start: ${chromiumSaid(message) ?? firstLine(message.replace(/^.*?launchPersistentContext: /, ''))}`;
}

async function main(args: string[]): Promise<void> {
  if (args.includes('--version')) {
    console.log(`${WINDOW_TITLE} ${APP_VERSION}`);
    return;
  }
  if (args.length) throw new Problem(`Unknown argument ${args[0]}: the studio takes only --version.`);
  if (!findChromium()) throw new Problem('Chromium was not found: install it (for example `sudo apt-get install chromium`) so that `chromium` is on PATH.');
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) throw new Problem('No display: the studio needs a desktop session (DISPLAY or WAYLAND_DISPLAY is not set).');

  // A signal before the window is up ends the run as surely as one after it.
  let host: ChromiumHost | null = null;
  let shell: RunningShell | null = null;
  let quitting: Promise<void> | null = null;
  const quit = () => {
    quitting ??= (shell ? shell.quit() : Promise.resolve()).catch(() => {}).then(() => host?.quit());
    return quitting;
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quit().finally(() => process.exit(0)));

  let devSite: DevSiteTrust | null = null;
  let standInRun: Promise<StandInRun> | null = null;
  if (typeof __PELLOX_DEV_SITE__ === 'boolean' && __PELLOX_DEV_SITE__) {
    const runDir = join(APP_ROOT, '.run');
    try {
      devSite = readStandInLaunch(join(runDir, 'stand-in-launch.json'));
    } catch (error) {
      throw new Problem((error as Error).message);
    }
    // The site starts while Chromium does; only the Shell's own requests need it up.
    standInRun = waitForStandInRun(join(runDir, 'devsite.json'), STAND_IN_WAIT_MS);
    standInRun.catch(() => {});
  }
  // The sandbox is decided by the launch itself: a sandbox Chromium cannot use ends the launch.
  host = await launchChromiumHost({ headless: false, devSite }).catch((error: unknown) => {
    throw new Problem(launchProblem(error instanceof Error ? error.message : String(error)));
  });
  if (standInRun && devSite) {
    const run = await standInRun.catch(async (error: Error) => {
      await host?.quit();
      throw new Problem(error.message);
    });
    if (run.port !== devSite.port || run.spki !== devSite.spki) {
      await host.quit();
      throw new Problem('The stand-in site runs on another port or key than the launcher set up; start the studio again.');
    }
    configureSiteTrust({ port: run.port, caPem: run.caPem });
  }
  if (quitting) return host.quit();
  try {
    shell = await startShell(host);
  } catch (error) {
    // A quit while the Shell was starting closed the browser under it.
    if (quitting) return quit();
    throw error;
  }
  // The browser ends when the Shell quits it or when its last window closed.
  await host.whenEnded();
  await quit();
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Problem ? error.message : `The studio could not start: ${firstLine(error instanceof Error ? error.message : String(error))}`);
    process.exit(1);
  },
);
