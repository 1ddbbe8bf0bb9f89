import assert from 'node:assert/strict';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { checkFile } from '../../../scripts/check-imports.ts';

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
    ['shell/host/chromium/page/prelude.ts', `import { staysHere } from './targets.ts';`, 0],
    ['bridge/page/api-object.ts', `import { OPERATION_NAMES } from '../api.ts';`, 0],
    ['shell/live/page/studio.ts', `import { OPERATION_NAMES } from '../../../bridge/api.ts';`, 0],
    ['shell/live/page/studio.ts', `import { readFileSync } from 'node:fs';`, 1],
    ['shell/host/chromium/page/notice.ts', `import type { ChannelServer } from '../page-channel.ts';`, 1],
    ['bridge/page/api-object.ts', `import { pageCall } from '../injected-code.ts';`, 1],
  ];
  for (const [file, text, count] of cases) assert.equal(rules(file, text).length, count, `${file}: ${text}`);
});
