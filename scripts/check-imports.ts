// Keeps the layers apart: fails when a module imports across a line it may not cross.
//   studio/  imports only studio/, bridge/api.ts and browser APIs, and no module of it imports itself
//            back through others (no import cycle);
//   studio/frame/ is the base: it imports only studio/frame/, studio/data/ and bridge/api.ts, and
//            the features register with it;
//   studio/reader/ never imports studio/library/: the library opens books in the reader, not back;
//   shell/ and books/ never import studio/;
//   books/ imports nothing of shell/: the Shell passes in what books/ needs;
//   only shell/host/chromium/ imports playwright-core;
//   a module in a page/ folder of shell/ or bridge/ (code the Shell runs inside pages) imports only
//   its own folder and bridge/api.ts, so its bundle holds nothing of Node or of the Shell;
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

/**
 * Walks the folder depth first and returns absolute paths, which `checkFile` turns back into paths
 * relative to the root. A top folder that does not exist gives an empty list instead of an error.
 */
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

/**
 * Four alternatives, each with its own capture group: a `from` clause, a dynamic `import()`, a
 * bare side-effect import and `require()`. Only literal specifiers match, so a computed path is
 * not seen. Excluding quotes and semicolons before `from` keeps a match from running out of one
 * statement into the next.
 */
const IMPORT_RE = /(?:^|[^\w.$])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^\w.$])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[^\w.$])import\s+['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/gm;

export function importsOf(text: string): string[] {
  const out: string[] = [];
  // One alternative matches at a time, so exactly one of the four groups is set and the chain
  // picks it.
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
    if (rel.startsWith('studio/frame/') && target?.startsWith('studio/') && !/^studio\/(frame|data)\//.test(target)) {
      found.push({ file: rel, spec, rule: 'studio/frame/ imports no feature; features register with it' });
    }
    if (rel.startsWith('studio/reader/') && target?.startsWith('studio/library/')) {
      found.push({ file: rel, spec, rule: 'studio/reader/ never imports studio/library/' });
    }
    if (top === 'books' && targetTop === 'shell') {
      found.push({ file: rel, spec, rule: 'books/ imports nothing of shell/; the Shell passes in what it needs' });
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

/**
 * The import cycles among the given studio modules (paths from the project root, with their
 * text): one violation per cycle, naming the modules on it in import order.
 */
export function studioCycles(texts: ReadonlyMap<string, string>): Violation[] {
  const edges = new Map<string, string[]>();
  for (const [file, text] of texts) {
    if (!file.startsWith('studio/')) continue;
    const targets = importsOf(text)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => relative(root, resolve(root, dirname(file), spec)).split('\\').join('/'))
      .filter((target) => target.startsWith('studio/') && texts.has(target));
    edges.set(file, [...new Set(targets)]);
  }
  // Tarjan's strongly connected components: a component of more than one module, or a module
  // that imports itself, holds a cycle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || edges.get(node)!.includes(node)) components.push(component);
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);

  return components.map((component) => {
    const members = new Set(component);
    const start = [...component].sort()[0];
    // The shortest way from the first module back to itself inside its component.
    const cameFrom = new Map<string, string>();
    const queue = [start];
    let last = start;
    search: while (queue.length) {
      const node = queue.shift()!;
      for (const next of edges.get(node)!) {
        if (!members.has(next)) continue;
        if (next === start) {
          last = node;
          break search;
        }
        if (!cameFrom.has(next)) {
          cameFrom.set(next, node);
          queue.push(next);
        }
      }
    }
    const path = [start];
    for (let node = last; node !== start; node = cameFrom.get(node)!) path.splice(1, 0, node);
    return { file: start, spec: [...path.slice(1), start].join(' -> '), rule: 'no import cycle inside studio/' };
  });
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
  const texts = new Map(
    ['shell', 'books', 'bridge', 'studio', 'devsite'].flatMap((d) => sources(d).map((f) => [relative(root, f).split('\\').join('/'), readFileSync(f, 'utf8')] as const)),
  );
  const violations = [...[...texts].flatMap(([file, text]) => checkFile(join(root, file), text)), ...studioCycles(texts)];
  for (const v of violations) console.error(`${v.file}: imports ${v.spec}: ${v.rule}`);
  const writes = sources('studio').flatMap((f) => markupWritesOf(f, readFileSync(f, 'utf8')));
  for (const w of writes) console.error(`${w.file}:${w.line}: writes markup with ${w.text.trim()}: use setHtml or setFrameDocument of ${MARKUP_WRITER}`);
  if (violations.length || writes.length) process.exit(1);
  console.log('import rules hold');
}
