// The studio as a user starts it, in real processes: a virtual display of its own, and a way to
// look into the studio's browser from outside. The Chromium the studio finds on PATH is a small
// wrapper that adds a loopback debugging port, so a test can read the window's page.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../shell/host/chromium/executable.ts';

export interface VirtualDisplay {
  display: string;
  stop(): Promise<void>;
}

/** An Xvfb server on the first free display number. */
export function startVirtualDisplay(): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    server.once('error', () => reject(new Error('Xvfb is missing: install it with `sh scripts/install-system-packages.sh`')));
    let text = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      resolve({
        display: `:${text.trim()}`,
        stop: () => endProcess(server),
      });
    });
  });
}

function endProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A folder to put first on PATH: its `chromium` runs the real one with a debugging port. */
export function debuggableChromiumDir(): string {
  const real = findChromium();
  if (!real) throw new Error('Chromium is missing: install it with `sh scripts/install-system-packages.sh`');
  const dir = mkdtempSync(join(tmpdir(), 'pellox-chromium-'));
  writeFileSync(join(dir, 'chromium'), `#!/bin/sh\nexec ${JSON.stringify(real)} --remote-debugging-port=0 "$@"\n`);
  chmodSync(join(dir, 'chromium'), 0o755);
  return dir;
}

/** Connects to the browser of a profile once it has written its debugging port. */
export async function connectToProfile(profileDir: string, timeoutMs = 30000): Promise<Browser> {
  const file = join(profileDir, 'DevToolsActivePort');
  const end = Date.now() + timeoutMs;
  for (;;) {
    const port = existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] : '';
    if (/^\d+$/.test(port)) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
      if (browser) return browser;
    }
    if (Date.now() > end) throw new Error(`the studio's browser did not open a debugging port (${file})`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The first page of the browser whose address passes the test, polling. */
export async function waitForPage(browser: Browser, test: (url: string) => boolean, timeoutMs = 30000): Promise<Page> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => test(p.url()));
    if (page) return page;
    if (Date.now() > end) {
      const seen = browser.contexts().flatMap((c) => c.pages()).map((p) => p.url());
      throw new Error(`no page matched; open: ${seen.join(', ') || 'none'}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Every process below `pid`, from /proc. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name may hold spaces and brackets; the fields after its last ")" do not.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

/** Whether a process still runs (a zombie waiting for its parent counts as ended). */
export function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^Z/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
}

/** The processes still running once all have ended or the bound has passed; helpers end a moment after their parent. */
export async function stillRunning(pids: number[], timeoutMs = 15000): Promise<number[]> {
  const end = Date.now() + timeoutMs;
  while (pids.some(isRunning) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  return pids.filter(isRunning);
}

export function removeLater(...paths: string[]): () => void {
  return () => {
    for (const p of paths) rmSync(p, { recursive: true, force: true });
  };
}
