// The book store's costs against their baselines, measured in the same run: reopening and first
// opening a 50 MiB EPUB, searching a 300-chapter book, downloading a 100 MiB book.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import selfsigned from 'selfsigned';
import { AsyncEntry } from '@napi-rs/keyring';
import { registerBookIpc } from '../books/ipc.ts';
import { bookLayout } from '../books/layout.ts';
import { stampOf } from '../books/stamp.ts';
import { decryptPackage } from '../books/store.ts';
import { SITE_HOST } from '../bridge/api.ts';
import { createDataProtection } from '../shell/host/data-protection.ts';
import { requestBinary, requestOnce } from '../shell/site/request.ts';
import { configureSiteTrust } from '../shell/site/transport.ts';
import { report, timeRuns, type Timing } from './lib/measure.ts';

// The store needs a real keyring: run inside a private session bus with an unlocked one.
if (!process.env.PELLOX_BENCH_BUS && !process.env.DBUS_SESSION_BUS_ADDRESS) {
  const inner = `echo pellox-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$0" "$@"`;
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync('dbus-run-session', ['--', 'sh', '-c', inner, process.execPath, ...process.execArgv, self], {
    stdio: ['ignore', 'inherit', 'ignore'],
    env: { ...process.env, PELLOX_BENCH_BUS: '1' },
  });
  process.exit(r.status ?? 1);
}

const MiB = 1024 * 1024;
const work = mkdtempSync(join(tmpdir(), 'pellox-bench-books-'));
const WORDS = 'lantern harbour cedar salt meadow river stone window letter garden morning quiet island bell thread paper ferry winter light keeper'.split(' ');

function prose(bytes: number, seed: number): string {
  let state = seed;
  const out: string[] = [];
  let size = 0;
  while (size < bytes) {
    const sentence: string[] = [];
    for (let i = 0; i < 12; i++) {
      state = (state * 1103515245 + 12345) >>> 0;
      sentence.push(WORDS[state % WORDS.length]);
    }
    const p = `<p>${sentence.join(' ')}.</p>\n`;
    out.push(p);
    size += p.length;
  }
  return out.join('');
}

/** An EPUB tree zipped by Info-ZIP into name.epub: `chapters` chapters of `chapterBytes` text, plus incompressible images. */
function buildEpub(name: string, chapters: number, chapterBytes: number, imageBytes: number, lastWord: string): void {
  const dir = join(work, name);
  mkdirSync(join(dir, 'META-INF'), { recursive: true });
  mkdirSync(join(dir, 'OEBPS', 'text'), { recursive: true });
  mkdirSync(join(dir, 'OEBPS', 'images'), { recursive: true });
  writeFileSync(join(dir, 'mimetype'), 'application/epub+zip');
  writeFileSync(join(dir, 'META-INF', 'container.xml'), '<container><rootfiles><rootfile full-path="OEBPS/package.opf"/></rootfiles></container>');
  let manifest = '';
  let spine = '';
  for (let i = 0; i < chapters; i++) {
    const tail = i === chapters - 1 ? `<p>${lastWord}</p>` : '';
    writeFileSync(join(dir, 'OEBPS', 'text', `c${i}.xhtml`), `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>c${i}</title></head><body>${prose(chapterBytes, i + 1)}${tail}</body></html>`);
    manifest += `<item id="c${i}" href="text/c${i}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="c${i}"/>`;
  }
  for (let i = 0; i * 4 * MiB < imageBytes; i++) writeFileSync(join(dir, 'OEBPS', 'images', `p${i}.jpg`), randomBytes(Math.min(4 * MiB, imageBytes - i * 4 * MiB)));
  writeFileSync(join(dir, 'OEBPS', 'package.opf'), `<package><metadata><dc:title>${name}</dc:title></metadata><manifest>${manifest}</manifest><spine>${spine}</spine></package>`);
  const out = join(work, `${name}.epub`);
  spawnSync('sh', ['-c', `cd "${dir}" && zip -q -X -0 "${out}" mimetype && zip -q -X -r -9 "${out}" META-INF OEBPS`]);
}

