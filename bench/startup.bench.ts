// Start-up: from the start command of a built studio to the sign-in page's first paint, against
// Node with playwright-core launching the same Chromium to a blank page's first paint. Both run
// on a virtual display, through the same Chromium (with a debugging port, to read the paint).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isBuildCurrent } from '../scripts/build-setting.js';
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
  const times = { baseline: [] as number[], npm: [] as number[], launcher: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    times.baseline.push(baselineRun());
    times.npm.push(await studioRun('npm', ['start']));
    times.launcher.push(await studioRun(process.execPath, ['scripts/start.js']));
  }
  const base = stats(times.baseline);
  console.log(`baseline, Node + playwright-core to a blank page painted: ${fmt(base)}`);
  for (const [name, label] of [['npm', 'npm start'], ['launcher', 'node scripts/start.js (npm start without npm)']] as const) {
    const t = stats(times[name]);
    console.log(`${label} to the sign-in page painted: ${fmt(t)} → ratio ${(t.median / base.median).toFixed(2)} (min ${(t.min / base.min).toFixed(2)}, target ≤ 1.3)`);
  }
} finally {
  await display.stop();
  rmSync(work, { recursive: true, force: true });
  rmSync(chromiumDir, { recursive: true, force: true });
}
