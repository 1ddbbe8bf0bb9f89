// My Library with the collector's 5,000 owned books (the stand-in site's shelf), a third of them
// known to the catalog with a cover image, a quarter started, some downloaded.
// 1. Drawing the whole screen, covers and list: a press of the "All Books" chip, and opening the
//    screen from the dashboard, until the screen is laid out. Baseline: 5,000 plain list items
//    drawn and laid out in the same page.
// 2. One filter keystroke: from the input event until the books are laid out, typing and erasing
//    words letter by letter, and keystrokes that replace every book shown. Baseline: the same
//    queries showing and hiding 5,000 plain list items by their text, in the same page.
// Each timing is taken inside the page, several times, after warm-up runs.
import { chromium, type Page } from 'playwright-core';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { largeShelf } from '../devsite/bookservice/large-shelf.ts';
import { buildApp } from '../scripts/build.ts';
import { report, type Timing } from './lib/measure.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
await buildApp();
const url = pathToFileURL(join(root, 'dist/studio/index.html')).href + '#/library';

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const shelf = largeShelf();
const entitlements = Object.fromEntries(shelf.map((e) => [String(e.product_id), e]));
const books = shelf
  .filter((_, i) => i % 3 === 0)
  .map((e) => ({ id: String(e.product_id), title: e.title, authors: e.authors, categories: ['Fiction'], typeLabel: 'Ebook', synopsis: '', modified: '2026-01-01T00:00:00', coverDataUrl: PIXEL }));
const positions = Object.fromEntries(shelf.filter((_, i) => i % 4 === 1).map((e, i) => [String(e.product_id), { chapter: 0, percent: (i * 7) % 100 }]));
const storage = {
  'pellox.library.entitlements': JSON.stringify(entitlements),
  'pellox.sync.catalog': JSON.stringify({ updated: '', books, articles: [], categories: [] }),
  'pellox.reader.pos': JSON.stringify(positions),
};
const COUNT = shelf.length;

type Probe = { runs: number } | { queries: string[]; role: string };

function summary(times: number[]): Timing {
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1] };
}

async function drawTimes(page: Page, runs: number): Promise<number[]> {
  return page.evaluate((n) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      // Each press draws the screen anew, chips included: find the chip again every time.
      const chip = document.querySelector('[data-action="lib-section"][data-section="all"]') as HTMLElement;
      const start = performance.now();
      chip.click();
      void document.getElementById('libBooks')!.getBoundingClientRect();
      times.push(performance.now() - start);
    }
    return times;
  }, runs);
}

/** Opening My Library from the dashboard: from the address change until the screen is laid out. */
async function routeTimes(page: Page, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.evaluate(() => new Promise<void>((done) => {
      window.addEventListener('hashchange', () => done(), { once: true });
      location.hash = '#/dashboard';
    }));
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((done) => {
            let start = 0;
            // Listens after the router, which drew the screen in its own listener for this change.
            window.addEventListener('hashchange', () => {
              void document.getElementById('libBooks')!.getBoundingClientRect();
              done(performance.now() - start);
            }, { once: true });
            start = performance.now();
            location.hash = '#/library';
          }),
      ),
    );
  }
  return times;
}

async function plainListTimes(page: Page, runs: number, count: number): Promise<number[]> {
  return page.evaluate(
    ([n, c]) => {
      const host = document.createElement('div');
      document.body.append(host);
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const start = performance.now();
        const list = document.createElement('ul');
        for (let k = 0; k < c; k++) {
          const item = document.createElement('li');
          item.textContent = `Book ${k}`;
          list.append(item);
        }
        host.replaceChildren(list);
        void list.getBoundingClientRect();
        times.push(performance.now() - start);
      }
      host.remove();
      return times;
    },
    [runs, count] as const,
  );
}

async function keystrokeTimes(page: Page, queries: string[], role: string): Promise<number[]> {
  return page.evaluate(
    ([qs, r]) => {
      const box = document.querySelector(`[data-role="${r}"]`) as HTMLInputElement;
      const books = document.getElementById('libBooks')!;
      const times: number[] = [];
      for (const q of qs) {
        box.value = q;
        const start = performance.now();
        box.dispatchEvent(new Event('input', { bubbles: true }));
        void books.getBoundingClientRect();
        times.push(performance.now() - start);
      }
      return times;
    },
    [queries, role] as const,
  );
}

