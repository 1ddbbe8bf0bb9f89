// The page is told a write is saved only once the Shell's copy holds it on disk: a Shell killed
// right after telling it (no exit handler runs, nothing more is written) keeps every such write.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { SESSION_PARTITION } from '../../../shell/addresses.ts';
import { partitionDir } from '../../../shell/host/user-data-dir.ts';
import { STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';
import { browserPid, startStack } from '../harness.ts';

const script = fileURLToPath(new URL('./acknowledged-writes.run.ts', import.meta.url));
/** Acknowledgements seen before the kill: enough that the writes run at their own pace. */
const KILL_AFTER = 20;

test('every write acknowledged to the page is there after the Shell is killed right after the acknowledgement', { timeout: 240000 }, async (t) => {
  const userDataDir = await mkdtemp(join(tmpdir(), 'pellox-ack-'));
  const child = spawn(process.execPath, ['--import', 'tsx', script, userDataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
  t.after(() => void (child.exitCode === null && child.signalCode === null && child.kill('SIGKILL')));
  const acknowledged: number[] = [];
  let stderr = '';
  let pending = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  child.stdout.on('data', (c: Buffer) => {
    pending += c.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const m = /^ack (\d+)$/.exec(line);
      if (m) acknowledged.push(Number(m[1]));
    }
    if (acknowledged.length >= KILL_AFTER && child.signalCode === null) child.kill('SIGKILL');
  });
  // Every line written before the kill has been read once the output closes.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  assert.equal(await exited, 'SIGKILL', `the writer ended by itself: ${stderr.slice(-2000)}`);
  await closed;
  assert.ok(acknowledged.length >= KILL_AFTER, `only ${acknowledged.length} acknowledgements`);

  // The browser goes down with it, as in a crash of the whole app: what it had not committed of its
  // own page storage is gone too. A new run on the same profile waits for it to end.
  const profileDir = partitionDir(userDataDir, SESSION_PARTITION);
  const browser = await browserPid(profileDir);
  if (browser !== null) process.kill(browser, 'SIGKILL');
  const end = Date.now() + 30000;
  while ((await browserPid(profileDir)) !== null) {
    assert.ok(Date.now() < end, 'the browser of the killed Shell is still running');
    await new Promise((r) => setTimeout(r, 100));
  }

  const stack = await startStack({ userDataDir, online: false });
  try {
    // Offline, with the site gone, the Shell shows the local studio, seeded from its copy.
    await stack.site.down();
    await stack.restart();
    await stack.waitForUrl((u) => u.split('#')[0] === STUDIO_PAGE_URL, 60000);
    const last = acknowledged[acknowledged.length - 1];
    const found = await stack.evaluate((count) => {
      const storage = (window.pelloxAPI as unknown as { storage: { get(k: string): string | null } }).storage;
      return { values: Array.from({ length: count }, (_, i) => storage.get(`pellox.test.ack.${i}`)), form: storage.get('pellox.publish.current') };
    }, last + 1);
    assert.deepEqual(found.values, Array.from({ length: last + 1 }, (_, i) => `value ${i}`));
    const formWrite = Number(/^form (\d+)$/.exec(found.form ?? '')?.[1] ?? -1);
    assert.ok(formWrite >= last, `the form holds write ${formWrite}, older than the last acknowledged ${last}`);
  } finally {
    await stack.stop();
  }
});
