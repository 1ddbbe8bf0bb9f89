// `npm run package -- --site-host=<host>`: a release build for that host, made into a Debian
// package and a portable .tar.gz of the same tree. Both hold the built Shell and studio, the
// production dependencies for this platform, the Node runtime this script runs on and the
// launcher; the package adds the command on PATH, the menu entry and the icons.
//   --out-dir=<folder>   where the two files go (default: packages/)
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { WINDOW_CLASS } from '../shell/host/chromium/launch-args.ts';
import { buildApp } from './build.ts';
import { parseBuildSetting } from './build-setting.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const templates = join(root, 'packaging');

export const PACKAGE_NAME = 'pellox-dovurivode-studio';
/** Where the package installs the app's tree. */
export const INSTALL_DIR = `/usr/lib/${PACKAGE_NAME}`;
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];

interface LockEntry {
  os?: string[];
  cpu?: string[];
  libc?: string[];
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

/**
 * The packages the app's own dependencies need, followed through the lock file as Node resolves
 * them: no dev dependency, and of platform builds only the ones for this platform that npm installed.
 */
export function productionPackages(lock: { packages: Record<string, LockEntry> }, installed: (path: string) => boolean): string[] {
  const libc = process.platform === 'linux' ? 'glibc' : null;
  const fits = (allowed: string[] | undefined, value: string | null) => !allowed || (value !== null && allowed.includes(value));
  const wanted = new Set<string>();
  const visit = (from: string) => {
    const entry = lock.packages[from];
    for (const name of Object.keys({ ...entry?.dependencies, ...entry?.optionalDependencies })) {
      // Node looks in the nearest node_modules folder first, then in each one above it.
      let path: string | null = null;
      for (let base = from; ; base = base.replace(/\/?node_modules\/(@[^/]+\/)?[^/]+$/, '')) {
        const candidate = `${base ? `${base}/` : ''}node_modules/${name}`;
        if (lock.packages[candidate]) {
          path = candidate;
          break;
        }
        if (!base) break;
      }
      if (!path || wanted.has(path)) continue;
      const dep = lock.packages[path];
      if (!fits(dep.os, process.platform) || !fits(dep.cpu, process.arch) || !fits(dep.libc, libc) || !installed(path)) continue;
      wanted.add(path);
      visit(path);
    }
  };
  visit('');
  return [...wanted].sort();
}

/** What no module loads at run time: type declarations, docs, maps, native sources, tools. */
const PRUNED_EVERYWHERE = /(\.d\.[cm]?ts|\.map|^README.*|^CHANGELOG.*|\.md)$/i;
const PRUNED_IN: Record<string, string[]> = {
  'node_modules/playwright-core': ['types', 'bin', 'cli.js', 'lib/vite', 'lib/tools', 'lib/entry', 'lib/xdg-open', 'lib/webp_codec.wasm'],
  'node_modules/sharp': ['src', 'install'],
};

function prune(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = lstatSync(path);
    if (st.isDirectory()) prune(path);
    else if (PRUNED_EVERYWHERE.test(name) && !/^LICEN[CS]E/i.test(name)) rmSync(path);
  }
}

/** Files 0644 and folders 0755, executables 0755: the tree is the same whoever built it. */
function normalizeModes(dir: string, executables: Set<string>): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = lstatSync(path);
    if (st.isSymbolicLink()) continue;
    if (st.isDirectory()) {
      chmodSync(path, 0o755);
      normalizeModes(path, executables);
    } else {
      chmodSync(path, executables.has(path) ? 0o755 : 0o644);
    }
  }
}

function sizeOf(path: string): number {
  const st = lstatSync(path);
  if (!st.isDirectory()) return st.size;
  return readdirSync(path).reduce((sum, name) => sum + sizeOf(join(path, name)), 0);
}

function run(cmd: string, args: string[], cwd = root): void {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.error) throw new Error(`${cmd} is missing: install it with \`sh scripts/install-system-packages.sh\``);
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

function debianArch(): string {
  const r = spawnSync('dpkg', ['--print-architecture'], { encoding: 'utf8' });
  if (r.status === 0) return r.stdout.trim();
  return ({ x64: 'amd64', arm64: 'arm64', arm: 'armhf' } as Record<string, string>)[process.arch] ?? process.arch;
}

function fill(template: string, values: Record<string, string>): string {
  return readFileSync(join(templates, template), 'utf8').replace(/@([A-Z_]+)@/g, (whole, key: string) => values[key] ?? whole);
}

