// The Shell's resident memory and event loop while it works with books: twenty books of up to
// 51 MiB opened one after another (first open) with three searches each, a 197 MiB book's first
// open and searches, and downloads of it and of a 51 MiB book. Each run is a fresh process (the
// book operations as the Shell wires them) whose resident size this process samples every few
// milliseconds: its idle size, its peak, and its size 10 s after the last operation. The child
// also reports the longest event-loop stall of each kind of operation. Runs with all cores and
// with four, since the pool of book workers is sized by the cores.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AsyncEntry } from '@napi-rs/keyring';
import { ABSENT_WORD, buildBook, COMMON_WORD, RARE_WORD } from './lib/book-set.ts';
import { startBookSite } from './lib/book-site.ts';
import { runInPrivateKeyring } from './lib/keyring-session.ts';

runInPrivateKeyring(import.meta.url);

const MiB = 1024 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SETTLE_MS = 10000;
const SAMPLE_MS = 5;
const CHILD = fileURLToPath(new URL('./lib/book-memory-child.ts', import.meta.url));
const WORDS = [RARE_WORD, COMMON_WORD, ABSENT_WORD].join(',');

// Building the books takes minutes; they are kept for later runs under a name that says what they hold.
const SHELF = join(tmpdir(), 'pellox-bench-book-memory-1');
const SMALL = [
  { name: 'text51', kind: 'text', mib: 49 },
  { name: 'images51', kind: 'images', mib: 51 },
  { name: 'text35', kind: 'text', mib: 34 },
  { name: 'images25', kind: 'images', mib: 25 },
  { name: 'text15', kind: 'text', mib: 15 },
] as const;
const LARGE = { name: 'text197', kind: 'text', mib: 190 } as const;
const LARGE_ID = 100;

function shelved(book: { name: string; kind: 'text' | 'images'; mib: number }): string {
  const file = join(SHELF, `${book.name}.epub`);
  if (existsSync(file)) return file;
  mkdirSync(SHELF, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'pellox-bench-shelf-'));
  try {
    renameSync(buildBook(work, book.name, book.kind, book.mib * MiB).file, file);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return file;
}

interface Watched {
  idle: number;
  peak: number;
  settled: number;
  threads: number;
  stalls: Record<string, number>;
}

