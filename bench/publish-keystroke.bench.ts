// One keystroke in the publish title field (edit, save, preview rebuilt), with an 8 MiB cover on
// the preview against the same keystroke without artwork, measured inside the page. Storage goes
// through the real bridge to the Shell's copy on disk, as in the app, and that copy already holds
// a large catalog, so every write of it is a real one; the time until the page is told a keystroke
// is saved is measured too.
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { buildApp } from '../scripts/build.ts';
import { report, type Timing } from './lib/measure.ts';
import { APP_VERSION } from '../bridge/api.ts';
import { installBridge, type BridgeControl } from '../shell/bridge/install.ts';
import { serializeJournal } from '../shell/bridge/journal.ts';
import type { BindingHandler, StudioSession } from '../shell/host/types.ts';
import { everyHandler } from '../test/fixtures/bridge/calls.ts';

/**
 * Times the handling of one title edit inside a real Chromium page, once with a cover set on the
 * preview and once without. The app is built first and a PNG close to the size limit is made in
 * memory. Each measurement then gets a new page, which `openPublish` brings to the title field
 * with a stub bridge in place. The script in `KEYSTROKES` runs in that page and returns its own
 * summary, and `pick` merges the summaries of three pages into the figures that are reported.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
await buildApp();
const url = pathToFileURL(join(root, 'dist/studio/index.html')).href + '#/publish';

// Noise does not compress: an uncompressed PNG just under the 8 MiB the preview accepts.
const side = 1670;
/**
 * Three bytes per pixel: 1670 × 1670 × 3 = 8,366,700 bytes, about 21 KiB below the limit of
 * 8,388,608. That margin has to hold the PNG's own overhead, such as one filter byte per row.
 */
