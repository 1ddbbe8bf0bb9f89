// A search inside every downloaded book against the tools a user would compare it with, measured
// in the same run and paired run by run: 20 downloaded EPUB books of 10 MiB of chapter text each,
// already opened once, searched for a rare, a common and an absent accented word; the baseline
// decrypts and hashes each package (what vouches for the extracted chapters) and runs grep -ril
// over the 20 extracted folders. Beside it, the two halves of the baseline alone, and the package
// checks run four books at a time as the search runs them, to say what bounds the search.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AsyncEntry } from '@napi-rs/keyring';
import { registerBookIpc } from '../books/ipc.ts';
import { bookLayout, storedPackage } from '../books/layout.ts';
import { APP_VERSION } from '../bridge/api.ts';
import { createDataProtection } from '../shell/host/data-protection.ts';
import { decodeSiteText } from '../shell/site/html-text.ts';
import { requestBinary, requestOnce } from '../shell/site/request.ts';
import { configureSiteTrust } from '../shell/site/transport.ts';
import { ABSENT_WORD, buildTextBook, COMMON_WORD, RARE_WORD } from './lib/book-set.ts';
import { startBookSite } from './lib/book-site.ts';
import { runInPrivateKeyring } from './lib/keyring-session.ts';

runInPrivateKeyring(import.meta.url);

const MiB = 1024 * 1024;
const BOOKS = 20;
const RUNS = 7;
const work = mkdtempSync(join(tmpdir(), 'pellox-bench-library-'));

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `min ${sorted(xs)[0].toFixed(2)} / median ${median(xs).toFixed(2)} / max ${sorted(xs)[xs.length - 1].toFixed(2)}`;

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function main(): Promise<void> {
  if (spawnSync('sh', ['-c', 'command -v grep && command -v zip'], { stdio: 'ignore' }).status !== 0) {
    console.log('cannot run: grep and zip must be installed (Debian packages grep, zip)');
    process.exitCode = 1;
    return;
  }
  const service = 'Pellox Dovurivode Studio bench';
  const keyAccount = `bench-library-${process.pid}`;
  const dataProtection = createDataProtection({ service, account: keyAccount });
  if (!(await dataProtection.isAvailable())) {
    console.log('cannot run: no unlocked keyring (install gnome-keyring and dbus-x11)');
    process.exitCode = 1;
    return;
  }
  console.log(`machine: ${cpus().length} cores, Node ${process.version}; grep locale: ${process.env.LC_ALL || process.env.LANG || 'C'}`);
  const book = buildTextBook(work, 'text10', 10 * MiB);
  console.log(`each book: ${(book.bytes / MiB).toFixed(1)} MiB EPUB, ${book.chapters} chapters, ${(book.textBytes / MiB).toFixed(1)} MiB of chapter text; ${BOOKS} books`);

  const site = await startBookSite(Object.fromEntries(Array.from({ length: BOOKS }, (_, i) => [String(i + 1), book.file])));
  configureSiteTrust({ port: site.port, caPem: site.cert });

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
  const ids = Array.from({ length: BOOKS }, (_, i) => i + 1);
  try {
    for (const id of ids) {
      const r = await books.downloadBook(id, `Book ${String(id).padStart(2, '0')}`);
      if (!r.ok) throw new Error(`download of ${id}: ${JSON.stringify(r)}`);
      // The first open extracts: the search uses the chapters the store already holds.
      if (!(await books.readBook(id)).ok) throw new Error(`open of ${id}`);
    }
    const folders = ids.map((id) => join(layout.epubDir, String(id)));
    const decryptAndHash = async () => {
      for (const id of ids) createHash('sha1').update(await dataProtection.decryptBase64File(storedPackage(layout, id))).digest('hex');
    };
    // The same checks four books at a time, as the search runs them: the least the search can take.
    const decryptAndHashFourAtOnce = async () => {
      const lanes = [0, 1, 2, 3].map(async (lane) => {
        for (let i = lane; i < ids.length; i += 4) createHash('sha1').update(await dataProtection.decryptBase64File(storedPackage(layout, ids[i]))).digest('hex');
      });
      await Promise.all(lanes);
    };
    const grep = (word: string) => spawnSync('grep', ['-ril', word, ...folders], { maxBuffer: 1 << 26 });

    console.log('search of 20 books vs decrypt + SHA-1 of each package, then grep -ril over the 20 folders (target ≤ 1.0)');
    for (const [kind, word, perBook] of [['rare', RARE_WORD, 1], ['common', COMMON_WORD, Math.min(50, book.chapters)], ['absent', ABSENT_WORD, 0]] as const) {
      const ours: number[] = [];
      const base: number[] = [];
      const decrypt: number[] = [];
      const grepOnly: number[] = [];
      const checks: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        ours.push(
          await time(async () => {
            const r = await books.searchLibrary(word);
            const hits = r.ok ? r.books.map((b) => (b.ok ? b.hits.length : -1)) : [];
            if (!r.ok || !r.complete || r.searched !== BOOKS || hits.length !== (perBook ? BOOKS : 0) || hits.some((n) => n !== perBook)) {
              throw new Error(`${word}: ${JSON.stringify(r).slice(0, 300)}`);
            }
          }),
        );
        let d = 0;
        let g = 0;
        base.push(
          await time(async () => {
            d = await time(decryptAndHash);
            g = await time(() => grep(word));
          }),
        );
        decrypt.push(d);
        grepOnly.push(g);
        checks.push(await time(decryptAndHashFourAtOnce));
      }
      const ratios = ours.map((o, i) => o / base[i]);
      const toChecks = ours.map((o, i) => o / checks[i]);
      console.log(
        `  ${kind} word ("${word}"): ours ${median(ours).toFixed(0)} ms (${sorted(ours)[0].toFixed(0)}–${sorted(ours)[RUNS - 1].toFixed(0)}) vs baseline ${median(base).toFixed(0)} ms ` +
          `[decrypt + SHA-1 ${median(decrypt).toFixed(0)} ms, grep ${median(grepOnly).toFixed(0)} ms] → ratio ${spread(ratios)}; ` +
          `ours / decrypt + SHA-1 four books at once (${median(checks).toFixed(0)} ms): ${spread(toChecks)}`,
      );
    }
  } finally {
    configureSiteTrust(null);
    site.close();
    await new AsyncEntry(service, keyAccount, { linux: { store: 'secret-service' } }).deletePassword();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