/** The app's tree: package.json, dist/, node_modules/ and bin/ (the launcher and Node). */
async function makeAppTree(appDir: string, siteHost: string): Promise<void> {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { name: string; version: string; description: string; dependencies: Record<string, string> };
  await buildApp({ kind: 'release', siteHost }, join(appDir, 'dist'));
  // The Shell finds its pages from this file; ES modules need its "type".
  const manifest = { name: pkg.name, version: pkg.version, description: pkg.description, private: true, type: 'module', dependencies: pkg.dependencies };
  writeFileSync(join(appDir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);

  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
  for (const path of productionPackages(lock, (p) => existsSync(join(root, p)))) {
    cpSync(join(root, path), join(appDir, path), { recursive: true, dereference: true });
    for (const sub of PRUNED_IN[path] ?? []) rmSync(join(appDir, path, sub), { recursive: true, force: true });
  }
  prune(join(appDir, 'node_modules'));

  mkdirSync(join(appDir, 'bin'), { recursive: true });
  cpSync(process.execPath, join(appDir, 'bin/node'));
  // Its symbol table serves debuggers, not the studio: a tenth of the package.
  run('strip', ['--strip-all', join(appDir, 'bin/node')]);
  cpSync(join(templates, 'launcher.sh'), join(appDir, 'bin', PACKAGE_NAME));
  normalizeModes(appDir, new Set([join(appDir, 'bin/node'), join(appDir, 'bin', PACKAGE_NAME)]));
}

async function writeIcons(shareDir: string): Promise<void> {
  for (const size of ICON_SIZES) {
    const dir = join(shareDir, `icons/hicolor/${size}x${size}/apps`);
    mkdirSync(dir, { recursive: true });
    await sharp(join(root, 'assets/pellox-logo.png')).resize(size, size).png().toFile(join(dir, `${PACKAGE_NAME}.png`));
  }
}

export interface PackageFiles {
  deb: string;
  tarball: string;
}

export async function makePackages(siteHost: string, outDir: string): Promise<PackageFiles> {
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  const arch = debianArch();
  const stage = mkdtempSync(join(tmpdir(), 'pellox-package-'));
  try {
    const debRoot = join(stage, 'deb');
    const appDir = join(debRoot, INSTALL_DIR);
    await makeAppTree(appDir, siteHost);

    mkdirSync(join(debRoot, 'usr/bin'), { recursive: true });
    symlinkSync(`../lib/${PACKAGE_NAME}/bin/${PACKAGE_NAME}`, join(debRoot, 'usr/bin', PACKAGE_NAME));
    const share = join(debRoot, 'usr/share');
    mkdirSync(join(share, 'applications'), { recursive: true });
    writeFileSync(join(share, 'applications', `${PACKAGE_NAME}.desktop`), fill(`${PACKAGE_NAME}.desktop`, { SITE_HOST: siteHost, WM_CLASS: WINDOW_CLASS }));
    await writeIcons(share);
    normalizeModes(share, new Set());

    mkdirSync(join(debRoot, 'DEBIAN'), { recursive: true });
    const installedKiB = Math.ceil(sizeOf(join(debRoot, 'usr')) / 1024);
    writeFileSync(
      join(debRoot, 'DEBIAN/control'),
      fill('control', { VERSION: version, ARCH: arch, SITE_HOST: siteHost, INSTALLED_SIZE: String(installedKiB) }),
    );
    chmodSync(join(debRoot, 'DEBIAN'), 0o755);
    chmodSync(join(debRoot, 'DEBIAN/control'), 0o644);

    mkdirSync(outDir, { recursive: true });
    const deb = join(outDir, `${PACKAGE_NAME}_${version}_${arch}.deb`);
    run('dpkg-deb', ['--root-owner-group', '--build', debRoot, deb]);

    // The portable archive: the same app tree under one folder, the launcher in its bin/.
    const portableName = `${PACKAGE_NAME}-${version}-${process.platform}-${process.arch}`;
    const tarball = join(outDir, `${portableName}.tar.gz`);
    run('tar', ['--create', '--gzip', '--file', tarball, '--owner=0', '--group=0', '--numeric-owner', '--sort=name',
      `--transform=s,^${relative('/', INSTALL_DIR).replace(/\//g, '\\/')},${portableName},`, relative('/', INSTALL_DIR)], debRoot);
    return { deb, tarball };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const outArg = args.find((a) => a.startsWith('--out-dir='));
  let siteHost: string;
  try {
    const { setting, rest } = parseBuildSetting(args.filter((a) => a !== outArg));
    if (rest.length) throw new Error(`unknown argument ${rest[0]}`);
    if (setting.kind !== 'release') throw new Error('a package is a release build: give --site-host=<host>');
    siteHost = setting.siteHost;
  } catch (error) {
    console.error(`npm run package: ${(error as Error).message}`);
    process.exit(2);
  }
  const outDir = outArg ? outArg.slice('--out-dir='.length) : join(root, 'packages');
  const files = await makePackages(siteHost, outDir);
  for (const file of [files.deb, files.tarball]) console.log(`${relative(process.cwd(), file) || file}: ${(statSync(file).size / 1048576).toFixed(1)} MiB`);
}