const noise = Buffer.alloc(side * side * 3);
// Takes the top byte of the product's low 32 bits, so the image is the same on every run: i = 1
// gives 158, i = 2 gives 60.
for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
const cover = await sharp(noise, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
if (cover.length > 8 * 1024 * 1024) throw new Error(`cover too large for the preview: ${cover.length}`);

const handlers = everyHandler({
  appVersion: async () => APP_VERSION,
  authStatus: async () => ({ authenticated: true, profile: { authenticated: true, username: 'bench@example.com', name: 'bench', email: '', initials: '' } }),
  networkStatus: async () => ({ online: false, checkedAt: new Date().toISOString() }),
});

// About 2 MiB of catalog records, as a real site's catalog with its thumbnails gives.
const catalog = JSON.stringify({
  updated: new Date().toISOString(),
  books: Array.from({ length: 1500 }, (_, i) => ({ id: String(i), title: `Book ${i}`, synopsis: 'x'.repeat(1200), cover: '' })),
  articles: [],
  categories: ['Fiction'],
});
const seededJournal = serializeJournal(new Map([['pellox.sync.catalog', catalog]]));

/** The page's bridge as the Shell gives it, over a binding of this page, with its copy in `folder`. */
async function bridgePage(page: Page, folder: string): Promise<BridgeControl> {
  const session = {
    exposeBridge: async (name: string, serve: BindingHandler, initScript: string) => {
      await page.exposeBinding(name, (source, method: unknown, args: unknown) =>
        serve({ windowId: 'main', isMainFrame: source.frame === source.page.mainFrame(), url: source.frame.url() }, method as string, args as unknown[]),
      );
      await page.addInitScript(initScript);
    },
  } as unknown as StudioSession;
  writeFileSync(join(folder, 'studio-storage.json'), seededJournal);
  return installBridge(session, { handlers, isMainWindow: () => true, platform: 'linux', journalPath: join(folder, 'studio-storage.json') });
}

// Each keystroke starts at the top of a display frame. Work: the input handler plus the style and
// layout it causes, forced at once. Gap: from that frame to the next one the page gets, which is one
// display interval (about 16.7 ms at 60 Hz) when the keystroke fits in its frame.
const KEYSTROKES = `(async (count) => {
  const box = document.getElementById('field-title');
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const work = [];
  const gap = [];
  const acks = [];
  for (let i = 0; i < count; i++) {
    const top = await frame();
    box.value = 'The Quiet Lantern ' + i;
    const start = performance.now();
    box.dispatchEvent(new Event('input', { bubbles: true }));
    void document.getElementById('publish3d').getBoundingClientRect();
    work.push(performance.now() - start);
    acks.push(window.pelloxAPI.storage.saved().then(() => performance.now() - start));
    gap.push((await frame()) - top);
  }
  const sum = (t) => { t.sort((a, b) => a - b); return { median: t[Math.floor(t.length / 2)], min: t[0], max: t[t.length - 1] }; };
  return { work: sum(work), gap: sum(gap), ack: sum(await Promise.all(acks)) };
})`;

async function openPublish(page: Page, withCover: boolean, folder: string): Promise<BridgeControl> {
  const bridge = await bridgePage(page, folder);
  await page.goto(url);
  await page.waitForSelector('[data-action="goto-step"]');
  if (withCover) {
    await page.click('[data-action="goto-step"][data-step="5"]');
    await page.setInputFiles('[data-file-field="coverName"]', { name: 'cover.png', mimeType: 'image/png', buffer: cover });
    await page.waitForFunction(() => /url\(/.test((document.querySelector('#publish3d [data-face="front"]') as HTMLElement | null)?.style.backgroundImage ?? ''), undefined, { timeout: 30000 });
  }
  await page.click('[data-action="goto-step"][data-step="2"]');
  await page.waitForSelector('#field-title');
  return bridge;
}

type Result = { work: Timing; gap: Timing; ack: Timing };

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
try {
  const results: Record<'art' | 'none', Result[]> = { art: [], none: [] };
  for (let run = 0; run < 3; run++) {
    for (const kind of ['none', 'art'] as const) {
      const folder = mkdtempSync(join(tmpdir(), 'pellox-bench-keystroke-'));
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      const bridge = await openPublish(page, kind === 'art', folder);
      await page.evaluate(`${KEYSTROKES}(5)`);
      results[kind].push((await page.evaluate(`${KEYSTROKES}(40)`)) as Result);
      await page.close();
      await bridge.flush();
      rmSync(folder, { recursive: true, force: true });
    }
  }
  const pick = (rs: Result[], part: keyof Result): Timing => {
    const medians = rs.map((r) => r[part].median).sort((a, b) => a - b);
    return { median: medians[Math.floor(medians.length / 2)], min: Math.min(...rs.map((r) => r[part].min)), max: Math.max(...rs.map((r) => r[part].max)) };
  };
  const artWork = pick(results.art, 'work');
  const artGap = pick(results.art, 'gap');
  console.log(`cover ${(cover.length / 1048576).toFixed(2)} MiB PNG, ${(seededJournal.length / 1048576).toFixed(2)} MiB storage copy, 3 page runs × 40 keystrokes each`);
  report('publish title keystroke: edit, save, preview rebuilt and laid out (8 MiB cover vs none)', artWork, pick(results.none, 'work'), '≤ 1.5');
  report('publish title keystroke: frame to next frame (8 MiB cover vs none)', artGap, pick(results.none, 'gap'), '≤ 1.5');
  const spread = (t: Timing) => `min ${t.min.toFixed(2)} / median ${t.median.toFixed(2)} / max ${t.max.toFixed(2)} ms`;
  for (const kind of ['none', 'art'] as const) {
    console.log(`${kind === 'art' ? 'with cover' : 'no cover'}: work ${spread(pick(results[kind], 'work'))}; frame to next frame ${spread(pick(results[kind], 'gap'))}`);
    console.log(`${kind === 'art' ? 'with cover' : 'no cover'}: keystroke to "saved" (on disk) ${spread(pick(results[kind], 'ack'))}`);
  }
  console.log(
    `with cover: work median ${artWork.median.toFixed(2)} ms (max ${artWork.max.toFixed(2)} ms), next frame after ${artGap.median.toFixed(2)} ms (max ${artGap.max.toFixed(2)} ms): ` +
      `${artWork.max < 16 ? 'every keystroke under' : 'OVER'} the 16 ms frame budget`,
  );
} finally {
  await browser.close();
}
