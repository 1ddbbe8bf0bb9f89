// Every screen draws the texts of its data as text: a value holding markup, wherever it comes from
// (the catalog, the Shell, storage, the content), never becomes an element of the studio page.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { catalogOf, closeBrowser, OFFLINE, openStudio, signedIn, waitUntil, type Handler, type Studio } from './harness.ts';
import { go, withContent } from './content-figures.ts';
import { bookService, makeEpub, openFromLibrary } from './reader-books.ts';

// Runs once, after the last test of this file; each test closes only the studio it opened itself.
after(closeBrowser);

// Breaks out of an unquoted, a double-quoted and a single-quoted attribute and out of element
// content; each way out leaves an element or attribute named data-injected behind.
const H = `x data-injected '"><img src=x onerror=alert(1) data-injected><script data-injected>1</script>`;
/**
 * Handlers each case starts from: signed in and offline. The test lays a case's own bridge over
 * them name by name, so the sync case can go online by giving its own networkStatus and keep
 * nothing else from here that it replaces.
 */
const SIGNED = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE };
const json = (value: unknown) => JSON.stringify(value);

/**
 * One screen to check: the address to open, the places where the markup is planted (storage,
 * bridge, content, in any mix) and the region that has to show it as text.
 */
interface Case {
  screen: string;
  hash: string;
  storage?: Record<string, string>;
  bridge?: Record<string, Handler>;
  /** Members laid over the content defaults. */
  content?: Record<string, unknown>;
  /** Brings the values on screen once the studio is open. */
  show?: (s: Studio) => Promise<void>;
  /** Where the values show, once this selector is there. */
  region: string;
  /**
   * Should match something that only the planted data brings, such as the library row with id 8. A
   * selector that is there earlier would let the count run before the values are drawn.
   */
  ready: string;
}

/**
 * The id stays a plain '7' so the record can be addressed; the other members hold the markup, the
 * one-entry lists included. The library case copies the record under id '9' to match its saved
 * list.
 */
const hostileBook = { id: '7', title: H, authors: [H], categories: [H], typeLabel: H, price: H, year: H, synopsis: H };
/**
 * Built once while the module loads and shared by the cases that open book 81. Its own titles and
 * bodies are plain, so markup in the reader comes from the bridge, the storage or what a case
 * types.
 */
const epub = await makeEpub(81, [{ title: 'One', body: '<p>Plain text.</p>' }, { title: 'Two', body: '<p>More.</p>' }]);
const reading: Record<string, Handler> = {
  ...bookService(epub, H),
  // Stands after the spread so that it wins over a handler of the same name from there. It keeps
  // the book's chapters and replaces only their titles, so the book still opens while its title
  // and the chapter titles hold the markup.
  readBook: () => ({ ok: true, kind: 'epub', title: H, chapters: epub.chapters.map((c) => ({ ...c, title: H })) }),
};

/**
 * Each entry becomes one test, named by its screen. An entry without show needs no action: opening
 * its address with the planted data already draws the values.
 */
