// A catalog sync of 200 books with 48 distinct camera-sized covers, against the same work done by
// the tools a user would compare it with: curl fetching the library, then the covers 6 at a time
// (--parallel), then six vipsthumbnail runs side by side making the thumbnails. Runs are paired,
// each sync with a baseline beside it. The covers get new validators before each measured sync,
// so every one is fetched and resized; a last series syncs again over unchanged covers, which the
// site answers with 304 and which should cost no image work.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { SITE_HOST } from '../shell/addresses.ts';
import { syncLibrary } from '../shell/site/catalog.ts';
import { configureSiteTrust } from '../shell/site/transport.ts';
import { startCoverSite } from './lib/cover-site.ts';
import { reportPairs, timeOnce } from './lib/measure.ts';

const BOOKS = 200;
const COVERS = 48;
const RUNS = 5;
const PARALLEL = 6;

const site = await startCoverSite([SITE_HOST, `*.${SITE_HOST}`], BOOKS, COVERS, 1200, 1800);
configureSiteTrust({ port: site.port, caPem: site.caPem });
const work = mkdtempSync(join(tmpdir(), 'pellox-bench-sync-'));
const caFile = join(work, 'ca.pem');
writeFileSync(caFile, site.caPem);

const missing = ['curl', 'vipsthumbnail'].filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed: ${errors}`))));
  });
}

const address = (path: string) => `https://${SITE_HOST}:${site.port}${path}`;
const curlBase = ['-sS', '--fail', '--cacert', caFile, '--resolve', `${SITE_HOST}:${site.port}:127.0.0.1`];

async function baseline(): Promise<void> {
  const dir = mkdtempSync(join(work, 'run-'));
  await run('curl', [...curlBase, '-o', join(dir, 'library.json'), address(site.libraryPath)]);
  const files = site.coverPaths.map((_, i) => join(dir, `cover-${i}.jpg`));
  await run('curl', [...curlBase, '--parallel', '--parallel-max', String(PARALLEL), ...site.coverPaths.flatMap((p, i) => ['-o', files[i], address(p)])]);
  const share = Math.ceil(files.length / PARALLEL);
  await Promise.all(
    Array.from({ length: PARALLEL }, (_, i) =>
      run('vipsthumbnail', ['--size', '220x', '-o', `${dir}/thumb-%s.jpg[Q=64]`, ...files.slice(i * share, (i + 1) * share)]),
    ),
  );
  rmSync(dir, { recursive: true, force: true });
}

async function sync(): Promise<void> {
  const result = await syncLibrary(async () => 'wordpress_logged_in_bench=author%7C1');
  if (!result.ok) throw new Error(result.error);
  const thumbnails = result.catalog.books.filter((b) => b.coverDataUrl).length;
  if (thumbnails !== BOOKS) throw new Error(`only ${thumbnails} of ${BOOKS} books got a thumbnail`);
}

/** The sync's time and the CPU time this process spent on it (the resizes run on its threads). */
async function measuredSync(): Promise<{ ms: number; cpuMs: number }> {
  const cpu = process.cpuUsage();
  const ms = await timeOnce(sync);
  const used = process.cpuUsage(cpu);
  return { ms, cpuMs: (used.user + used.system) / 1000 };
}

console.log(
  `${BOOKS} books, ${COVERS} distinct 1200 x 1800 JPEG covers (${(site.coverBytes / COVERS / 1024).toFixed(0)} KiB each on average), ` +
    `${cpus().length} cores, libvips threads ${sharp.concurrency()}`,
);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  await site.touchCovers();
  await sync();
  const changed: Array<{ ms: number; cpuMs: number }> = [];
  const unchanged: Array<{ ms: number; cpuMs: number }> = [];
  const bases: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? ['base', 'sync'] : ['sync', 'base'];
    for (const step of order) {
      if (step === 'base') {
        if (missing.length === 0) bases.push(await timeOnce(baseline));
      } else {
        await site.touchCovers();
        changed.push(await measuredSync());
      }
    }
  }
  await site.takeCoverAnswers();
  for (let i = 0; i < RUNS; i++) unchanged.push(await measuredSync());
  const answers = await site.takeCoverAnswers();
  const cpu = (runs: Array<{ cpuMs: number }>) => `${median(runs.map((r) => r.cpuMs)).toFixed(0)} ms of CPU`;
  if (missing.length > 0) {
    console.log(`no baseline: ${missing.join(' and ')} not installed (Debian packages curl, libvips-tools); the ratios are skipped`);
    console.log(`catalog sync, covers changed: ${median(changed.map((r) => r.ms)).toFixed(1)} ms, ${cpu(changed)}`);
  } else {
    reportPairs(
      `catalog sync, covers changed vs curl --parallel ${PARALLEL} + ${PARALLEL} parallel vipsthumbnail runs`,
      changed.map((r, i) => [r.ms, bases[i]]),
      '≤ 1.1',
      `; ${cpu(changed)} per sync`,
    );
  }
  console.log(
    `catalog sync, covers unchanged: ${median(unchanged.map((r) => r.ms)).toFixed(1)} ms, ${cpu(unchanged)} per sync; ` +
      `cover answers over ${RUNS} syncs: ${answers[304] ?? 0} × 304, ${answers[200] ?? 0} × 200 (target: no cover fetched or resized again)`,
  );
} finally {
  await site.close();
  configureSiteTrust(null);
  rmSync(work, { recursive: true, force: true });
}
