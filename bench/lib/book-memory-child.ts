// The process whose memory and event loop the book-memory benchmark watches: the book operations
// as the Shell wires them, against the bench's book service and keyring. Prints JSON lines:
// "ready" once wired and idle, then "done" with the longest event-loop stall of each kind of
// operation, and then stays idle until it is ended.
//   download <id>...          downloads the books into the data folder
//   read <id>:<word>,<word>…  opens each book (first open: nothing extracted yet), then searches it
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { registerBookIpc } from '../../books/ipc.ts';
import { APP_VERSION } from '../../bridge/api.ts';
import { workerCode } from '../../bridge/injected-code.ts';
import { createDataProtection } from '../../shell/host/data-protection.ts';
import { decodeSiteText } from '../../shell/site/html-text.ts';
import { requestBinary, requestOnce } from '../../shell/site/request.ts';
import { configureSiteTrust } from '../../shell/site/transport.ts';

const [mode, ...items] = process.argv.slice(2);
const env = process.env;
configureSiteTrust({ port: Number(env.BENCH_PORT), caPem: env.BENCH_CA ?? '' });
const dataProtection = createDataProtection({ service: env.BENCH_SERVICE, account: env.BENCH_ACCOUNT });
const books = await registerBookIpc({
  getCookieHeader: async () => 'wordpress_logged_in_x=y',
  currentAccount: async () => 'bench',
  requestOnce,
  decodeSiteText,
  requestBinary,
  userDataDir: env.BENCH_DATA ?? '',
  appVersion: APP_VERSION,
  dataProtection,
});
if (!(await dataProtection.isAvailable())) throw new Error('no keyring');
// Run from source the worker code is bundled on first use; the Shell's build carries it ready.
workerCode('books/worker/main.ts');
workerCode('shell/host/sealing/worker.ts');

const stalls: Record<string, number> = {};
const delay = monitorEventLoopDelay({ resolution: 1 });
async function measured<T>(kind: string, op: () => T | Promise<T>): Promise<T> {
  delay.reset();
  delay.enable();
  try {
    return await op();
  } finally {
    delay.disable();
    stalls[kind] = Math.max(stalls[kind] ?? 0, delay.max / 1e6);
  }
}
const check = (what: string, r: { ok: boolean }) => {
  if (!r.ok) throw new Error(`${what}: ${JSON.stringify(r).slice(0, 300)}`);
};

const print = (line: object) => console.log(JSON.stringify(line));
print({ event: 'ready' });
// The parent reads the idle size before anything runs.
await new Promise((r) => setTimeout(r, 500));
if (mode === 'download') {
  for (const id of items) check(`download ${id}`, await measured('download', () => books.downloadBook(Number(id), `book ${id}`)));
} else {
  for (const item of items) {
    const [id, words] = item.split(':');
    check(`open ${id}`, await measured('open', () => books.readBook(Number(id))));
    for (const word of words.split(',')) check(`search ${id}`, await measured('search', () => books.searchBook(Number(id), word)));
  }
}
print({ event: 'done', stalls });
setTimeout(() => undefined, 600000);
