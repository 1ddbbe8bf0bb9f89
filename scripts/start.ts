// `npm start`: builds the studio, checks what the machine must offer, starts the stand-in site
// and runs the built Shell until it ends. Every problem is one line and a non-zero exit.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startDevSite } from '../devsite/server.ts';
import { findChromium } from '../shell/host/chromium/executable.ts';
import { buildApp } from './build.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const DEV_SITE_PORT = 8443;

/**
 * Marks a failure whose message is already fit for the user: the handler at the end prints it as
 * it stands and puts a general prefix before any other error.
 */
class Problem extends Error {}

/**
 * Leading blank lines are skipped, so "\n  a\nb" gives "a"; text with nothing but white space
 * gives the fallback.
 */
function firstLine(text: string): string {
  return text.split('\n').find((l) => l.trim())?.trim() ?? 'unknown failure';
}

/** A short headless launch with the sandbox on, the way the app runs for a non-root user. */
async function checkSandbox(executablePath: string): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), 'pellox-sandbox-check-'));
  try {
    // Playwright turns Chromium's sandbox off unless asked, so without `chromiumSandbox` this
    // launch would prove nothing about it.
    const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, chromiumSandbox: true });
    await context.close();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/sandbox/i.test(message)) throw new Problem("Chromium's sandbox is not usable for this user; the studio never runs without it (see Chromium's notes on the setuid or namespace sandbox).");
    throw new Problem(`Chromium does not start: ${firstLine(message.replace(/^.*?launchPersistentContext: /, ''))}`);
  } finally {
    // A rejection inside `finally` would replace the check's own result, so a failed clean-up is
    // swallowed.
    await rm(profile, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * The machine checks come before the site starts, so a failed one leaves no server to close.
 * Returns the exit code for the process.
 */
async function main(): Promise<number> {
  try {
    await buildApp();
  } catch (error) {
    throw new Problem(`The build failed: ${firstLine(error instanceof Error ? error.message : String(error))}`);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Problem('Chromium was not found: install it (for example `sudo apt-get install chromium`) so that `chromium` is on PATH.');
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) throw new Problem('No display: the studio needs a desktop session (DISPLAY or WAYLAND_DISPLAY is not set).');
  // Root skips the check. Where `getuid` does not exist, as on Windows, the comparison is with
  // undefined and the check runs.
  if (process.getuid?.() !== 0) await checkSandbox(executablePath);

  let site;
  try {
    // Any failure on the fixed port, not just a port in use, leads to a second try with port 0;
    // only that try's error is reported. The port may therefore differ from the constant, and the
    // message below reads it from `site`.
    site = await startDevSite({ runDir: join(root, '.run'), port: DEV_SITE_PORT }).catch(() => startDevSite({ runDir: join(root, '.run'), port: 0 }));
  } catch (error) {
    throw new Problem(`The stand-in site did not start: ${firstLine(error instanceof Error ? error.message : String(error))}`);
  }
  console.log(`Stand-in site ${site.origin} on 127.0.0.1:${site.port}; sign in as author / author-pass.`);

  const child = spawn(process.execPath, [join(root, 'dist/shell/main.js')], { cwd: root, stdio: 'inherit' });
  // Ctrl+C reaches the Shell too; it quits cleanly and this process waits for it.
  const ignore = () => {};
  // Having a listener at all switches off Node's default exit on SIGINT, so the lines after the
  // Shell's end still run and close the site.
  process.on('SIGINT', ignore);
  // Unlike Ctrl+C, a SIGTERM may be sent to this process alone, so it is passed on.
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  const code = await new Promise<number>((resolve) => {
    child.once('error', () => resolve(1));
    // Status is null when a signal ended the Shell, which counts as 1; an ordinary exit with 3
    // stays 3.
    child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  // A site that fails to close must not hide the Shell's own exit code.
  await site.close().catch(() => {});
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Problem ? error.message : `The studio could not start: ${firstLine(error instanceof Error ? error.message : String(error))}`);
    process.exit(1);
  },
);
