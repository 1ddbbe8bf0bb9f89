// Start-up: from the start command of a built studio to the sign-in page's first paint, against
// Node with playwright-core launching the same Chromium to a blank page's first paint. Both run
// on a virtual display, through the same Chromium (with a debugging port, to read the paint).
// Three start commands: `npm start`, its launcher without npm, and the installed package's
// launcher (its bin/ script and Node, running the bundled Shell with the code cache) over this
// checkout's stand-in build, with the stand-in site already up as a real site would be.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isBuildCurrent } from '../scripts/build-setting.js';
import { PACKAGE_NAME } from '../scripts/package.ts';
import { startStandInSite } from '../scripts/stand-in-launch.js';
import { connectToProfile, debuggableChromiumDir, startVirtualDisplay, waitForPage } from '../test/e2e/app-process.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 5;

if (!isBuildCurrent(root, { kind: 'stand-in' })) {
  spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/build.ts'), '--stand-in'], { stdio: 'inherit' });
}
const display = await startVirtualDisplay();
const chromiumDir = debuggableChromiumDir();
const work = mkdtempSync(join(tmpdir(), 'pellox-startup-bench-'));
// Folders of the bench's own: the warm-up run fills the profile and the compiled-code cache.
const env = { ...process.env, DISPLAY: display.display, XDG_CONFIG_HOME: join(work, 'config'), XDG_CACHE_HOME: join(work, 'cache'), PATH: `${chromiumDir}:${process.env.PATH}` };

/** Milliseconds from the command's start to the sign-in page's first paint; then a clean quit. */
async function studioRun(command: string, args: string[]): Promise<number> {
  const started = performance.timeOrigin + performance.now();
  const child = spawn(command, args, { cwd: root, env, stdio: 'ignore' });
  const exited = new Promise((r) => child.once('exit', r));
  const browser = await connectToProfile(join(work, 'config/pellox-dovurivode-studio/Partitions/pellox-studio'));
  const page = await waitForPage(browser, (url) => url.includes('kel_auth=login'));
  const painted = await page.waitForFunction(() => {
    const paint = performance.getEntriesByName('first-paint')[0];
    return paint ? performance.timeOrigin + paint.startTime : null;
  });
  const at = Number(await painted.jsonValue());
  await browser.close().catch(() => {});
  child.kill('SIGTERM');
  await exited;
  return at - started;
}

/** The package's bin/ beside a dist/ that is this checkout's build. */
function launcherTree(): string {
  const app = join(work, 'app');
  mkdirSync(join(app, 'bin'), { recursive: true });
  const launcher = join(app, 'bin', PACKAGE_NAME);
  copyFileSync(join(root, 'packaging/launcher.sh'), launcher);
  chmodSync(launcher, 0o755);
  symlinkSync(process.execPath, join(app, 'bin/node'));
  symlinkSync(join(root, 'dist'), join(app, 'dist'));
  return launcher;
}

/** The installed launcher's run, timed from its start; the stand-in site is up before it. */
async function installedRun(launcher: string): Promise<number> {
  const runDir = join(root, '.run');
  const site = await startStandInSite(root, runDir);
  try {
    for (const end = Date.now() + 30000; !existsSync(join(runDir, 'devsite.json')); ) {
      if (Date.now() > end) throw new Error('the stand-in site did not start');
      await new Promise((r) => setTimeout(r, 20));
    }
    return await studioRun(launcher, []);
  } finally {
    site.kill('SIGTERM');
    await new Promise((r) => site.once('exit', r));
  }
}

function baselineRun(): number {
  const started = performance.timeOrigin + performance.now();
  const r = spawnSync(process.execPath, [join(root, 'bench/lib/blank-launch.js'), join(chromiumDir, 'chromium'), join(work, 'blank-profile')], { env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`the baseline launch failed: ${r.stderr}`);
  return Number(r.stdout.trim()) - started;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (t: { min: number; median: number; max: number }) => `min ${t.min.toFixed(0)} / median ${t.median.toFixed(0)} / max ${t.max.toFixed(0)} ms`;

try {
  // One unmeasured run of each: first launches fill the profiles, the disk cache and the code cache.
  baselineRun();
  await studioRun('npm', ['start']);
  const installed = launcherTree();
  await installedRun(installed);
  const times = { baseline: [] as number[], npm: [] as number[], launcher: [] as number[], installed: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    times.baseline.push(baselineRun());
    times.npm.push(await studioRun('npm', ['start']));
    times.launcher.push(await studioRun(process.execPath, ['scripts/start.js']));
    times.installed.push(await installedRun(installed));
  }
  const base = stats(times.baseline);
  console.log(`baseline, Node + playwright-core to a blank page painted: ${fmt(base)}`);
  const commands = [
    ['npm', 'npm start', 1.3],
    ['launcher', 'node scripts/start.js (npm start without npm)', 1.3],
    ['installed', "the installed package's launcher", 1.05],
  ] as const;
  for (const [name, label, target] of commands) {
    const t = stats(times[name]);
    console.log(`${label} to the sign-in page painted: ${fmt(t)} → ratio ${(t.median / base.median).toFixed(2)} (min ${(t.min / base.min).toFixed(2)}, target ≤ ${target})`);
  }
} finally {
  await display.stop();
  rmSync(work, { recursive: true, force: true });
  rmSync(chromiumDir, { recursive: true, force: true });
}
