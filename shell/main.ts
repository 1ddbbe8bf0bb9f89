// The entry of the built Shell (dist/shell/main.js): the headed Chromium host, then the Shell.
import './process-guard-start.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ROOT } from './app-pages.ts';
import { startShell } from './app.ts';
import { launchChromiumHost } from './host/chromium/host.ts';
import type { DevSiteTrust } from './host/chromium/launch-args.ts';
import { configureSiteTrust } from './site/transport.ts';

declare const __PELLOX_DEV_SITE__: boolean | undefined;

interface DevSiteRun extends DevSiteTrust {
  caPem: string;
}

/** Builds for the stand-in site read its port and per-run key from the run folder the launcher filled. */
function readDevSiteRun(): DevSiteRun {
  const file = join(APP_ROOT, '.run', 'devsite.json');
  let run: Partial<DevSiteRun>;
  try {
    run = JSON.parse(readFileSync(file, 'utf8')) as Partial<DevSiteRun>;
  } catch {
    throw new Error(`The stand-in site is not running (no ${file}); start the studio with npm start.`);
  }
  if (typeof run.host !== 'string' || typeof run.port !== 'number' || typeof run.caPem !== 'string' || typeof run.spki !== 'string') {
    throw new Error(`${file} does not describe the stand-in site.`);
  }
  return run as DevSiteRun;
}

async function main(): Promise<void> {
  let devSite: DevSiteTrust | null = null;
  if (typeof __PELLOX_DEV_SITE__ === 'boolean' && __PELLOX_DEV_SITE__) {
    const run = readDevSiteRun();
    devSite = { host: run.host, port: run.port, spki: run.spki };
    configureSiteTrust({ port: run.port, caPem: run.caPem });
  }
  const host = await launchChromiumHost({ headless: false, devSite });
  const shell = await startShell(host);
  let quitting: Promise<void> | null = null;
  const quit = () => {
    quitting ??= shell.quit().catch(() => host.quit());
    return quitting;
  };
  process.on('SIGINT', () => void quit().then(() => process.exit(0)));
  process.on('SIGTERM', () => void quit().then(() => process.exit(0)));
  process.on('SIGHUP', () => void quit().then(() => process.exit(0)));
  // The browser ends when the Shell quits it or when its last window closed.
  await host.whenEnded();
  await quit();
  process.exit(0);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(/sandbox/i.test(message) ? "Chromium's sandbox is not usable here; the studio does not run without it." : firstLine(message));
  process.exit(1);
});

function firstLine(text: string): string {
  return text.split('\n').find((l) => l.trim())?.trim() ?? 'The studio could not start.';
}
