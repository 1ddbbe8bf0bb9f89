// A book's download into the store against curl fetching the same address and dropping the body
// (`curl -k -o /dev/null`), for books of 10, 100 and 200 MiB. Beside it, the Shell's own HTTPS
// client reading the body and dropping it: the floor any download through it stands on. Runs come
// in sets of three whose order turns; each of ours runs in a fresh process (download-child.ts),
// so each starts from the same resident size, and reports how far that size peaked during the
// transfer.
import { spawn, spawnSync } from 'node:child_process';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import selfsigned from 'selfsigned';
import { AsyncEntry } from '@napi-rs/keyring';
import { SITE_HOST } from '../bridge/api.ts';
import { createDataProtection } from '../shell/host/data-protection.ts';
import { runInPrivateKeyring } from './lib/keyring-session.ts';

runInPrivateKeyring(import.meta.url);

const MiB = 1024 * 1024;
const RUNS = 5;
const SIZES = [10, 100, 200];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  if (spawnSync('sh', ['-c', 'command -v curl']).status !== 0) {
    console.log('cannot run: curl is not installed (Debian package curl)');
    process.exitCode = 1;
    return;
  }
  const account = `bench-${process.pid}`;
  const service = 'Pellox Dovurivode Studio bench';
  if (!(await createDataProtection({ service, account }).isAvailable())) {
    console.log('cannot run: no unlocked keyring (install gnome-keyring and dbus-x11)');
    process.exitCode = 1;
    return;
  }
  const pems = await selfsigned.generate([{ name: 'commonName', value: SITE_HOST }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: SITE_HOST }] }],
  });
  const server = fileURLToPath(new URL('./lib/download-site-server.ts', import.meta.url));
  const site = spawn(process.execPath, ['--import', 'tsx', server], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_KEY: pems.private, BENCH_CERT: pems.cert },
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      site.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
      site.once('exit', () => reject(new Error('the bench site did not start')));
    });
    const address = (id: string) => `https://${SITE_HOST}:${port}/wp-json/kel/v1/downloads/${id}`;
    const curl = (id: string): number => {
      const r = spawnSync('curl', ['-k', '-sS', '--fail', '-o', '/dev/null', '-w', '%{time_total}', '--resolve', `${SITE_HOST}:${port}:127.0.0.1`, address(id)], { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`curl failed: ${r.stderr}`);
      return Number(r.stdout) * 1000;
    };
    const child = fileURLToPath(new URL('./lib/download-child.ts', import.meta.url));
    const transfer = (mode: 'raw' | 'stored', id: string): { ms: number; growth: number } => {
      const r = spawnSync(process.execPath, ['--import', 'tsx', child, mode, id], {
        encoding: 'utf8',
        env: { ...process.env, BENCH_PORT: String(port), BENCH_CA: pems.cert, BENCH_SERVICE: service, BENCH_ACCOUNT: account },
      });
      if (r.status !== 0) throw new Error(`download child failed: ${r.stderr}`);
      return JSON.parse(r.stdout.trim().split('\n').pop()!);
    };
    console.log(`machine: ${cpus().length} cores, Node ${process.version}; ${spawnSync('curl', ['--version'], { encoding: 'utf8' }).stdout.split('\n')[0]}`);
    // The site makes each body on first use; curl's first fetch of each pays for that.
    for (const size of SIZES) curl(String(size));
    for (const size of SIZES) {
      const pairs: Array<{ ours: number; raw: number; curl: number }> = [];
      const growth: number[] = [];
      const steps = ['curl', 'raw', 'stored'] as const;
      for (let i = 0; i < RUNS; i++) {
        const run = { ours: 0, raw: 0, curl: 0 };
        for (const step of [...steps.slice(i % 3), ...steps.slice(0, i % 3)]) {
          if (step === 'curl') run.curl = curl(String(size));
          else if (step === 'raw') run.raw = transfer('raw', String(size)).ms;
          else {
            const got = transfer('stored', String(size));
            run.ours = got.ms;
            growth.push(got.growth);
          }
        }
        pairs.push(run);
      }
      const rate = (ms: number) => (size / (ms / 1000)).toFixed(0);
      const fixed = (xs: number[]) => `min ${Math.min(...xs).toFixed(2)} / median ${median(xs).toFixed(2)} / max ${Math.max(...xs).toFixed(2)}`;
      const ours = median(pairs.map((p) => p.ours));
      const theirs = median(pairs.map((p) => p.curl));
      const raw = median(pairs.map((p) => p.raw));
      const peak = `peak RSS growth ${(Math.min(...growth) / MiB).toFixed(0)}–${(Math.max(...growth) / MiB).toFixed(0)} MiB (target ≤ 64 MiB)`;
      // Large books are judged by rate (the share of curl's), small ones by time, where fixed costs weigh.
      if (size >= 100) {
        console.log(
          `download of ${size} MiB into the store vs curl: ${rate(ours)} vs ${rate(theirs)} MiB/s → share of curl's rate ${fixed(pairs.map((p) => p.curl / p.ours))} (target ≥ 0.8); ${peak}`,
        );
        console.log(`  the Shell's client dropping the body vs curl: ${rate(raw)} MiB/s → share of curl's rate ${fixed(pairs.map((p) => p.curl / p.raw))}`);
      } else {
        console.log(
          `download of ${size} MiB into the store vs curl: ${ours.toFixed(0)} vs ${theirs.toFixed(0)} ms → ratio ${fixed(pairs.map((p) => p.ours / p.curl))} (target ≤ 1.5); ${peak}`,
        );
        console.log(`  the Shell's client dropping the body vs curl: ${raw.toFixed(0)} ms → ratio ${fixed(pairs.map((p) => p.raw / p.curl))}`);
      }
    }
  } finally {
    site.kill();
    await new AsyncEntry(service, account, { linux: { store: 'secret-service' } }).deletePassword().catch(() => undefined);
  }
}

await main();
