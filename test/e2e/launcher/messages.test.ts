// What the built studio says when it cannot start: one line each, and a non-zero status; with
// --version, the version. Run as the installed launcher runs it, from a release build's tree.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { buildApp } from '../../../scripts/build.ts';
import { removeLater } from '../app-process.ts';
import { APP_VERSION } from '../../../bridge/api.ts';

/**
 * Three levels up from this folder is the repository root; realpathSync resolves any symlinks on
 * the way there.
 */
const repo = realpathSync(new URL('../../..', import.meta.url).pathname);
const tree = mkdtempSync(join(tmpdir(), 'pellox-messages-'));
after(removeLater(tree));

/** A folder whose `chromium` prints a line as Chromium does when it cannot start, and ends. */
function failingChromium(name: string, message: string): string {
  // Each name can be used once, since mkdirSync throws when the folder already exists.
  const dir = join(tree, name);
  mkdirSync(dir);
  // The message stands between single quotes in the script, so `$DISPLAY` is printed literally.
  // For the same reason a message must not hold a single quote itself.
  writeFileSync(join(dir, 'chromium'), `#!/bin/sh\necho '${message}' >&2\nexit 1\n`);
  chmodSync(join(dir, 'chromium'), 0o755);
  return dir;
}
const NO_SANDBOX = '[1:1:0101/000000.000000:FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox! If you are running on Ubuntu 23.10+ or another Linux distro that has disabled unprivileged user namespaces with AppArmor, see https://chromium.googlesource.com/chromium/src/+/main/docs/security/apparmor-userns-restrictions.md.';
const NO_X_SERVER = '[1:1:0101/000000.000000:ERROR:ozone_platform_x11.cc(245)] Missing X server or $DISPLAY';

before(async () => {
  await buildApp({ kind: 'release', siteHost: 'studio.invalid' }, join(tree, 'dist'));
  // With type module Node loads the tree's .js files as ES modules. Without this file in the tree,
  // the setting would depend on whatever package.json lies above the temp folder, if any.
  writeFileSync(join(tree, 'package.json'), JSON.stringify({ name: 'pellox-dovurivode-studio', type: 'module' }));
  // Bare imports from dist are looked up in node_modules folders going upwards, so this link lets
  // the built code find its dependencies outside the repository.
  symlinkSync(join(repo, 'node_modules'), join(tree, 'node_modules'));
});

test('the studio names in one line what keeps it from starting, and prints its version', () => {
  // As the whole PATH, an empty folder hides any Chromium on the machine. Node itself still
  // starts, because process.execPath is an absolute path.
  const emptyBin = join(tree, 'empty-bin');
  mkdirSync(emptyBin);
  const cases: Array<{ why: string; args?: string[]; env: NodeJS.ProcessEnv; status: number; out?: string; err?: RegExp }> = [
    { why: '--version', args: ['--version'], env: {}, status: 0, out: `Pellox Dovurivode Studio ${APP_VERSION}` },
    { why: 'an unknown argument', args: ['--site-host=x'], env: {}, status: 1, err: /^Unknown argument --site-host=x: the studio takes only --version\.$/ },
    { why: 'no Chromium', env: { PATH: emptyBin, DISPLAY: ':99' }, status: 1, err: /^Chromium was not found: install it .*so that `chromium` is on PATH\.$/ },
    { why: 'no display', env: { DISPLAY: '', WAYLAND_DISPLAY: '' }, status: 1, err: /^No display: the studio needs a desktop session/ },
    { why: 'no usable sandbox', env: { PATH: `${failingChromium('no-sandbox', NO_SANDBOX)}:${process.env.PATH}`, DISPLAY: ':99' }, status: 1, err: /^Chromium's sandbox is not usable for this user; the studio never runs without it/ },
    // Run as root the command line holds --no-sandbox; that alone is no sandbox failure.
    { why: 'another launch failure', env: { PATH: `${failingChromium('no-x', NO_X_SERVER)}:${process.env.PATH}`, DISPLAY: ':99' }, status: 1, err: /^Chromium does not start: Missing X server or \$DISPLAY$/ },
  ];
  for (const c of cases) {
    // The case's env is spread last, so it wins over the inherited values: DISPLAY set to '' hides
    // the tester's real display. HOME and the config folder lie in the temp tree, away from the
    // user's own. A run over 60 seconds is killed and its status is null, which fails the status
    // check.
    const r = spawnSync(process.execPath, [join(tree, 'dist/shell/main.js'), ...(c.args ?? [])], {
      env: { ...process.env, HOME: tree, XDG_CONFIG_HOME: join(tree, 'config'), ...c.env },
      encoding: 'utf8',
      timeout: 60000,
    });
    assert.equal(r.status, c.status, `${c.why}: ${r.stderr}`);
    if (c.out) assert.equal(r.stdout.trim(), c.out, c.why);
    if (c.err) {
      // Empty output still splits into one empty string, so silence passes the count and is caught
      // by the match after it.
      const lines = r.stderr.trim().split('\n');
      assert.equal(lines.length, 1, `${c.why}: ${r.stderr}`);
      assert.match(lines[0], c.err, c.why);
    }
  }
});
