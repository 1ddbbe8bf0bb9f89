// The sealed page carries each bundle exactly as written, admitted by the hash of that same text.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sealStudioPage } from '../../../scripts/seal-scripts.ts';

// The bundle in this test has to reach the page character for character, since the policy admits
// it only by the hash of its exact text.
test('a bundle whose code holds replacement patterns ($`, $\', $&, $1) is sealed unchanged and admitted by its hash', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellox-seal-'));
  // In a replacement string, replace() would expand each of these patterns: "$$" would shrink to
  // "$", and "$&" would become the matched tag.
  const code = "const a = /x$`/; const b = \"$'\"; const c = '$&$1$$';\n";
  writeFileSync(join(dir, 'studio.js'), code);
  const page = sealStudioPage(
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="script-src 'self'"><body><p>x</p><script src="studio.js" defer></script>\n</body>`,
    dir,
  );
  // Only a script tag without attributes matches, so a page still pointing at studio.js gives
  // undefined here.
  const inline = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1];
  assert.equal(inline, code);
  const hash = createHash('sha256').update(code, 'utf8').digest('base64');
  // Base64 can hold "+" and "/", and "+" is a quantifier in a pattern, hence the escaping.
  assert.match(page, new RegExp(`script-src 'sha256-${hash.replace(/[+/=]/g, (c) => `\\${c}`)}'`));
});
