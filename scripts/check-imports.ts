// Keeps the layers apart: fails when a module imports across a line it may not cross.
//   studio/  imports only studio/, bridge/api.ts and browser APIs;
//   shell/ and books/ never import studio/;
//   only shell/host/chromium/ imports playwright-core;
//   a module in a page/ folder of shell/ or bridge/ (code the Shell runs inside pages) imports only
//   its own folder and bridge/api.ts, so its bundle holds nothing of Node or of the Shell;
//   devsite/ imports nothing of the app.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const APP_DIRS = ['shell', 'books', 'bridge', 'studio', 'assets'];

export interface Violation {
  file: string;
  spec: string;
  rule: string;
}

function sources(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(ts|tsx|mts|js|mjs)$/.test(name)) out.push(p);
    }
  };
  try {
    walk(join(root, dir));
  } catch {
    /* folder not there yet */
  }
  return out;
}

const IMPORT_RE = /(?:^|[^\w.$])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^\w.$])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[^\w.$])import\s+['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/gm;

export function importsOf(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT_RE)) out.push(m[1] ?? m[2] ?? m[3] ?? m[4]);
  return out;
}

export function checkFile(file: string, text: string): Violation[] {
  const rel = relative(root, file).split('\\').join('/');
  const top = rel.split('/')[0];
  const isPageModule = (top === 'shell' || top === 'bridge') && rel.split('/').at(-2) === 'page';
  const found: Violation[] = [];
  for (const spec of importsOf(text)) {
    const isRelative = spec.startsWith('.');
    const target = isRelative ? relative(root, resolve(dirname(file), spec)).split('\\').join('/') : null;
    const targetTop = target?.split('/')[0];
    const bare = !isRelative && !spec.startsWith('/');
    const pkg = bare ? (spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]) : null;

    if (pkg === 'playwright-core' || pkg === 'playwright') {
      if (!rel.startsWith('shell/host/chromium/') && !['test', 'bench', 'scripts'].includes(top)) {
        found.push({ file: rel, spec, rule: 'only shell/host/chromium/ drives the browser' });
      }
    }
    if (top === 'studio') {
      if (bare) found.push({ file: rel, spec, rule: 'studio/ uses browser APIs only, no packages' });
      else if (target && targetTop !== 'studio' && target !== 'bridge/api.ts') {
        found.push({ file: rel, spec, rule: 'studio/ imports only studio/ and bridge/api.ts' });
      }
    }
    if (isPageModule && (bare || (target !== null && dirname(target) !== dirname(rel) && target !== 'bridge/api.ts'))) {
      found.push({ file: rel, spec, rule: 'page modules import only their own folder and bridge/api.ts' });
    }
    if ((top === 'shell' || top === 'books') && targetTop === 'studio') {
      found.push({ file: rel, spec, rule: 'the Shell never imports the studio' });
    }
    if (top === 'devsite' && targetTop && APP_DIRS.includes(targetTop)) {
      found.push({ file: rel, spec, rule: 'devsite/ imports nothing of the app' });
    }
  }
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const violations = ['shell', 'books', 'bridge', 'studio', 'devsite'].flatMap((d) =>
    sources(d).flatMap((f) => checkFile(f, readFileSync(f, 'utf8'))),
  );
  for (const v of violations) console.error(`${v.file}: imports ${v.spec}: ${v.rule}`);
  if (violations.length) process.exit(1);
  console.log('import rules hold');
}
