// Builds the Shell bundle and the local studio's pages into dist/.
// The site host is a build setting: `npm run build -- --site-host=example.com`.
import { build, type BuildOptions } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sealStudioPage } from './seal-scripts.ts';

export const DEV_SITE_HOST = 'pellox.test';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');

export async function buildApp(siteHost = DEV_SITE_HOST): Promise<void> {
  if (!/^[a-z0-9.-]+$/i.test(siteHost)) throw new Error(`not a host name: ${siteHost}`);
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(join(dist, 'studio'), { recursive: true });

  const define = {
    __PELLOX_SITE_HOST__: JSON.stringify(siteHost),
    // Only builds for the stand-in site read its certificate and port from the run folder.
    __PELLOX_DEV_SITE__: JSON.stringify(siteHost === DEV_SITE_HOST),
  };
  const common: BuildOptions = { bundle: true, define, logLevel: 'warning', legalComments: 'none', sourcemap: false };

  if (existsSync(join(root, 'shell/main.ts'))) {
    await build({
      ...common,
      entryPoints: [join(root, 'shell/main.ts')],
      outfile: join(dist, 'shell/main.js'),
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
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
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const hostArg = process.argv.find((a) => a.startsWith('--site-host='));
  await buildApp(hostArg ? hostArg.slice('--site-host='.length) : DEV_SITE_HOST);
}