function status(pid: number): { rss: number; threads: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/status`, 'utf8');
    return { rss: Number(/VmRSS:\s+(\d+)/.exec(text)?.[1]) * 1024, threads: Number(/Threads:\s+(\d+)/.exec(text)?.[1]) };
  } catch {
    return null;
  }
}

/** Runs the child on the cores given (all when null) and watches it until it has been idle SETTLE_MS. */
function watch(args: string[], env: NodeJS.ProcessEnv, cores: number | null): Promise<Watched> {
  const command = [process.execPath, '--import', 'tsx', CHILD, ...args];
  const child = cores === null ? spawn(command[0], command.slice(1), { env, stdio: ['ignore', 'pipe', 'inherit'] }) : spawn('taskset', ['-c', `0-${cores - 1}`, ...command], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise<Watched>((resolve, reject) => {
    let idle = 0;
    let peak = 0;
    let threads = 0;
    let buffered = '';
    const sampler = setInterval(() => {
      const now = status(child.pid!);
      if (!now || idle === 0) return;
      peak = Math.max(peak, now.rss);
      threads = Math.max(threads, now.threads);
    }, SAMPLE_MS);
    child.once('exit', (code) => {
      clearInterval(sampler);
      if (code !== null && code !== 0) reject(new Error(`the bench child failed (${code})`));
    });
    child.stdout.on('data', (d: Buffer) => {
      buffered += String(d);
      for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
        const line = JSON.parse(buffered.slice(0, end)) as { event: string; stalls?: Record<string, number> };
        buffered = buffered.slice(end + 1);
        if (line.event === 'ready') idle = status(child.pid!)?.rss ?? 0;
        if (line.event === 'done') {
          setTimeout(() => {
            const settled = status(child.pid!)?.rss ?? 0;
            clearInterval(sampler);
            child.kill();
            resolve({ idle, peak, settled, threads, stalls: line.stalls ?? {} });
          }, SETTLE_MS);
        }
      }
    });
  });
}

const stat = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const mib = (n: number) => (n / MiB).toFixed(0);
const spread = (xs: number[], f: (n: number) => string) => {
  const s = stat(xs);
  return `${f(s.min)} / ${f(s.median)} / ${f(s.max)}`;
};

function table(title: string, runs: Watched[], growthTarget: string | null): void {
  console.log(`${title} (min / median / max of ${runs.length} runs)`);
  console.log(`  idle RSS              ${spread(runs.map((r) => r.idle), mib)} MiB`);
  console.log(`  peak RSS              ${spread(runs.map((r) => r.peak), mib)} MiB${growthTarget ? '' : ' (target < 400 MiB)'}`);
  console.log(`  peak growth           ${spread(runs.map((r) => r.peak - r.idle), mib)} MiB${growthTarget ? ` (target ${growthTarget})` : ''}`);
  console.log(`  RSS 10 s after        ${spread(runs.map((r) => r.settled), mib)} MiB; above idle ${spread(runs.map((r) => r.settled - r.idle), mib)} MiB (target ≤ 50 MiB)`);
  console.log(`  threads at most       ${spread(runs.map((r) => r.threads), String)}`);
  const kinds = [...new Set(runs.flatMap((r) => Object.keys(r.stalls)))];
  for (const kind of kinds) console.log(`  longest stall, ${kind.padEnd(8)} ${spread(runs.map((r) => r.stalls[kind] ?? 0), (n) => n.toFixed(1))} ms (target ≤ 20 ms)`);
}

async function main(): Promise<void> {
  if (process.platform !== 'linux' || spawnSync('sh', ['-c', 'command -v zip && command -v taskset']).status !== 0) {
    console.log('cannot run: needs Linux with zip and taskset (Debian packages zip, util-linux)');
    process.exitCode = 1;
    return;
  }
  const small = SMALL.map(shelved);
  const large = shelved(LARGE);
  for (const file of [...small, large]) console.log(`book ${file}: ${(readFileSync(file).length / MiB).toFixed(1)} MiB`);
  const ids = Array.from({ length: 20 }, (_, i) => i + 1);
  const files: Record<string, string> = { [LARGE_ID]: large };
  for (const id of ids) files[id] = small[(id - 1) % small.length];
  const site = await startBookSite(files);
  const work = mkdtempSync(join(tmpdir(), 'pellox-bench-memory-'));
  const account = `bench-${process.pid}`;
  const service = 'Pellox Dovurivode Studio bench';
  const envFor = (data: string): NodeJS.ProcessEnv => ({ ...process.env, BENCH_PORT: String(site.port), BENCH_CA: site.cert, BENCH_SERVICE: service, BENCH_ACCOUNT: account, BENCH_DATA: data });
  const all = availableParallelism();
  const coreCounts = all > 4 ? [null, 4] : [null];
  console.log(`machine: ${all} cores, Node ${process.version}`);
  try {
    const downloads: Watched[] = [];
    for (let i = 0; i < RUNS; i++) {
      const dir = join(work, `download-${i}`);
      downloads.push(await watch(['download', String(LARGE_ID), '1'], envFor(dir), null));
      rmSync(dir, { recursive: true, force: true });
    }
    table(`downloads of the ${LARGE.name} and a 51 MiB book`, downloads, '≤ 64 MiB');
    const data = join(work, 'data');
    await watch(['download', String(LARGE_ID), ...ids.map(String)], envFor(data), null);
    const fresh = () => rmSync(join(data, 'epub'), { recursive: true, force: true });
    for (const cores of coreCounts) {
      const label = cores === null ? `${all} cores` : `${cores} cores`;
      const twenty: Watched[] = [];
      const one: Watched[] = [];
      for (let i = 0; i < RUNS; i++) {
        fresh();
        twenty.push(await watch(['read', ...ids.map((id) => `${id}:${WORDS}`)], envFor(data), cores));
        fresh();
        one.push(await watch(['read', `${LARGE_ID}:${WORDS}`], envFor(data), cores));
      }
      table(`20 books of up to 51 MiB, first open and 3 searches each, ${label}`, twenty, null);
      table(`the ${LARGE.name} book, first open and 3 searches, ${label}`, one, null);
    }
  } finally {
    site.close();
    await new AsyncEntry(service, account, { linux: { store: 'secret-service' } }).deletePassword().catch(() => false);
    rmSync(work, { recursive: true, force: true });
  }
}

// The keyring session hides this process's error output: a failure is told on the standard output.
await main().catch((error: unknown) => {
  console.log(`the benchmark failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exitCode = 1;
});
