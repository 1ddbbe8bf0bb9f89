// Keeps the layers apart: fails when a module imports across a line it may not cross.
//   studio/  imports only studio/, bridge/api.ts and browser APIs;
//   shell/ and books/ never import studio/;
//   only shell/host/chromium/ imports playwright-core;
//   devsite/ imports nothing of the app.
// It also fails when a studio/ module writes markup into the page other than through
// studio/frame/html.ts, whose helpers take only markup an escaping template made.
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
    if ((top === 'shell' || top === 'books') && targetTop === 'studio') {
      found.push({ file: rel, spec, rule: 'the Shell never imports the studio' });
    }
    if (top === 'devsite' && targetTop && APP_DIRS.includes(targetTop)) {
      found.push({ file: rel, spec, rule: 'devsite/ imports nothing of the app' });
    }
  }
  return found;
}

/** The one studio module that writes markup into the page. */
const MARKUP_WRITER = 'studio/frame/html.ts';

// Writes and calls that parse a string as markup into the page or a frame of it: the property
// set directly, by name, in an object given to Object.assign, or as an attribute.
const MARKUP_SINK_RE =
  /\.(?:innerHTML|outerHTML|srcdoc)\s*(?:\+=|=(?!=))|\[\s*['"`](?:innerHTML|outerHTML|srcdoc)['"`]\s*\]\s*(?:\+=|=(?!=))|\b(?:innerHTML|outerHTML|srcdoc)\s*:|setAttribute\(\s*['"`]srcdoc|\.(?:insertAdjacentHTML|setHTMLUnsafe|createContextualFragment)\s*\(|\bdocument\.write(?:ln)?\s*\(/g;

export interface MarkupWrite {
  file: string;
  line: number;
  text: string;
}

export function markupWritesOf(file: string, text: string): MarkupWrite[] {
  const rel = relative(root, file).split('\\').join('/');
  if (!rel.startsWith('studio/') || rel === MARKUP_WRITER) return [];
  return [...text.matchAll(MARKUP_SINK_RE)].map((m) => ({
    file: rel,
    line: text.slice(0, m.index).split('\n').length,
    text: m[0],
  }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const violations = ['shell', 'books', 'bridge', 'studio', 'devsite'].flatMap((d) =>
    sources(d).flatMap((f) => checkFile(f, readFileSync(f, 'utf8'))),
  );
  for (const v of violations) console.error(`${v.file}: imports ${v.spec}: ${v.rule}`);
  const writes = sources('studio').flatMap((f) => markupWritesOf(f, readFileSync(f, 'utf8')));
  for (const w of writes) console.error(`${w.file}:${w.line}: writes markup with ${w.text.trim()}: use setHtml or setFrameDocument of ${MARKUP_WRITER}`);
  if (violations.length || writes.length) process.exit(1);
  console.log('import rules hold');
}