const CASES: Case[] = [
  {
    screen: 'Bookstore: catalog records in the grid, the chips and the detail panel, and a typed search drawn again',
    hash: '#/bookstore',
    storage: { 'pellox.sync.catalog': json({ updated: '', books: [hostileBook], articles: [], categories: [H] }) },
    // Typing alone would leave the text in the very input the test filled. Leaving for the
    // dashboard and coming back makes the studio draw the search again from what it kept. The
    // query equals the book's title, so a card can still match it.
    show: async (s) => {
      await s.page.fill('[data-role="book-search"]', H);
      await go(s.page, '#/dashboard');
      await go(s.page, '#/bookstore');
    },
    region: '#viewRoot',
    ready: '.book-card',
  },
  {
    screen: 'Bookstore: catalog records that arrive by a sync',
    hash: '#/bookstore',
    bridge: { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => ({ online: true, checkedAt: null }), syncLibrary: () => catalogOf([hostileBook]) },
    region: '#viewRoot',
    ready: '.book-card',
  },
  {
    screen: 'Dashboard: figures, orders and the account type',
    hash: '#/dashboard',
    storage: { 'pellox.settings.profile': json({ name: 'Ada', accountType: H }) },
    content: {
      stats: [{ label: H, value: H, delta: H, note: H, tone: H }],
      orders: [{ id: H, date: H, customer: H, book: H, amount: H, status: H }],
    },
    region: '#viewRoot',
    ready: '.stat-card',
  },
  {
    screen: 'My Library: owned books, their records and saved catalog books',
    hash: '#/library',
    storage: {
      'pellox.sync.catalog': json({ updated: '', books: [{ ...hostileBook, id: '9' }], articles: [], categories: [] }),
      'pellox.library.saved': json(['9']),
    },
    bridge: {
      ...SIGNED,
      // Three sources meet on this screen, told apart by id: 7 is owned, 8 is only in the book
      // list and 9 is only in the saved catalog books.
      entitlements: () => ({ ok: true, entitlements: [{ product_id: 7, title: H, authors: [H], purchased_at: H }] }),
      bookList: () => ({ ok: true, records: { '8': { id: 8, title: H, kind: 'epub', fileName: H, bytes: 1, downloadedAt: 1, downloaded: true } } }),
    },
    region: '#viewRoot',
    ready: '.lib-row[data-row-id="8"]',
  },
  {
    screen: 'Toasts: a download failure the Shell names',
    hash: '#/library',
    bridge: {
      ...SIGNED,
      // The title is plain here, so the markup can reach the toast only through the error that
      // downloadBook answers.
      entitlements: () => ({ ok: true, entitlements: [{ product_id: 7, title: 'Owned' }] }),
      // With no record for book 7 it does not count as downloaded, and its row offers the download
      // button that show clicks.
      bookList: () => ({ ok: true, records: {} }),
      downloadBook: () => ({ ok: false, error: H }),
      downloadProgress: () => ({ ok: true, received: 0, total: 0 }),
    },
    show: async (s) => s.page.click('[data-action="lib-download"][data-id="7"]'),
    region: '#toastRegion',
    ready: '#toastRegion .toast-error',
  },
  {
    screen: 'Settings: the stored profile and the signed-in account',
    hash: '#/settings',
    storage: { 'pellox.settings.profile': json({ name: H, email: H, phone: H, location: H, address: H, accountType: H, memberSince: H }) },
    bridge: { authStatus: () => signedIn(H), networkStatus: () => OFFLINE },
    region: 'body',
    ready: '#profileForm',
  },
  {
    screen: 'Legal & Help: documents and their tabs from the content',
    hash: '#/legal',
    content: { legal: { faq: [{ q: H, a: H }], [H]: [{ title: H, body: H }] } },
    region: '#viewRoot',
    ready: '.faq-entry',
  },
  {
    screen: 'Publish, step 2: the stored form, drafts, queue entries and the cover preview',
    hash: '#/publish',
    storage: {
      'pellox.publish.current': json({ step: 2, form: { title: H, subtitle: H, author: H, description: H, keywords: H, language: H } }),
      'pellox.publish.drafts': json([{ id: H, title: H, step: H, updatedAt: H, form: {} }]),
      'pellox.publish.queue': json([{ id: H, title: H, bookType: H, createdAt: H }]),
    },
    region: '#viewRoot',
    ready: '[data-book3d-book]',
  },
  {
    screen: 'Publish, step 5: remembered file names',
    hash: '#/publish',
    storage: { 'pellox.publish.current': json({ step: 5, form: { manuscriptName: H, coverName: H, sampleName: H } }) },
    region: '#viewRoot',
    ready: '[data-file-row="sampleName"]',
  },
  {
    screen: 'Marketing: prepared campaigns, the form and the templates',
    hash: '#/marketing',
    storage: {
      'pellox.marketing.prepared': json([{ id: H, name: H, subject: H, audience: H, body: H, createdAt: H }]),
      'pellox.marketing.form': json({ name: H, subject: H, audience: H, body: H }),
    },
    content: { marketingTemplates: [{ id: H, name: H, subject: H, body: H }] },
    region: '#viewRoot',
    ready: '.prepared-card',
  },
  {
    screen: 'Social: prepared posts, the form and the templates',
    hash: '#/social',
    storage: {
      'pellox.social.prepared': json([{ id: H, platform: H, message: H, schedule: H, createdAt: H }]),
      'pellox.social.form': json({ platform: H, message: H, schedule: H }),
    },
    content: { socialTemplates: [{ id: H, platform: H, message: H }] },
    region: '#viewRoot',
    ready: '.prepared-card',
  },
  {
    screen: 'Services: offers from the content',
    hash: '#/services',
    content: { services: [{ id: H, title: H, category: H, price: H, icon: H, description: H, url: H }] },
    region: '#viewRoot',
    ready: '.service-card',
  },
  {
    screen: 'Analysis: months, channels, highlights and figures',
    hash: '#/analysis',
    content: {
      stats: [{ label: H, value: H, delta: H, note: H, tone: H }],
      analysis: { months: [{ label: H, value: H }], channels: [{ label: H, value: H, color: H }], reach: [1, 2], highlights: [{ label: H, value: H }] },
    },
    region: '#viewRoot',
    ready: '.chart-panel',
  },
  {
    screen: 'Reader: saved bookmarks, highlights and notes',
    hash: '#/library',
    bridge: reading,
    storage: { 'pellox.reader.annotations': json({ '81': { bookmarks: [{ chapter: 0, label: H }], highlights: [{ chapter: 0, text: H }], notes: [{ chapter: 0, text: H }] } }) },
    // The annotations are stored under '81', the id of the book opened here; with another id the
    // panel would have nothing of them to list.
    show: async (s) => {
      await openFromLibrary(s, 81);
      await s.page.click('[data-action="reader-notes"]');
    },
    region: '#readerModalLayer',
    ready: '#readerModalLayer .reader-list',
  },
  {
    screen: 'Reader: the book title and chapter titles in the contents',
    hash: '#/library',
    bridge: reading,
    // The region of this case is the whole body, so the book title counts wherever the reader puts
    // it, not only inside the contents panel.
    show: async (s) => {
      await openFromLibrary(s, 81);
      await s.page.click('[data-action="reader-toc"]');
    },
    region: 'body',
    ready: '#readerModalLayer .reader-toc',
  },
  {
    screen: 'Reader: search hits and the query they carry',
    hash: '#/library',
    bridge: { ...reading, searchBook: () => ({ ok: true, hits: [{ index: 0, title: H, snippet: H }, { index: 1, title: H, snippet: H }] }) },
    // searchBook answers the same two hits whatever is typed, so the query need not occur in the
    // book. The text typed into the input is a value drawn on this screen too.
    show: async (s) => {
      await openFromLibrary(s, 81);
      await s.page.click('[data-action="reader-find"]');
      await s.page.fill('[data-role="reader-find-input"]', H);
      await s.page.click('[data-action="reader-find-run"]');
    },
    region: '#readerModalLayer',
    ready: '#readerModalLayer .reader-hit',
  },
  {
    screen: 'Toasts: a search with no hits names the query',
    hash: '#/library',
    bridge: reading,
    // The same steps as the case before, but without its searchBook, so the search finds nothing
    // and the warning has to name the typed query.
    show: async (s) => {
      await openFromLibrary(s, 81);
      await s.page.click('[data-action="reader-find"]');
      await s.page.fill('[data-role="reader-find-input"]', H);
      await s.page.click('[data-action="reader-find-run"]');
    },
    region: '#toastRegion',
    ready: '#toastRegion .toast-warning',
  },
];

