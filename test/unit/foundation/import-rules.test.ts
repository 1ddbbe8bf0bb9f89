/*
 * Hands short pieces of source text to the import checker and compares what it reports. For the
 * layer and markup rules, a row gives a path, a text and the number of violations expected; the
 * path decides which rules apply. Cycles need a map of several modules instead, because no single
 * file can show them.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { checkFile, markupWritesOf, studioCycles } from '../../../scripts/check-imports.ts';

/**
 * Three levels up from this folder is the root that the sample paths are joined to.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const rules = (file: string, text: string) => checkFile(join(root, file), text).map((v) => v.rule);

test('import rules refuse crossings between the layers and allow the contract', () => {
  // Direction matters: catalog may import from frame but not the reverse, and library from reader
  // but not the reverse. Type-only and dynamic imports count as crossings too. Packages depend on
  // the place as well, so playwright-core passes under shell/host/chromium and is refused in
  // shell/mode.ts. Code in a page folder may use the bridge contract but not node:fs.
  const cases: Array<[string, string, number]> = [
    ['studio/frame/x.ts', `import { SITE_HOST } from '../../bridge/api.ts';`, 0],
    ['studio/frame/x.ts', `import { a } from '../catalog/y.ts';`, 1],
    ['studio/frame/x.ts', `import type { A } from '../publish/y.ts';`, 1],
    ['studio/frame/x.ts', `import { a } from './y.ts';`, 0],
    ['studio/frame/x.ts', `import { a } from '../data/content.ts';`, 0],
    ['studio/catalog/x.ts', `import { a } from '../frame/y.ts';`, 0],
    ['studio/catalog/x.ts', `import { a } from '../publish/y.ts';`, 0],
    ['studio/library/x.ts', `import { a } from '../reader/open.ts';`, 0],
    ['studio/reader/x.ts', `import { a } from '../library/redraw.ts';`, 1],
    ['books/store.ts', `import type { DataProtection } from '../shell/host/types.ts';`, 1],
    ['books/client.ts', `import { a } from '../shell/site/html-text.ts';`, 1],
    ['books/store.ts', `import type { BookId } from '../bridge/api.ts';`, 0],
    ['shell/ready.ts', `import { registerBookIpc } from '../books/ipc.ts';`, 0],
    ['studio/frame/x.ts', `import { a } from '../../shell/addresses.ts';`, 1],
    ['studio/frame/x.ts', `import sharp from 'sharp';`, 1],
    ['shell/mode.ts', `import { a } from '../studio/frame/state.ts';`, 1],
    ['books/store.ts', `const m = await import('../studio/x.ts');`, 1],
    ['shell/mode.ts', `import { chromium } from 'playwright-core';`, 1],
    ['shell/host/chromium/host.ts', `import { chromium } from 'playwright-core';`, 0],
    ['devsite/server.ts', `import { LOGIN_URL } from '../shell/addresses.ts';`, 1],
    ['devsite/server.ts', `import { createServer } from 'node:https';`, 0],
    ['shell/host/chromium/page/prelude.ts', `import { staysHere } from './targets.ts';`, 0],
    ['bridge/page/api-object.ts', `import { OPERATION_NAMES } from '../api.ts';`, 0],
    ['shell/live/page/studio.ts', `import { OPERATION_NAMES } from '../../../bridge/api.ts';`, 0],
    ['shell/live/page/studio.ts', `import { readFileSync } from 'node:fs';`, 1],
    ['shell/host/chromium/page/notice.ts', `import type { ChannelServer } from '../page-channel.ts';`, 1],
    ['bridge/page/api-object.ts', `import { pageCall } from '../injected-code.ts';`, 1],
  ];
  // The message names the row, since the loop would otherwise not tell which one failed.
  for (const [file, text, count] of cases) assert.equal(rules(file, text).length, count, `${file}: ${text}`);
});

test('an import cycle inside the studio is refused wherever it closes, and named in import order', () => {
  const modules = (entries: Array<[string, string]>) => new Map(entries.map(([file, imports]) => [file, imports]));
  // Here keys.ts is reached twice, directly from actions.ts and again through chapter.ts. That is
  // a shared dependency and not a cycle, so meeting a module a second time must not be enough for
  // a report.
  const acyclic = modules([
    ['studio/reader/actions.ts', `import { a } from './keys.ts';\nimport { b } from './chapter.ts';`],
    ['studio/reader/chapter.ts', `import { a } from './keys.ts';\nimport { b } from '../frame/state.ts';`],
    ['studio/reader/keys.ts', `import { a } from '../frame/gate.ts';\nimport type { T } from '../../bridge/api.ts';`],
    ['studio/frame/gate.ts', ''],
    ['studio/frame/state.ts', ''],
    ['bridge/api.ts', ''],
  ]);
  assert.deepEqual(studioCycles(acyclic), []);

  // Works on a copy, so the acyclic map stays usable for the cases below. Now chapter.ts imports
  // keys.ts and keys.ts imports chapter.ts. The report names the file whose import closes the
  // ring, then the chain from the imported module back to that file.
  const backToCaller = new Map(acyclic).set('studio/reader/keys.ts', `import { loadChapter } from './chapter.ts';`);
  assert.deepEqual(
    studioCycles(backToCaller).map((v) => `${v.file}: ${v.spec}`),
    ['studio/reader/chapter.ts: studio/reader/keys.ts -> studio/reader/chapter.ts'],
  );

  // A type-only import is enough to close this ring: actions.ts leads to chapter.ts, then to
  // state.ts and back to actions.ts. The unchanged imports of keys.ts add nothing to the report.
  const acrossFolders = new Map(acyclic).set('studio/frame/state.ts', `import type { R } from '../reader/actions.ts';`);
  assert.deepEqual(
    studioCycles(acrossFolders).map((v) => `${v.file}: ${v.spec}`),
    ['studio/frame/state.ts: studio/reader/actions.ts -> studio/reader/chapter.ts -> studio/frame/state.ts'],
  );

  // A re-export counts as an import, and a module that names itself is the shortest cycle.
  const itself = new Map(acyclic).set('studio/frame/gate.ts', `export { a } from './gate.ts';`);
  assert.equal(studioCycles(itself).length, 1);
});

test('studio markup reaches the page only through the escaping template module', () => {
  // The same innerHTML and srcdoc writes that pass in studio/frame/html.ts are violations
  // elsewhere in the studio, while the shell row shows that the rule ends at the studio's edge.
  // Comparing innerHTML or listing 'srcdoc' as a string writes nothing and passes. Bracket access,
  // Object.assign and setAttribute count like a plain assignment. The samples use ordinary quotes
  // so that ${title} stays literal text.
  const cases: Array<[string, string, number]> = [
    ['studio/frame/html.ts', 'element.innerHTML = safe.markup;', 0],
    ['studio/frame/html.ts', 'frame.srcdoc = safe.markup;', 0],
    ['studio/catalog/x.ts', 'setHtml(root, html`<p>${title}</p>`);', 0],
    ['studio/catalog/x.ts', 'root.replaceChildren();', 0],
    ['studio/catalog/x.ts', "if (el.innerHTML === '') return;", 0],
    ['studio/catalog/x.ts', 'const dropped = new Set([\'srcdoc\', \'autofocus\']);', 0],
    ['shell/live/x.ts', 'el.innerHTML = text;', 0],
    ['studio/catalog/x.ts', 'root.innerHTML = `<p>${title}</p>`;', 1],
    ['studio/catalog/x.ts', 'root.innerHTML += row;', 1],
    ['studio/catalog/x.ts', 'root.outerHTML = row;', 1],
    ['studio/catalog/x.ts', "root['innerHTML'] = row;", 1],
    ['studio/catalog/x.ts', 'Object.assign(root, { innerHTML: row });', 1],
    ['studio/catalog/x.ts', "root.insertAdjacentHTML('beforeend', row);", 1],
    ['studio/catalog/x.ts', 'root.setHTMLUnsafe(row);', 1],
    ['studio/catalog/x.ts', 'range.createContextualFragment(row);', 1],
    ['studio/reader/x.ts', 'frame.srcdoc = skeleton;', 1],
    ['studio/reader/x.ts', "frame.setAttribute('srcdoc', skeleton);", 1],
    ['studio/reader/x.ts', 'document.write(row);', 1],
  ];
  // An exact count also catches one statement being reported twice.
  for (const [file, text, count] of cases) assert.equal(markupWritesOf(join(root, file), text).length, count, `${file}: ${text}`);
});