/** The least a filter that draws every book could do: show and hide as many plain items by their text. */
async function plainFilterTimes(page: Page, queries: string[], count: number): Promise<number[]> {
  return page.evaluate(
    ([qs, c]) => {
      const list = document.createElement('ul');
      const words = ['lantern', 'harmattan', 'revisited', 'nunez', 'cedar'];
      for (let k = 0; k < c; k++) {
        const item = document.createElement('li');
        item.textContent = `Book ${k} ${words[k % words.length]}`;
        list.append(item);
      }
      document.body.append(list);
      const items = [...list.children] as HTMLElement[];
      const texts = items.map((item) => (item.textContent ?? '').toLowerCase());
      const times: number[] = [];
      for (const q of qs) {
        const start = performance.now();
        items.forEach((item, k) => (item.hidden = !texts[k].includes(q)));
        void list.getBoundingClientRect();
        times.push(performance.now() - start);
      }
      list.remove();
      return times;
    },
    [queries, count] as const,
  );
}

/** Typing a word and erasing it again, one letter at a time. */
function typing(word: string, rounds: number): string[] {
  const out: string[] = [];
  for (let r = 0; r < rounds; r++) {
    for (let i = 1; i <= word.length; i++) out.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) out.push(word.slice(0, i));
  }
  return out;
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
try {
  for (const view of ['grid', 'list'] as const) {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.addInitScript((seed) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }, { ...storage, 'pellox.library.view': view });
    await page.goto(url);
    await page.waitForFunction((n) => document.querySelector('#libBooks > li')?.getAttribute('aria-setsize') === String(n), COUNT);
    await drawTimes(page, 5);
    const draw = summary(await drawTimes(page, 25));
    await plainListTimes(page, 5, COUNT);
    const plain = summary(await plainListTimes(page, 25, COUNT));
    report(`My Library ${view === 'grid' ? 'covers' : 'list'}, ${COUNT} books, whole screen drawn and laid out`, draw, plain, '< 100 ms absolute');
    console.log(`  min ${draw.min.toFixed(1)} / median ${draw.median.toFixed(1)} / max ${draw.max.toFixed(1)} ms; ${COUNT} plain items: min ${plain.min.toFixed(1)} / median ${plain.median.toFixed(1)} / max ${plain.max.toFixed(1)} ms: ${draw.max < 100 ? 'under' : 'OVER'} the 100 ms target`);
    const route = summary(await routeTimes(page, 15));
    report(`  opened from the dashboard`, route, plain, '< 100 ms absolute');
    console.log(`  min ${route.min.toFixed(1)} / median ${route.median.toFixed(1)} / max ${route.max.toFixed(1)} ms: ${route.max < 100 ? 'under' : 'OVER'} the 100 ms target`);

    // A word common on the shelf, one rarer, a name with an accent typed without it, and a
    // keystroke that swaps every book shown for others (a one-letter query and its erasure).
    const swaps = Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? 'q' : ''));
    const queries = [...typing('harmattan', 2), ...typing('revisited', 2), ...typing('nunez', 2), ...swaps];
    await keystrokeTimes(page, typing('cedar', 1), 'lib-filter');
    const keys = summary(await keystrokeTimes(page, queries, 'lib-filter'));
    const idle = summary(await plainFilterTimes(page, queries, COUNT));
    report(`My Library ${view === 'grid' ? 'covers' : 'list'} filter keystroke, ${COUNT} books (input → books laid out)`, keys, idle, '< 16 ms absolute');
    console.log(`  min ${keys.min.toFixed(2)} / median ${keys.median.toFixed(2)} / max ${keys.max.toFixed(2)} ms over ${queries.length} keystrokes: ${keys.max < 16 ? 'under' : 'OVER'} the 16 ms target`);
    await page.close();
  }
} finally {
  await browser.close();
}
