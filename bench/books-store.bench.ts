// The book store's costs against the tools a user would compare it with, measured in the same run
// and paired run by run: first and second opening of an image-heavy and a text-heavy 50 MiB EPUB,
// searching text-heavy books of 10, 50 and 200 MiB for a rare, a common and an absent accented
// word. Downloads are measured by book-download.bench.ts.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import selfsigned from 'selfsigned';
import { AsyncEntry } from '@napi-rs/keyring';
import { registerBookIpc } from '../books/ipc.ts';
import { bookLayout, storedPackage } from '../books/layout.ts';
import { APP_VERSION, SITE_HOST } from '../bridge/api.ts';
import { createDataProtection } from '../shell/host/data-protection.ts';
import { decodeSiteText } from '../shell/site/html-text.ts';
import { requestBinary, requestOnce } from '../shell/site/request.ts';
import { configureSiteTrust } from '../shell/site/transport.ts';
import { ABSENT_WORD, buildBook, COMMON_WORD, RARE_WORD, type BenchBook } from './lib/book-set.ts';
import { runInPrivateKeyring } from './lib/keyring-session.ts';

runInPrivateKeyring(import.meta.url);

const MiB = 1024 * 1024;
const RUNS = 5;
/**
 * The built EPUBs, the store's data folder and the unzip targets go in here, and the site process
 * serves its books from it, so it has to outlive the site.
 */
const work = mkdtempSync(join(tmpdir(), 'pellox-bench-books-'));

/** min/median/max of paired ratios, each run's own time over its own baseline. */
function ratios(pairs: Array<[number, number]>): { min: number; median: number; max: number; ours: number; base: number } {
  // Each run is divided by its own baseline before sorting, so the median ratio need not equal the
  // quotient of the two median times. For pairs [100,200], [300,100], [200,400] the ratios are
  // 0.5, 3 and 0.5 with median 0.5, while both median times are 200.
  const r = pairs.map(([ours, base]) => ours / base).sort((a, b) => a - b);
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { min: r[0], median: r[Math.floor(r.length / 2)], max: r[r.length - 1], ours: med(pairs.map((p) => p[0])), base: med(pairs.map((p) => p[1])) };
}

function line(name: string, pairs: Array<[number, number]>, target: string, extra = ''): void {
  const r = ratios(pairs);
  console.log(
    `${name}: ${r.ours.toFixed(0)} ms vs ${r.base.toFixed(0)} ms → ratio min ${r.min.toFixed(2)} / median ${r.median.toFixed(2)} / max ${r.max.toFixed(2)} (target ${target})${extra}`,
  );
}

/**
 * Awaiting the result lets one helper time both plain and async work. If the work throws, the
 * error passes through and no time is returned, so a failed run never enters the pairs.
 */
const time = async (fn: () => Promise<unknown> | unknown) => {
  const start = performance.now();
  await fn();
  return performance.now() - start;
};

/**
 * Builds the books, serves them from a child process, downloads each once untimed, then times
 * openings and searches on the stored copies. A missing tool or keyring ends it with exit code 1
 * before any book is built.
 */
