// Builds the Shell bundle and the local studio's pages into dist/.
// The kind of build is explicit: `--stand-in` (the default) for the stand-in site, or
// `--site-host=<host>` for a release build that serves that real site.
import { build, type BuildOptions } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STAMP_FILE, inputsDigest, parseBuildSetting, siteHostOf, stampFor, type BuildSetting } from './build-setting.js';
import { bundleInjectedCode } from '../bridge/injected-code.ts';
import { sealStudioPage } from './seal-scripts.ts';

export type { BuildSetting };

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds into `dist` (dist/ of the repository unless given, e.g. a package's tree). */
export async function buildApp(setting: BuildSetting = { kind: 'stand-in' }, dist = join(root, 'dist')): Promise<void> {
  // Taken before reading any source, so an edit made during the build shows at the next start.
  const inputs = inputsDigest(root);
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(join(dist, 'studio'), { recursive: true });

  const define = {
    __PELLOX_SITE_HOST__: JSON.stringify(siteHostOf(setting)),
    __PELLOX_VERSION__: JSON.stringify((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version),
    // Only stand-in builds read the stand-in site's certificate and port from the run folder.
    __PELLOX_DEV_SITE__: JSON.stringify(setting.kind === 'stand-in'),
  };
  const common: BuildOptions = { bundle: true, define, logLevel: 'warning', legalComments: 'none', sourcemap: false };

  if (existsSync(join(root, 'shell/main.ts'))) {
    await build({
      ...common,
      // The page scripts and workers the Shell starts, bundled once into its own bundle.
      define: { ...define, __PELLOX_INJECTED_CODE__: JSON.stringify(JSON.stringify(bundleInjectedCode())) },
      entryPoints: [join(root, 'shell/main.ts')],
      outfile: join(dist, 'shell/main.js'),
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      // Folds the build settings, so a release build holds none of the stand-in site's code.
      minifySyntax: true,
    });
    // Loaded before the Shell by its launchers: keeps the dependencies' compiled code between starts.
    await build({
      ...common,
      entryPoints: [join(root, 'shell/code-cache.ts')],
      outfile: join(dist, 'shell/code-cache.cjs'),
      platform: 'node',
      format: 'cjs',
      target: 'node20',
    });
  }

  // The studio page loads these in this order: content defaults, cover-wrap preview, studio.
  const studioEntries: Array<[string, string]> = [
    ['studio/data/index.ts', 'pellox-data.js'],
    ['studio/publish/book3d/index.ts', 'pellox-book3d.js'],
    ['studio/main.ts', 'studio.js'],
  ];
  for (const [entry, out] of studioEntries) {
    if (!existsSync(join(root, entry))) continue;
    await build({
      ...common,
      entryPoints: [join(root, entry)],
      outfile: join(dist, 'studio', out),
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
    });
  }

  const pages = join(root, 'studio/pages');
  if (existsSync(pages)) {
    for (const name of readdirSync(pages)) {
      if (/\.(html|css|svg|png)$/.test(name)) cpSync(join(pages, name), join(dist, 'studio', name));
    }
    const studioPage = join(dist, 'studio', 'index.html');
    if (existsSync(studioPage)) writeFileSync(studioPage, sealStudioPage(readFileSync(studioPage, 'utf8'), join(dist, 'studio')));
  }
  if (existsSync(join(root, 'assets'))) cpSync(join(root, 'assets'), join(dist, 'assets'), { recursive: true });

  // Written last: a build that stopped half-way has no record and is done again.
  writeFileSync(join(dist, STAMP_FILE), `${JSON.stringify(stampFor(setting, inputs), null, 2)}\n`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let setting: BuildSetting;
  try {
    const parsed = parseBuildSetting(process.argv.slice(2));
    if (parsed.rest.length) throw new Error(`unknown argument ${parsed.rest[0]}`);
    setting = parsed.setting;
  } catch (error) {
    console.error(`npm run build: ${(error as Error).message} (use --stand-in or --site-host=<host>)`);
    process.exit(2);
  }
  await buildApp(setting);
}
