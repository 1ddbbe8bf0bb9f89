// One transfer of the paired download measurement, in a process of its own so that each starts
// from the same resident size: "raw" reads the body and drops it, "stored" downloads the book
// into a fresh store. Prints one JSON line: the time and how far the resident size peaked above
// what it was when the transfer began (Linux).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { registerBookIpc } from '../../books/ipc.ts';
import { APP_VERSION, SITE_HOST } from '../../bridge/api.ts';
import { workerCode } from '../../bridge/injected-code.ts';
import { createDataProtection } from '../../shell/host/data-protection.ts';
import { decodeSiteText } from '../../shell/site/html-text.ts';
import { requestBinary, requestOnce } from '../../shell/site/request.ts';
import { configureSiteTrust } from '../../shell/site/transport.ts';

const [mode, id] = process.argv.slice(2);
const env = process.env;
configureSiteTrust({ port: Number(env.BENCH_PORT), caPem: env.BENCH_CA ?? '' });
const dataProtection = createDataProtection({ service: env.BENCH_SERVICE, account: env.BENCH_ACCOUNT });
const dir = mkdtempSync(join(tmpdir(), 'pellox-bench-download-'));
const books = await registerBookIpc({
  getCookieHeader: async () => 'wordpress_logged_in_x=y',
  currentAccount: async () => 'bench',
  requestOnce,
  decodeSiteText,
  requestBinary,
  userDataDir: dir,
  appVersion: APP_VERSION,
  dataProtection,
});
if (!(await dataProtection.isAvailable())) throw new Error('no keyring');
const url = `https://${SITE_HOST}/wp-json/kel/v1/downloads/${id}`;
// The installed Shell carries its workers' code in its bundle; run from source, it is bundled on
// first use, which is no part of a download.
workerCode('shell/host/sealing/worker.ts');
// Warm the connection code on a small answer, so neither side pays for first use.
await requestBinary(`https://${SITE_HOST}/wp-json/kel/v1/downloads/small`, { timeout: 120000 }, 0);
// Linux resets the peak resident size on request, so the peak read afterwards is the transfer's.
const statusKiB = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'))?.[1]) * 1024;
writeFileSync('/proc/self/clear_refs', '5');
const rssBefore = statusKiB('VmRSS');
const start = performance.now();
if (mode === 'raw') {
  await requestBinary(url, { timeout: 120000, maxBytes: 200 * 1024 * 1024, consumeBody: () => async (pieces) => {
    for await (const piece of pieces) void piece;
  } }, 0);
} else {
  const r = await books.downloadBook(Number(id), 'bench');
  if (!r.ok) throw new Error(JSON.stringify(r));
}
const ms = performance.now() - start;
const growth = statusKiB('VmHWM') - rssBefore;
rmSync(dir, { recursive: true, force: true });
console.log(JSON.stringify({ ms, growth }));
configureSiteTrust(null);