async function main(): Promise<void> {
  for (const tool of ['zip', 'unzip', 'grep']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
      console.log(`cannot run: ${tool} is not installed (Debian package ${tool === 'grep' ? 'grep' : tool})`);
      process.exitCode = 1;
      return;
    }
  }
  // The process id keeps this run's keyring entry apart from that of another run going on at the
  // same time. The final cleanup deletes the entry by this same service and account.
  const account = `bench-${process.pid}`;
  const service = 'Pellox Dovurivode Studio bench';
  const dataProtection = createDataProtection({ service, account });
  if (!(await dataProtection.isAvailable())) {
    console.log('cannot run: no unlocked keyring (install gnome-keyring and dbus-x11)');
    process.exitCode = 1;
    return;
  }
  // The locale is printed because grep -i folds the case of accented letters by it, which bears on
  // the search baseline.
  console.log(`machine: ${cpus().length} cores, Node ${process.version}; grep locale: ${process.env.LC_ALL || process.env.LANG || 'C'}`);

  const started = performance.now();
  const set: Record<string, BenchBook> = {
    images50: buildBook(work, 'images50', 'images', 50 * MiB),
    text10: buildBook(work, 'text10', 'text', 10 * MiB),
    text50: buildBook(work, 'text50', 'text', 50 * MiB),
    text200: buildBook(work, 'text200', 'text', 185 * MiB),
  };
  for (const b of Object.values(set)) console.log(`book ${b.name}: ${(b.bytes / MiB).toFixed(1)} MiB EPUB, ${b.chapters} chapters, ${(b.textBytes / MiB).toFixed(0)} MiB of chapter text`);
  console.log(`(books made in ${((performance.now() - started) / 1000).toFixed(0)} s)`);

  // The certificate names the site's host because the client connects under that name. Being
  // self-signed, it also serves as the authority handed to configureSiteTrust.
  const pems = await selfsigned.generate([{ name: 'commonName', value: SITE_HOST }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: SITE_HOST }] }],
  });
  // The site runs in its own process, as a real one would: what it holds and the work of its
  // TLS stay out of the store's resident size and off its event loop.
  const site = spawn(process.execPath, ['--input-type=module', '-e', SITE_SCRIPT], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_KEY: pems.private, BENCH_CERT: pems.cert, BENCH_DIR: work },
  });
  // The site listens on a port the system picks and prints it once it is listening, so the first
  // output is both the number and the ready signal. An exit after that calls reject on a settled
  // promise and changes nothing.
  const port = await new Promise<number>((resolve, reject) => {
    site.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
    site.once('exit', () => reject(new Error('the bench site did not start')));
  });
  configureSiteTrust({ port, caPem: pems.cert });

  const userDataDir = join(work, 'data');
  const books = await registerBookIpc({
    getCookieHeader: async () => 'wordpress_logged_in_x=y',
    currentAccount: async () => 'bench',
    requestOnce,
    decodeSiteText,
    requestBinary,
    userDataDir,
    appVersion: APP_VERSION,
    dataProtection,
  });
  const layout = bookLayout(userDataDir);
  // These ids must match the table in SITE_SCRIPT: id 3 makes the site send text50.epub. A
  // mismatch would compare the store's work on one book with unzip's on another.
  const ids = { images50: 1, text10: 2, text50: 3, text200: 4 };
  try {
    for (const [name, id] of Object.entries(ids)) {
      const r = await books.downloadBook(id, name);
      if (!r.ok) throw new Error(`download of ${name}: ${JSON.stringify(r)}`);
    }
    // The hash is thrown away; only the time to decrypt the stored package and digest it counts.
    const decryptAndHash = async (id: number) => createHash('sha1').update(await dataProtection.decryptBase64File(storedPackage(layout, id))).digest('hex');

    for (const name of ['images50', 'text50'] as const) {
      const id = ids[name];
      const first: Array<[number, number]> = [];
      const target = join(work, `unzipped-${name}`);
      for (let i = 0; i < RUNS; i++) {
        // Without its extracted folder the book opens as if for the first time, while the
        // downloaded package stays. Both removals happen outside the timed parts.
        rmSync(join(layout.epubDir, String(id)), { recursive: true, force: true });
        rmSync(target, { recursive: true, force: true });
        const ours = await time(async () => {
          const r = await books.readBook(id);
          if (!r.ok) throw new Error(JSON.stringify(r));
        });
        const base = await time(async () => {
          await decryptAndHash(id);
          // unzip reads the EPUB as built, not the bytes just decrypted, so the baseline is the
          // sum of two separate steps.
          spawnSync('unzip', ['-o', '-q', set[name].file, '-d', target]);
        });
        first.push([ours, base]);
      }
      line(`first open of ${name} vs decrypt + SHA-1 + unzip -o -q`, first, '≤ 0.8');
      const second: Array<[number, number]> = [];
      // Nothing is removed in this loop: the last first open left the book extracted, which makes
      // these second openings.
      for (let i = 0; i < RUNS; i++) {
        const ours = await time(() => books.readBook(id));
        const base = await time(() => decryptAndHash(id));
        second.push([ours, base]);
      }
      line(`second open of ${name} vs decrypt + SHA-1`, second, '≤ 1.2');
    }

    for (const name of ['text10', 'text50', 'text200'] as const) {
      const id = ids[name];
      // Opened untimed, so that the extracted files are there for both the search and grep.
      if (!(await books.readBook(id)).ok) throw new Error(`open of ${name}`);
      const folder = join(layout.epubDir, String(id));
      for (const [kind, word, hits] of [['rare', RARE_WORD, 1], ['common', COMMON_WORD, 50], ['absent', ABSENT_WORD, 0]] as const) {
        const pairs: Array<[number, number]> = [];
        for (let i = 0; i < RUNS; i++) {
          const ours = await time(async () => {
            const r = await books.searchBook(id, word);
            // The hit count must match exactly, so a wrong answer stops the benchmark instead of
            // being timed. The message is cut at 300 characters because a result can carry many
            // hits.
            if (!r.ok || r.hits.length !== hits) throw new Error(`${name} ${word}: ${JSON.stringify(r).slice(0, 300)}`);
          });
          const base = await time(async () => {
            await decryptAndHash(id);
            // With -l grep stops reading a file at its first match and prints only the file's
            // name.
            spawnSync('grep', ['-ril', word, folder], { maxBuffer: 1 << 26 });
          });
          pairs.push([ours, base]);
        }
        const oursMedian = ratios(pairs).ours;
        const limit = name === 'text50' ? `; under 300 ms: ${oursMedian < 300 ? 'yes' : 'no'}` : '';
        line(`search of ${name} for a ${kind} word ("${word}") vs decrypt + SHA-1 + grep -ril`, pairs, '≤ 1.5', limit);
      }
    }
  } finally {
    configureSiteTrust(null);
    // A site process left running would keep this one from ending.
    site.kill();
    await new AsyncEntry(service, account, { linux: { store: 'secret-service' } }).deletePassword();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Passed to Node with -e as an ES module, so it must stay plain JavaScript without type syntax. It
 * reads each book on first request and keeps it in memory.
 */
const SITE_SCRIPT = `
  import { createServer } from 'node:https';
  import { readFileSync } from 'node:fs';
  import { join } from 'node:path';
  const env = process.env;
  const names = { 1: 'images50', 2: 'text10', 3: 'text50', 4: 'text200' };
  const cache = new Map();
  const bodyOf = (id) => {
    if (!cache.has(id)) cache.set(id, readFileSync(join(env.BENCH_DIR, names[id] + '.epub')));
    return cache.get(id);
  };
  const server = createServer({ key: env.BENCH_KEY, cert: env.BENCH_CERT }, (req, res) => {
    const id = (req.url ?? '').split('/').pop() ?? '';
    const body = bodyOf(id);
    res.writeHead(200, { 'Content-Length': body.length, 'Content-Disposition': 'attachment; filename="b.epub"' });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

// This has to stay below SITE_SCRIPT: main reads that constant, and calling it earlier would throw
// because the constant would not be initialized yet.
await main();
