// `npm start` as a user runs it, on a display of its own: every documented way to quit ends every
// process the studio started (npm, the launcher with the Shell, the stand-in site, the browser).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { connectToProfile, debuggableChromiumDir, descendants, removeLater, startVirtualDisplay, stillRunning, waitForPage, type VirtualDisplay } from '../app-process.ts';

const repo = realpathSync(new URL('../../..', import.meta.url).pathname);
/**
 * One Chromium folder serves all three tests, so it is removed after the last of them, while each
 * test makes and removes its own config folder.
 */
const chromiumDir = debuggableChromiumDir();
let display: VirtualDisplay;
before(async () => {
  display = await startVirtualDisplay();
});
after(async () => {
  await display.stop();
  removeLater(chromiumDir)();
});

/**
 * Each entry gets npm's pid and the sign-in page and uses the one it needs. A negative pid signals
 * the whole process group, which works because npm is spawned detached and so leads a group whose
 * id is its own pid.
 */
const ways: Array<[string, (npm: number, signIn: Page) => Promise<void>]> = [
  ['kill -TERM of the npm start process', async (npm) => void process.kill(npm, 'SIGTERM')],
  ['Ctrl+C, a SIGINT to the whole process group', async (npm) => void process.kill(-npm, 'SIGINT')],
  ['closing the window', async (_npm, signIn) => signIn.close()],
];

for (const [way, quit] of ways) {
  test(`${way} ends every process the studio started`, async (t) => {
    // A new, empty config folder means no kept session, so the studio comes up on the sign-in page
    // that the test waits for.
    const config = mkdtempSync(join(tmpdir(), 'pellox-quit-'));
    t.after(removeLater(config));
    // A process group of its own, as a terminal gives a command.
    const npm = spawn('npm', ['start'], {
      cwd: repo,
      detached: true,
      env: { ...process.env, DISPLAY: display.display, XDG_CONFIG_HOME: config, PATH: `${chromiumDir}:${process.env.PATH}` },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    npm.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
    // Listening starts before anything can end npm, so an exit that comes early is not missed.
    const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
    t.after(() => void (npm.exitCode === null && process.kill(-npm.pid!, 'SIGKILL')));

    const browser = await connectToProfile(join(config, 'pellox-dovurivode-studio/Partitions/pellox-studio')).catch((e: Error) => {
      throw new Error(`${e.message}; npm start said: ${stderr}`);
    });
    const signIn = await waitForPage(browser, (url) => url.includes('kel_auth=login'));
    // The list is taken while everything still runs. Once a parent has ended, its children are
    // handed to another process and could no longer be found from npm's pid.
    const started = [npm.pid!, ...descendants(npm.pid!)];
    assert.ok(started.length >= 4, `expected npm, the launcher, the stand-in site and the browser: ${started.length} processes`);

    await quit(npm.pid!, signIn);
    // Quitting may already have ended the browser, so a failure to close this connection is
    // ignored.
    await browser.close().catch(() => {});
    // The race gives true when npm exits and false after 20 seconds, so a hang becomes a failed
    // assertion with its own message.
    const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 20000))]);
    assert.ok(ended, 'npm start is still running');
    // npm's exit alone proves little, since a child can outlive it; the pids noted before quitting
    // are therefore checked one by one.
    assert.deepEqual(await stillRunning(started), [], `still running after ${way}`);
  });
}
