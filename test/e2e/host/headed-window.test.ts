// A headed main window on a virtual display: revealed at its first paint, held to its minimum size,
// and a second chrome-less window for the affiliate area, which no page a site opened can stand in for.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0;

test('a headed main window is revealed at its first paint, keeps its minimum size and gets its own affiliate window beside it', { skip: !hasXvfb && 'xvfb-run is not installed' }, () => {
  const script = fileURLToPath(new URL('./headed-window.run.ts', import.meta.url));
  const r = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, '--import', 'tsx', script], {
    encoding: 'utf8',
    timeout: 120000,
  });
  const line = r.stdout.trim().split('\n').filter((l) => l.startsWith('{')).at(-1);
  assert.ok(line, `no result; stderr: ${r.stderr.slice(-2000)}`);
  const seen = JSON.parse(line);
  assert.equal(seen.readyToShow, true);
  assert.equal(seen.visibleAfterPaint, true);
  // Until the Shell loads the boot page (once), the window shows the app's name on its background.
  assert.match(seen.firstUrl, /^data:text\/html/);
  assert.equal(seen.firstTitle, 'Pellox Dovurivode Studio');
  assert.equal(seen.firstBackground, 'rgb(7, 17, 38)');
  assert.equal(seen.minimizedAfterRestore, false);
  assert.ok(seen.boundsAfterShrink.width >= 1100 && seen.boundsAfterShrink.height >= 700, JSON.stringify(seen.boundsAfterShrink));
  // The affiliate window opens on its own title and background until its first site page.
  assert.match(seen.affiliateFirstUrl, /^data:text\/html/);
  assert.equal(seen.affiliateFirstTitle, 'Pellox Affiliate Studio');
  assert.equal(seen.affiliateIsSlippedPage, false, 'a page that slipped past the policy is not the affiliate window');
  assert.equal(seen.slippedPageClosed, true);
  assert.equal(seen.windowsWithAffiliate, 2);
  assert.match(seen.affiliateUrl, /^https:\/\/pellox\.test\//);
  assert.equal(seen.windowsAfterClose, 1);
});
