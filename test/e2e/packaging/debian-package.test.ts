// The Debian package and the portable archive, built for a made-up host: what they hold, and the
// installed studio running on its own, far from the repository.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { ICON_SIZES, INSTALL_DIR, PACKAGE_NAME, makePackages, type PackageFiles } from '../../../scripts/package.ts';
import { WINDOW_CLASS } from '../../../shell/host/chromium/launch-args.ts';
import { connectToProfile, debuggableChromiumDir, descendants, removeLater, startVirtualDisplay, stillRunning, waitForPage } from '../app-process.ts';
import { APP_VERSION } from '../../../bridge/api.ts';

// `.invalid` never resolves, so the installed studio meets a site it cannot reach.
const HOST = 'studio.invalid';
const repo = realpathSync(new URL('../../..', import.meta.url).pathname);
/**
 * Everything the tests write, from the built packages to the extracted trees and the made-up home,
 * lies under this one folder and goes with it at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'pellox-package-test-'));
let files: PackageFiles;
after(removeLater(work));

before(async () => {
  // Packages are built once and both tests read the same result, so neither may change the files.
  files = await makePackages(HOST, join(work, 'out'));
});

function sh(cmd: string, args: string[]): string {
  // A listing of the whole tree can be long. Output beyond maxBuffer makes spawnSync kill the
  // command, which leaves its status null, so the limit is raised to 64 MiB from Node's 1 MiB.
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  assert.equal(r.status, 0, `${cmd} ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      // lstat does not follow links, so a link to a folder is listed as one entry and cannot lead
      // the walk in circles. Empty folders leave no entry at all.
      if (lstatSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p));
    }
  };
  walk(dir);
  return out.sort();
}

test('the package holds the launcher, a valid menu entry, the icons and only what the studio runs', async () => {
  const field = (name: string) => sh('dpkg-deb', ['--field', files.deb, name]).trim();
  // The alternatives must open the list, in this order; the group at the end accepts either a
  // further dependency or the end of the field.
  assert.match(field('Depends'), /^chromium \| chromium-browser \| google-chrome-stable(,|$)/);
  // The fonts the studio's pages are drawn with: every character they show is in them.
  assert.match(field('Depends'), /(^|, )fonts-dejavu-core(,|$)/);
  assert.match(field('Recommends'), /(^|, )gnome-keyring(,|$)/);
  assert.equal(field('Version'), JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).version);
  // No maintainer script: removing the package cannot touch the user's data.
  const control = sh('sh', ['-c', `dpkg-deb --ctrl-tarfile '${files.deb}' | tar -t`]).split('\n');
  // The listing also holds the folder itself and an empty last line; with these dropped, only the
  // control file may remain.
  assert.deepEqual(control.filter((l) => l && l !== './'), ['./control']);

  const root = join(work, 'extracted');
  sh('dpkg-deb', ['-x', files.deb, root]);
  const launcher = join(root, 'usr/bin', PACKAGE_NAME);
  assert.equal(readFileSync(launcher, 'utf8').startsWith('#!/bin/sh'), true);
  // The entry in usr/bin may be a link, so the mode is read from its target. All three execute
  // bits must be set: 0o755 & 0o111 gives 0o111, while 0o744 would give 0o100 and fail.
  assert.equal(lstatSync(realpathSync(launcher)).mode & 0o111, 0o111);

  const entry = join(root, 'usr/share/applications', `${PACKAGE_NAME}.desktop`);
  sh('desktop-file-validate', [entry]);
  const desktop = readFileSync(entry, 'utf8');
  // Whole lines are compared, so an Exec line with anything added after the name would not count.
  for (const line of [`Exec=${PACKAGE_NAME}`, `Icon=${PACKAGE_NAME}`, 'Name=Pellox Dovurivode Studio', `StartupWMClass=${WINDOW_CLASS}`]) {
    assert.ok(desktop.split('\n').includes(line), `desktop entry lacks ${line}`);
  }
  assert.match(desktop, /^Comment=.+/m);
  assert.match(desktop, /^Categories=.+;$/m);
  for (const size of ICON_SIZES) {
    const meta = await sharp(join(root, `usr/share/icons/hicolor/${size}x${size}/apps/${PACKAGE_NAME}.png`)).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', size, size]);
  }

  // join puts INSTALL_DIR below root even when it begins with a slash.
  const app = join(root, INSTALL_DIR);
  const tree = filesUnder(app);
  const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { devDependencies: Record<string, string> };
  for (const dev of Object.keys(pkg.devDependencies)) assert.ok(!existsSync(join(app, 'node_modules', dev)), `dev dependency ${dev} is in the package`);
  // The ending .ts also covers .d.ts type declarations, and the second pattern finds a test folder
  // at any depth, including those inside dependencies.
  assert.deepEqual(tree.filter((f) => /\.(map|ts|tsx|mts)$/.test(f) || /(^|\/)test\//.test(f)), [], 'sources, maps or tests in the package');
  assert.ok(tree.includes('dist/shell/main.js') && tree.includes('dist/studio/index.html') && tree.includes('bin/node'));
  // Platform builds: only this platform's, each one of them usable here.
  for (const file of tree.filter((f) => /^node_modules\/.*package\.json$/.test(f) && f.split('node_modules/').length === 2)) {
    const manifest = JSON.parse(readFileSync(join(app, file), 'utf8')) as { os?: string[]; cpu?: string[]; libc?: string[] };
    if (manifest.os) assert.ok(manifest.os.includes(process.platform), `${file} is for ${manifest.os}`);
    if (manifest.cpu) assert.ok(manifest.cpu.includes(process.arch), `${file} is for ${manifest.cpu}`);
    if (manifest.libc) assert.ok(manifest.libc.includes('glibc'), `${file} is for ${manifest.libc}`);
  }
  const build = JSON.parse(readFileSync(join(app, 'dist/build.json'), 'utf8')) as { kind: string; siteHost: string };
  assert.deepEqual([build.kind, build.siteHost], ['release', HOST]);

  // The portable archive is the same tree under one folder.
  const listed = sh('tar', ['-tzf', files.tarball]).split('\n').filter((l) => l && !l.endsWith('/'));
  const top = listed[0].split('/')[0];
  // The top folder's name and its slash are cut off each path: with a top folder called app,
  // app/bin/node loses four characters and becomes bin/node, as in the extracted package.
  assert.deepEqual(listed.map((l) => l.slice(top.length + 1)).sort(), tree);
});

test('installed into a temporary root, the studio prints its version, starts on its local pages for a host that does not resolve and quits whole', async (t) => {
  const root = join(work, 'root');
  // Installing with dpkg needs root. For any other user the package is only unpacked, and the
  // removal near the end is skipped as well.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    // dpkg expects its database inside the root it is given; these folders and the empty status
    // file stand for a system with no packages yet.
    mkdirSync(join(root, 'var/lib/dpkg/updates'), { recursive: true });
    mkdirSync(join(root, 'var/lib/dpkg/info'), { recursive: true });
    sh('sh', ['-c', `: > '${join(root, 'var/lib/dpkg/status')}'`]);
    // Chromium and the libraries live on the host system, not in this empty root.
    sh('dpkg', [`--root=${root}`, '--force-depends', '--force-script-chrootless', '-i', files.deb]);
  } else {
    sh('dpkg-deb', ['-x', files.deb, root]);
  }
  const launcher = join(root, 'usr/bin', PACKAGE_NAME);
  // This runs before any display exists, so printing the version must not depend on one.
  assert.equal(sh(launcher, ['--version']).trim(), `Pellox Dovurivode Studio ${APP_VERSION}`);

  // A home of its own keeps the studio away from the tester's settings and gives the last check a
  // known place to look for user data.
  const home = join(work, 'home');
  mkdirSync(home);
  const display = await startVirtualDisplay();
  const chromiumDir = debuggableChromiumDir();
  t.after(removeLater(chromiumDir));
  t.after(() => display.stop());
  const studio = spawn(launcher, [], {
    cwd: home,
    env: { ...process.env, DISPLAY: display.display, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), PATH: `${chromiumDir}:${process.env.PATH}` },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  studio.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  // If an assertion fails before the normal quit, the studio would outlive the test. On a process
  // that has already ended, kill only returns false.
  t.after(() => void (studio.exitCode === null && studio.kill('SIGKILL')));

  const userData = join(home, '.config', PACKAGE_NAME);
  // Captured error output is added to the message, since a studio that failed to start would
  // otherwise show up only as a failed connection.
  const browser = await connectToProfile(join(userData, 'Partitions/pellox-studio')).catch((e: Error) => {
    throw new Error(`${e.message}; studio said: ${stderr}`);
  });
  try {
    const studioPage = `file://${join(root, INSTALL_DIR, 'dist/studio/index.html')}`;
    // Comparing only the beginning allows for a route after the file name, such as #/library.
    const page = await waitForPage(browser, (url) => url.startsWith(studioPage));
    // Where the machine reports a network the site counts as unreachable and the sign-in gate
    // shows; where it reports none the studio opens offline on My Library. Either is its start
    // without the site, drawn by the installed pages over the installed Shell's bridge.
    const start = await page.waitForFunction(
      (host) => {
        // This function runs in the page, so the host is handed in as an argument. It is called
        // again and again while it returns null; the first non-empty string ends the wait and says
        // which start was seen.
        const gate = document.getElementById('authGate')!;
        if (!gate.hidden && gate.textContent!.includes(`Visit ${host}`)) return 'sign-in gate';
        if (location.hash === '#/library' && !document.getElementById('offlineBanner')!.hidden) return 'offline';
        return null;
      },
      HOST,
      { timeout: 30000 },
    );
    assert.ok(['sign-in gate', 'offline'].includes(String(await start.jsonValue())));
    assert.equal(await page.evaluate(() => typeof (window as unknown as { pelloxAPI?: unknown }).pelloxAPI), 'object');

    // The window's class is the one the menu entry's StartupWMClass names, so the desktop puts the
    // window under the entry wherever the tree is installed.
    const wanted = WINDOW_CLASS;
    const env = { ...process.env, DISPLAY: display.display };
    // Every window on the virtual display is asked for its class, because the studio's window may
    // lie anywhere in the tree. Windows without one simply do not match, and no ids at all gives
    // an empty list and a failed check.
    const ids = spawnSync('xwininfo', ['-root', '-tree'], { encoding: 'utf8', env }).stdout.match(/0x[0-9a-f]+/g) ?? [];
    const classes = ids.map((id) => spawnSync('xprop', ['-id', id, 'WM_CLASS'], { encoding: 'utf8', env }).stdout);
    // The quotes are part of the search, so a class that merely contains the wanted name does not
    // pass.
    assert.ok(classes.some((c) => c.includes(`"${wanted}"`)), `no window of class ${wanted}`);
  } finally {
    await browser.close().catch(() => {});
  }

  // The process tree is noted before the signal, while parents and children are still linked.
  const started = [studio.pid!, ...descendants(studio.pid!)];
  studio.kill('SIGTERM');
  // The listener is added in the same turn as the kill, so the exit event cannot slip in between.
  await new Promise((r) => studio.once('exit', r));
  assert.deepEqual(await stillRunning(started), [], 'processes left running after quitting');

  if (asRoot) {
    sh('dpkg', [`--root=${root}`, '--force-depends', '--force-script-chrootless', '-r', PACKAGE_NAME]);
    // Removal must take the whole install folder with it, which would fail if the studio had
    // written files of its own there.
    assert.equal(existsSync(join(root, INSTALL_DIR)), false);
  }
  // Checked last, after quitting and, for root, after the removal: the profile in the user's home
  // has to outlast both.
  assert.equal(existsSync(join(userData, 'Partitions/pellox-studio')), true, 'the user data folder went with the package');
});