describe('a value holding markup shows as text on every screen', () => {
  for (const c of CASES) {
    test(c.screen, async () => {
      const s = await openStudio({ hash: c.hash, storage: c.storage, bridge: { ...SIGNED, ...c.bridge } });
      try {
        // The order matters: the content goes in first, show then acts on the screen that uses it,
        // and only after both is the ready selector awaited.
        if (c.content) await withContent(s, c.content);
        await c.show?.(s);
        await waitUntil(s.page, (selector) => document.querySelector(selector), c.ready);
        // The callback runs inside the page, where c and H do not exist, so both are handed over
        // as arguments.
        const seen = await s.page.evaluate(([region, hostile]) => {
          const root = document.querySelector(region) as HTMLElement;
          // What an input holds is no part of innerText, so controls whose value is exactly the
          // markup are counted on their own.
          const controls = Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).filter((el) => el.value === hostile);
          // A technical text the Shell reports is kept as a notice's detail, its tooltip.
          const details = Array.from(root.querySelectorAll('[title]')).filter((el) => el.getAttribute('title') === hostile);
          // The search for injected elements covers the whole document, since markup could take
          // effect outside the region. The count of texts stays within it. Splitting gives one
          // part more than there are matches: two matches make 3 parts, so 2, and one input
          // holding the value brings the sum to 3.
          return {
            injected: document.querySelectorAll('[data-injected], img[src="x"]').length,
            asText: root.innerText.split(hostile).length - 1 + controls.length + details.length,
          };
        }, [c.region, H] as const);
        assert.equal(seen.injected, 0, 'no element or attribute was made from the value');
        // Without this check a case would also pass when its value is never drawn at all.
        assert.ok(seen.asText > 0, 'the value reads as text');
      } finally {
        await s.close();
      }
    });
  }
});
