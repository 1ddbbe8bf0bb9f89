// Seals the studio page's scripts: each of the studio's own bundles is written into the page and
// admitted by its hash alone, so the page's content policy runs no script file at all (a book's
// folder holds files too, and a policy of 'self' would admit any of them).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPT_TAG = /<script src="([a-z0-9.-]+\.js)"(?: defer)?><\/script>\n?/g;

export function sealStudioPage(html: string, scriptDir: string): string {
  const bodies: string[] = [];
  const page = html.replace(SCRIPT_TAG, (_tag, name: string) => {
    const file = join(scriptDir, name);
    if (!existsSync(file)) return '';
    const code = readFileSync(file, 'utf8');
    if (/<\/script|<!--/i.test(code)) throw new Error(`${name} holds text that would end an inline script`);
    bodies.push(code);
    return '';
  });
  const hashes = bodies.map((code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
  const policy = hashes.length > 0 ? hashes.join(' ') : "'none'";
  if (!/script-src 'self'/.test(page)) throw new Error('the page policy has no script-src to seal');
  // At the end of the body the scripts run after the document is parsed, as deferred files would.
  // Replaced by functions: a replacement text would read "$`" or "$'" in the code as patterns.
  return page
    .replace(/script-src 'self'/, () => `script-src ${policy}`)
    .replace('</body>', () => `${bodies.map((code) => `<script>${code}</script>\n`).join('')}</body>`);
}
