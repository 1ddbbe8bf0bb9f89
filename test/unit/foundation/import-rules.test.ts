import assert from 'node:assert/strict';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { checkFile, markupWritesOf } from '../../../scripts/check-imports.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const rules = (file: string, text: string) => checkFile(join(root, file), text).map((v) => v.rule);

test('import rules refuse crossings between the layers and allow the contract', () => {
  const cases: Array<[string, string, number]> = [
    ['studio/frame/x.ts', `import { SITE_HOST } from '../../bridge/api.ts';`, 0],
    ['studio/frame/x.ts', `import { a } from '../catalog/y.ts';`, 0],
    ['studio/frame/x.ts', `import { a } from '../../shell/addresses.ts';`, 1],
    ['studio/frame/x.ts', `import sharp from 'sharp';`, 1],
    ['shell/mode.ts', `import { a } from '../studio/frame/state.ts';`, 1],
    ['books/store.ts', `const m = await import('../studio/x.ts');`, 1],
    ['shell/mode.ts', `import { chromium } from 'playwright-core';`, 1],
    ['shell/host/chromium/host.ts', `import { chromium } from 'playwright-core';`, 0],
    ['devsite/server.ts', `import { LOGIN_URL } from '../shell/addresses.ts';`, 1],
    ['devsite/server.ts', `import { createServer } from 'node:https';`, 0],
  ];
  for (const [file, text, count] of cases) assert.equal(rules(file, text).length, count, `${file}: ${text}`);
});

test('studio markup reaches the page only through the escaping template module', () => {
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
  for (const [file, text, count] of cases) assert.equal(markupWritesOf(join(root, file), text).length, count, `${file}: ${text}`);
});