async function main(): Promise<void> {
  for (const tool of ['zip', 'unzip', 'grep']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
      console.log(`skipped: ${tool} is not installed`);
      return;
    }
  }
  const account = `bench-${process.pid}`;
  const service = 'Pellox Dovurivode Studio bench';
  const dataProtection = createDataProtection({ service, account });
  if (!(await dataProtection.isAvailable())) {
    console.log('skipped: no unlocked keyring (gnome-keyring and dbus-run-session are needed)');
    return;
  }
  console.log(`machine: ${cpus().length} cores, Node ${process.version}`);

  const pems = await selfsigned.generate([{ name: 'commonName', value: SITE_HOST }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: SITE_HOST }] }],
  });
  // The site runs in its own process, as a real one would: what it holds and the work of its
  // TLS stay out of the store's resident size and off its event loop.
  const site = spawn(process.execPath, ['--input-type=module', '-e', SITE_SCRIPT], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_KEY: pems.private, BENCH_CERT: pems.cert, BENCH_DIR: work, BENCH_BYTES: String(100 * MiB) },
  });
  const port = await new Promise<number>((resolve, reject) => {
    site.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
    site.once('exit', () => reject(new Error('the bench site did not start')));
  });
  configureSiteTrust({ port, caPem: pems.cert });

  const userDataDir = join(work, 'data');
  const books = await registerBookIpc({
    getCookieHeader: async () => 'wordpress_logged_in_x=y',
    currentAccount: async () => 'x',
    requestOnce,
    requestBinary,
    userDataDir,
    appVersion: '1.7.0',
    dataProtection,
  });
  const layout = bookLayout(userDataDir);
  try {
    // Download first, so the peak resident size is the download's.
    const rssBefore = process.resourceUsage().maxRSS * 1024;
    let next = 100;
    const download = await timeRuns(3, async () => {
      const r = await books.downloadBook(next++, 'big');
      if (!r.ok) throw new Error(JSON.stringify(r));
    });
    const peak = process.resourceUsage().maxRSS * 1024;
    // Built only now, so that the books made for the other measurements do not count in the peak.
    buildEpub('large', 40, 256 * 1024, 50 * MiB, 'zephyr');
    buildEpub('many', 300, 170 * 1024, 0, 'zephyr');
    console.log('books: 50 MiB EPUB; 300 chapters of 170 KiB text; 100 MiB download');
    const raw = await timeRuns(3, () => requestBinary(`https://${SITE_HOST}/wp-json/kel/v1/downloads/100`, { maxBytes: 200 * MiB, timeout: 120000 }, 0));
    const rate = (t: Timing) => (100 / (t.median / 1000)).toFixed(0);
    console.log(
      `download and encryption of 100 MiB: ${download.median.toFixed(0)} ms (${rate(download)} MiB/s) vs raw transfer ${raw.median.toFixed(0)} ms (${rate(raw)} MiB/s) → ${(raw.median / download.median).toFixed(2)} of its rate (target ≥ 0.5)`,
    );
    console.log(`peak RSS: ${(peak / MiB).toFixed(0)} MiB (${(peak / (100 * MiB)).toFixed(1)} × the book; before the downloads ${(rssBefore / MiB).toFixed(0)} MiB; target ≤ 4 ×)`);

    for (const id of [1, 2]) if (!(await books.downloadBook(id, `b${id}`)).ok) throw new Error('download failed');
    const decryptAndHash = async (id: number) => stampOf((await decryptPackage(layout, dataProtection, id))!);

    const bare = await timeRuns(5, () => decryptAndHash(1));
    await books.readBook(1);
    const second = await timeRuns(5, () => books.readBook(1));
    report('second open of the 50 MiB EPUB vs decrypt + SHA-1', second, bare, '≤ 1.3');

    const firstRuns: number[] = [];
    const baseRuns: number[] = [];
    const archive = join(work, 'large.epub');
    const target = join(work, 'unzipped');
    for (let i = 0; i < 5; i++) {
      rmSync(join(layout.epubDir, '1'), { recursive: true, force: true });
      let t = performance.now();
      const r = await books.readBook(1);
      if (!r.ok) throw new Error(JSON.stringify(r));
      firstRuns.push(performance.now() - t);
      rmSync(target, { recursive: true, force: true });
      t = performance.now();
      await decryptAndHash(1);
      spawnSync('unzip', ['-o', '-q', archive, '-d', target]);
      baseRuns.push(performance.now() - t);
    }
    report('first open of the 50 MiB EPUB vs decrypt + SHA-1 + unzip -o -q', timing(firstRuns), timing(baseRuns), '≤ 1.2');

    await books.readBook(2);
    const search = await timeRuns(5, async () => {
      const r = await books.searchBook(2, 'zephyr');
      if (!r.ok || r.hits.length !== 1) throw new Error(JSON.stringify(r));
    });
    const grep = await timeRuns(5, async () => {
      await decryptAndHash(2);
      spawnSync('grep', ['-ril', 'zephyr', join(layout.epubDir, '2')]);
    });
    report('search of the 300-chapter book vs decrypt + SHA-1 + grep -ril', search, grep, `≤ 2 and < 500 ms: ${search.median < 500 ? 'under' : 'over'}`);
  } finally {
    configureSiteTrust(null);
    site.kill();
    await new AsyncEntry(service, account, { linux: { store: 'secret-service' } }).deletePassword();
    rmSync(work, { recursive: true, force: true });
  }
}

const SITE_SCRIPT = `
  import { createServer } from 'node:https';
    import { randomBytes } from 'node:crypto';
  import { readFileSync } from 'node:fs';
  import { join } from 'node:path';
  const env = process.env;
  const huge = randomBytes(Number(env.BENCH_BYTES));
  const server = createServer({ key: env.BENCH_KEY, cert: env.BENCH_CERT }, (req, res) => {
    const id = (req.url ?? '').split('/').pop() ?? '';
    let body = huge;
    const name = { 1: 'large.epub', 2: 'many.epub' }[id];
    if (name) body = readFileSync(join(env.BENCH_DIR, name));
    res.writeHead(200, { 'Content-Length': body.length, 'Content-Disposition': 'attachment; filename="b.epub"' });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

function timing(runs: number[]): Timing {
  const s = [...runs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
}

await main();
