// Renders the local studio's screens and dialogs as PNG files, for a look at them side by side:
// every route, each publish step, the offline studio, the removal dialog, the reader with its
// settings and the account menu, in both themes at 1280 × 800, and the wide screens at 1920 × 1080.
// The studio runs from the build (npm run build first) in headless Chromium with a scripted bridge,
// as the browser tests open it.
//   npx tsx scripts/screenshots.ts <folder>
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as harness from '../test/browser/harness.ts';
import { bookService, makeEpub, openFromLibrary, type FixtureBook } from '../test/browser/reader-books.ts';

const { OFFLINE, ONLINE, book, catalogOf, closeBrowser, openStudio, signedIn, waitUntil } = harness;
type Studio = harness.Studio;
type Handler = harness.Handler;

const folder = process.argv[2];
if (!folder) {
  console.error('usage: npx tsx scripts/screenshots.ts <folder>');
  process.exit(2);
}
const out = resolve(folder);
mkdirSync(out, { recursive: true });

/** Where an account's value of a key is stored; a build without per-account keys stores it as named. */
const USER = 'ada';
const keyOf = (key: string) => (typeof harness.accountKey === 'function' ? harness.accountKey(key, USER) : key);

const SMALL = { width: 1280, height: 800 };
const WIDE = { width: 1920, height: 1080 };
const THEMES = ['dark', 'light'] as const;
type Theme = (typeof THEMES)[number];

const catalog = () =>
  catalogOf([
    book(1, 'A title long enough to wrap onto a second line of its card', { price: '' }),
    book(2, 'Short', { price: '$9.99' }),
    book(3, 'Another', { price: '$4.00' }),
    book(4, 'Fourth book', { price: '$12.00' }),
  ]);

let epub: FixtureBook;

const records = () => ({
  [keyOf('pellox.publish.queue')]: JSON.stringify([{ id: 'q1', title: 'Harbour Lights', bookType: 'Ebook', createdAt: '2026-11-21T10:00:00.000Z', payload: { title: 'Harbour Lights', book_type: 'ebook' } }]),
  [keyOf('pellox.reader.annotations')]: JSON.stringify({
    [String(epub.id)]: {
      bookmarks: [{ chapter: 0, label: 'First', percent: 0, at: Date.parse('2026-11-20T10:00:00Z') }],
      highlights: [{ chapter: 0, text: 'The lantern was lit.', at: Date.parse('2026-11-20T11:00:00Z') }],
      notes: [{ chapter: 1, text: 'A note on the second chapter', at: Date.parse('2026-11-21T09:00:00Z') }],
    },
  }),
});

interface Scene {
  name: string;
  online: boolean;
  hash: string;
  size?: { width: number; height: number };
  /** What to do once the route shows, before the picture. */
  act?: (s: Studio) => Promise<unknown>;
}

async function step(s: Studio, n: number): Promise<void> {
  await s.page.click(`[data-action="goto-step"][data-step="${n}"]`);
  await waitUntil(s.page, (k) => document.querySelector('.section-head .kicker')?.textContent?.startsWith(`Step ${k} `), n);
}

const ROUTE_KEYS = ['dashboard', 'bookstore', 'library', 'notes', 'services', 'affiliate', 'marketing', 'social', 'analysis', 'settings', 'legal'];

const SCENES: Scene[] = [
  ...ROUTE_KEYS.map((key) => ({ name: key, online: true, hash: `#/${key}` })),
  ...[1, 2, 3, 4, 5].map((n) => ({ name: `publish-step${n}`, online: true, hash: '#/publish', act: (s: Studio) => step(s, n) })),
  {
    name: 'publish-scrolled-sideways',
    online: true,
    hash: '#/publish',
    // As far right as the page goes: a page wider than its window shows what lies past the edge.
    act: (s) => s.page.evaluate(() => window.scrollTo(document.documentElement.scrollWidth, 0)),
  },
  { name: 'dashboard-wide', online: true, hash: '#/dashboard', size: WIDE },
  { name: 'bookstore-wide', online: true, hash: '#/bookstore', size: WIDE },
  { name: 'publish-wide', online: true, hash: '#/publish', size: WIDE },
  { name: 'dashboard-offline', online: false, hash: '#/dashboard' },
  {
    name: 'publish-step5-offline',
    online: false,
    hash: '#/publish',
    act: async (s) => {
      await step(s, 5);
      await s.page.locator('[data-action="publish-submit"]').scrollIntoViewIfNeeded();
    },
  },
  { name: 'library-offline', online: false, hash: '#/library' },
  { name: 'bookstore-offline', online: false, hash: '#/bookstore' },
  {
    name: 'account-menu',
    online: true,
    hash: '#/dashboard',
    act: (s) => s.page.click('[data-action="toggle-account-menu"]'),
  },
  {
    name: 'library-remove-dialog',
    online: false,
    hash: '#/library',
    act: async (s) => {
      await s.page.waitForSelector('[data-action="lib-remove"]');
      await s.page.click('[data-action="lib-remove"]');
      await s.page.waitForSelector('#readerModalLayer:not([hidden])');
    },
  },
  { name: 'reader', online: false, hash: '#/library', act: (s) => openFromLibrary(s, epub.id) },
  {
    name: 'reader-settings',
    online: false,
    hash: '#/library',
    act: async (s) => {
      await openFromLibrary(s, epub.id);
      await s.page.click('[data-action="reader-settings"]');
      await s.page.waitForSelector('#readerModalLayer:not([hidden])');
    },
  },
];

async function shoot(scene: Scene, theme: Theme, empty: boolean): Promise<void> {
  const handlers: Record<string, Handler> = {
    authStatus: () => signedIn(USER),
    networkStatus: () => (scene.online ? ONLINE : OFFLINE),
    ...bookService(epub, 'Lanterns'),
  };
  if (!empty) handlers.syncLibrary = catalog;
  const s = await openStudio({ viewport: scene.size ?? SMALL, colorScheme: theme, hash: scene.hash, storage: records(), bridge: handlers });
  try {
    await waitUntil(s.page, () => document.querySelectorAll('#navGroups a').length > 0);
    // Online, the page syncs the catalog as it starts: the picture waits for that sync's redraw.
    if (scene.online && !empty) {
      while (s.callsOf('syncLibrary').length === 0) await new Promise((r) => setTimeout(r, 20));
      await harness.settle(s.page);
    }
    await scene.act?.(s);
    // Fonts and the last redraw settle before the picture.
    await s.page.evaluate(() => document.fonts.ready);
    await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const size = scene.size ?? SMALL;
    await s.page.screenshot({ path: join(out, `${scene.name}${empty ? '-empty' : ''}-${theme}-${size.width}.png`) });
  } finally {
    await s.close();
  }
}

epub = await makeEpub(81, [
  { title: 'First', body: '<p>The lantern was lit.</p><p>It burned all night, and the road beyond the window stayed dark until the morning came up grey over the hills.</p>' },
  { title: 'Second', body: '<p>Another lantern.</p>' },
]);
let failed = 0;
for (const theme of THEMES) {
  for (const scene of SCENES) {
    for (const empty of scene.name === 'dashboard' || scene.name === 'bookstore-offline' ? [false, true] : [false]) {
      try {
        await shoot(scene, theme, empty);
      } catch (error) {
        failed++;
        console.error(`${scene.name} (${theme}): ${(error as Error).message.split('\n')[0]}`);
      }
    }
  }
}
await closeBrowser();
console.log(`pictures in ${out}${failed ? `; ${failed} could not be taken` : ''}`);
process.exit(failed ? 1 : 0);
