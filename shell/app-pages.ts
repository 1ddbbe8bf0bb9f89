// Built locations of the app's own pages and assets. The Shell's allow-list of its own pages
// and the local studio loader use these; `npm run build` puts the files there.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

function findAppRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) throw new Error('app root not found');
    dir = up;
  }
  return dir;
}

export const APP_ROOT = findAppRoot();
export const DIST_DIR = join(APP_ROOT, 'dist');
export const STUDIO_DIST_DIR = join(DIST_DIR, 'studio');

export const BOOT_PAGE_PATH = join(STUDIO_DIST_DIR, 'boot.html');
export const STUDIO_PAGE_PATH = join(STUDIO_DIST_DIR, 'index.html');
export const LOGO_PATH = join(DIST_DIR, 'assets', 'pellox-logo.png');

export const BOOT_PAGE_URL = pathToFileURL(BOOT_PAGE_PATH).href;
export const STUDIO_PAGE_URL = pathToFileURL(STUDIO_PAGE_PATH).href;

/** The app's own pages: only these get the full bridge. Fragments and queries are ignored. */
export function isAppPageUrl(url: string): boolean {
  const bare = url.split('#')[0].split('?')[0];
  return bare === BOOT_PAGE_URL || bare === STUDIO_PAGE_URL;
}
