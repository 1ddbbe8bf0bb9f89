// A chapter turn in the reader against Chromium showing the same chapter file opened directly in a
// frame of the stage's size, and against the chapter operation alone, on a 1 MiB chapter of a
// 50 MiB book held in the real encrypted store: the turn is the operation, parsing the chapter,
// cleaning and adopting it into the sandboxed frame, the reading styles and 200 stored highlights.
// Its first screenful is the frame's first contentful paint, as Chromium reports it for both. The
// page's bridge answers through the Shell's own page channel, as in the app.
// Also the longest task the page runs while it shows chapters that would hold it: 100 000 nested
// elements and one paragraph of 8 MB.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { AsyncEntry } from '@napi-rs/keyring';
import { registerBookIpc } from '../books/ipc.ts';
import { bookLayout } from '../books/layout.ts';
import { packageStamp } from '../books/store.ts';
import { APP_VERSION, OPERATION_NAMES } from '../bridge/api.ts';
import { createDataProtection } from '../shell/host/data-protection.ts';
import { decodeSiteText } from '../shell/site/html-text.ts';
import { requestBinary, requestOnce } from '../shell/site/request.ts';
import { configureSiteTrust } from '../shell/site/transport.ts';
import { PageChannel } from '../shell/host/chromium/page-channel.ts';
import { report, reportPairs, timeRuns, type Timing } from './lib/measure.ts';
import { startBookSite } from './lib/book-site.ts';
import { runInPrivateKeyring } from './lib/keyring-session.ts';

runInPrivateKeyring(import.meta.url);

const MiB = 1024 * 1024;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'pellox-bench-reader-'));
/**
 * Plain lowercase ASCII with no markup characters, so the words go into XHTML unescaped and a
 * string's length equals its size in bytes.
 */
const WORDS = 'lantern harbour cedar salt meadow river stone window letter garden morning quiet island bell thread paper ferry winter light keeper'.split(' ');
/**
 * The wait inside turn() compares against a literal 200, because a function passed to
 * page.evaluate cannot see this module's constants. Change both together: a larger literal there
 * would end each turn in its 20 second error, and a smaller one would stop the clock before every
 * mark is drawn.
 */
const HIGHLIGHTS = 200;
/**
 * An odd count gives the median a true middle value: of 9 sorted times, timing() takes index 4.
 */
const RUNS = 9;

/** About `bytes` of paragraphs, with `<em>` now and then so the text nodes are not all alike. */
function prose(bytes: number, seed: number): { html: string; phrases: string[] } {
  // The text depends on the seed alone, so every run of the bench measures the same chapters.
  let state = seed;
  const out: string[] = [];
  const sentences: string[] = [];
  let size = 0;
  while (size < bytes) {
    const words: string[] = [];
    for (let i = 0; i < 14; i++) {
      // The shift by zero keeps the state an unsigned 32-bit number, so the remainder below is
      // never negative. From seed 1 the first state is 1103527590, whose remainder by 20 is 10,
      // which picks "morning".
      state = (state * 1103515245 + 12345) >>> 0;
      words.push(WORDS[state % WORDS.length]);
    }
    const sentence = `${words.slice(0, 7).join(' ')} <em>${words[7]}</em> ${words.slice(8).join(' ')}.`;
    // A phrase is taken wholly from the text after the `<em>`, so it lies inside one text node. It
    // must be built before the paragraph is pushed, while out.length is still the number that the
    // paragraph itself will carry.
    sentences.push(`${words.slice(8).join(' ')}. ${out.length}`);
    const p = `<p>${sentence} ${out.length}</p>\n`;
    out.push(p);
    size += p.length;
  }
  // Phrases spread over the chapter, each unique by its paragraph number at the end.
  const step = Math.floor(sentences.length / HIGHLIGHTS);
  // With 9200 paragraphs, for example, the step is 46 and the last phrase comes from paragraph 199
  // × 46 = 9154. At least 200 paragraphs are needed: with fewer the step is 0 and every phrase
  // would be the first one.
  const phrases = Array.from({ length: HIGHLIGHTS }, (_, i) => sentences[i * step]);
  return { html: out.join(''), phrases };
}

/**
 * Writes an unpacked EPUB under the work folder, zips it and returns the archive with the phrases
 * to highlight. The outer index of phrases is the chapter's place in the spine, and just the two
 * prose chapters have an entry. The spine order c0, c1, h0, h1 is what main() relies on when it
 * waits for labels starting "1 /" to "4 /".
 */
function buildEpub(): { file: string; phrases: string[][] } {
  const dir = join(work, 'book');
  mkdirSync(join(dir, 'META-INF'), { recursive: true });
  mkdirSync(join(dir, 'OEBPS', 'text'), { recursive: true });
  mkdirSync(join(dir, 'OEBPS', 'images'), { recursive: true });
  writeFileSync(join(dir, 'mimetype'), 'application/epub+zip');
  // Manifest paths are relative to the folder of the package file named here, so "text/c0.xhtml"
  // means OEBPS/text/c0.xhtml.
  writeFileSync(join(dir, 'META-INF', 'container.xml'), '<container><rootfiles><rootfile full-path="OEBPS/package.opf"/></rootfiles></container>');
  let manifest = '';
  let spine = '';
  const phrases: string[][] = [];
  for (let i = 0; i < 2; i++) {
    // Different seeds give the two chapters different text, so a turn between them always brings
    // in new content.
    const chapter = prose(MiB, i + 1);
    phrases.push(chapter.phrases);
    writeFileSync(
      join(dir, 'OEBPS', 'text', `c${i}.xhtml`),
      `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c${i}</title></head><body><h1>Chapter ${i + 1}</h1>${chapter.html}</body></html>`,
    );
    manifest += `<item id="c${i}" href="text/c${i}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="c${i}"/>`;
  }
  // The first body is 100 000 levels deep around one word. The second repeats a 40 character
  // phrase 200 000 times, which makes 8 000 000 characters in a single text node. Their final
  // words, "nested" and "river", are what main() looks for to know that a chapter is shown to its
  // end, so they must stay in step with the list there.
  const hostile = [
    `${'<div>'.repeat(100000)}nested${'</div>'.repeat(100000)}`,
    `<p>${'lantern harbour cedar salt meadow river '.repeat(200000)}</p>`,
  ];
  hostile.forEach((body, k) => {
    writeFileSync(join(dir, 'OEBPS', 'text', `h${k}.xhtml`), `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>h${k}</title></head><body>${body}</body></html>`);
    manifest += `<item id="h${k}" href="text/h${k}.xhtml" media-type="application/xhtml+xml"/>`;
    spine += `<itemref idref="h${k}"/>`;
  });
  // Random bytes do not compress, so these twelve files keep 48 MiB in the archive even at level
  // 9. They are not real images, and neither the manifest nor a chapter refers to them: they only
  // give the package its weight.
  for (let i = 0; i < 12; i++) writeFileSync(join(dir, 'OEBPS', 'images', `p${i}.jpg`), randomBytes(4 * MiB));
  writeFileSync(join(dir, 'OEBPS', 'package.opf'), `<package><metadata><dc:title>Bench</dc:title></metadata><manifest>${manifest}</manifest><spine>${spine}</spine></package>`);
  const file = join(work, 'book.epub');
  // Two calls, because an EPUB wants its mimetype entry first, stored uncompressed and without
  // extra fields; the second call adds the rest to the same archive, compressed. The change of
  // folder makes the entry names relative to the book's root.
  spawnSync('sh', ['-c', `cd "${dir}" && zip -q -X -0 "${file}" mimetype && zip -q -X -r -9 "${file}" META-INF OEBPS`]);
  return { file, phrases };
}

/** The page's bridge over the Shell's own page channel, whose prelude defines `ASK` in the page. */
const ASK = 'benchAskShell';
/**
 * Builds the source of a script that runs in each new document. Every operation name becomes a
 * function that forwards its name and arguments to the function called ASK, looked up at the time
 * of the call. The local answers are assigned after that loop, so they win over a forwarding
 * function of the same name. Storage is answered from localStorage, without a round trip to this
 * process.
 */
const BRIDGE = (names: readonly string[]) => `(() => {
  const api = {};
  for (const name of ${JSON.stringify(names)}) api[name] = (...args) => window.${ASK}(name, args);
  api.platform = () => 'linux';
  for (const n of ['onNetworkStatus', 'onAuthChanged', 'onAuthGate']) api[n] = () => undefined;
  api.storage = Object.freeze({
    get: (k) => localStorage.getItem(k),
    set: (k, v) => { localStorage.setItem(k, String(v)); return true; },
    remove: (k) => { localStorage.removeItem(k); return true; },
  });
  Object.defineProperty(window, 'pelloxAPI', { value: Object.freeze(api) });
})();`;

/**
 * In a chapter file opened directly in a frame: when its first content was painted, and when it
 * was loaded, laid out and the next frame drawn, on the clock all documents of the page share.
 */
const DIRECT_PROBE = `(() => {
  if (location.protocol !== 'file:' || !/\\.xhtml$/.test(location.pathname) || window.top === window) return;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') parent.postMessage({ first: performance.timeOrigin + e.startTime }, '*');
  }).observe({ type: 'paint', buffered: true });
  addEventListener('load', () => {
    void document.documentElement.scrollHeight;
    requestAnimationFrame(() => setTimeout(() => parent.postMessage({ whole: performance.timeOrigin + performance.now() }, '*'), 0));
  });
})();`;

/**
 * Sorts a copy, because the callers pair these arrays by run index afterwards. The list must not
 * be empty.
 */
function timing(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

/**
 * Checks what the machine offers, then sets up the book, the local site, the browser and the
 * reader page, in that order, since each needs the one before. The ordinary turns are measured
 * first and the two heavy chapters last, because the reader is left on those.
 */
async function main(): Promise<void> {
  for (const need of ['zip', '/usr/bin/chromium']) {
    if (spawnSync('sh', ['-c', `command -v ${need}`]).status !== 0) {
      console.log(`skipped: ${need} is not installed`);
      return;
    }
  }
  if (!existsSync(join(ROOT, 'dist/studio/index.html'))) {
    console.log('skipped: build the app first (npm run build)');
    return;
  }
  const account = `bench-reader-${process.pid}`;
  const service = 'Pellox Dovurivode Studio bench';
  const dataProtection = createDataProtection({ service, account });
  if (!(await dataProtection.isAvailable())) {
    console.log('skipped: no unlocked keyring (gnome-keyring and dbus-run-session are needed)');
    return;
  }
  console.log(`machine: ${cpus().length} cores, Node ${process.version}`);
  const book = buildEpub();
  const site = await startBookSite({ 1: book.file });
  // This setting belongs to the whole process, not to one request, so the cleanup at the end sets
  // it back to null.
  configureSiteTrust({ port: site.port, caPem: site.cert });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  try {
    const books = await registerBookIpc({
      getCookieHeader: async () => 'wordpress_logged_in_x=y',
      requestOnce,
      decodeSiteText,
      requestBinary,
      userDataDir: join(work, 'data'),
      appVersion: APP_VERSION,
      dataProtection,
      currentAccount: async () => 'bench',
    });
    // The book must be in the store before the library page opens, because the reader is started
    // from the button of book 1.
    const downloaded = await books.downloadBook(1, 'Bench');
    if (!downloaded.ok) throw new Error(JSON.stringify(downloaded));
    const listed = await books.bookList();
    console.log(`book: ${(listed.records['1'].bytes / MiB).toFixed(1)} MiB EPUB, two chapters of 1 MiB with ${HIGHLIGHTS} stored highlights in each, then a chapter of 100 000 nested elements and one of an 8 MB paragraph`);

    const page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    // Only the three book operations do real work, against the store in this process. The account
    // is signed in but the network is reported offline, and syncing, entitlements, progress and
    // annotations answer with a failure. An operation not listed here gets the error "none" from
    // the channel callback below.
    const handlers: Record<string, (...a: unknown[]) => unknown> = {
      authStatus: () => ({ authenticated: true, profile: { authenticated: true, username: 'b', name: 'Bench', email: '', initials: 'BE' } }),
      networkStatus: () => ({ online: false, checkedAt: new Date().toISOString() }),
      appVersion: () => APP_VERSION,
      syncLibrary: () => ({ ok: false, error: 'offline' }),
      entitlements: () => ({ ok: false, error: 'network' }),
      bookList: () => books.bookList(),
      readBook: (id) => books.readBook(id as number),
      readChapter: (id, index) => books.readChapter(id as number, index as number),
      getProgress: () => ({ ok: false, error: 'network' }),
      putProgress: () => ({ ok: false, error: 'network' }),
      getAnnotations: () => ({ ok: false, error: 'network' }),
      putAnnotations: () => ({ ok: false, error: 'network' }),
    };
    // Answers travel as the app's do: through the Shell's page channel, a DevTools binding.
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    // The frame id is read once, while the address is asked for anew at each call, since the page
    // has not navigated to the app yet.
    const channel = await PageChannel.open(cdp, { topFrameId: () => frameTree.frame.id, topUrl: () => page.url() }, async (request) => {
      if (request.kind !== 'bridge') return null;
      const handler = handlers[request.method];
      return handler ? handler(...request.args) : { ok: false, error: 'none' };
    });
    await cdp.send('Page.enable');
    // This and the init scripts below must be registered before page.goto, since they take effect
    // only in documents created afterwards.
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: channel.prelude({ bridge: ASK, offline: null, marker: null }) });
    await page.addInitScript(BRIDGE(OPERATION_NAMES));
    await page.addInitScript(DIRECT_PROBE);
    // Gives 400 records, 200 for chapter 0 and 200 for chapter 1, counting chapters from zero
    // while the reader's label counts from one.
    const highlights = book.phrases.flatMap((list, chapter) => list.map((text) => ({ chapter, text, at: 1 })));
    await page.addInitScript(
      (ann) => {
        // The script runs again in every new document, so it writes only when the key is absent
        // and leaves alone what the page has stored since.
        if (!localStorage.getItem('pellox.reader.annotations')) localStorage.setItem('pellox.reader.annotations', ann);
      },
      JSON.stringify({ '1': { bookmarks: [], highlights, notes: [] } }),
    );
    await page.goto(pathToFileURL(join(ROOT, 'dist/studio/index.html')).href + '#/library');
    await page.click('[data-action="lib-read"][data-id="1"]', { timeout: 30000 });
    // The bench's build names its functions through a helper the page lacks.
    await page.evaluate('globalThis.__name ??= (f) => f');

    // Measured in the page, from the click: the frame's first contentful paint, and the whole chapter
    // with its marks and percent, then the next frame drawn.
    const turn = () =>
      page.evaluate(async () => {
        // Turns go back and forth between chapters 1 and 2, so repeated calls never reach the
        // heavy chapters behind them.
        const label = document.getElementById('readerChapterLabel')?.textContent ?? '';
        const next = label.startsWith('1 /') ? 'reader-next' : 'reader-prev';
        // The old frame is kept to tell the new chapter from the old one: a turn counts only once
        // a different frame element is in place. Without this the old chapter, which already has
        // its marks, would end the wait at once.
        const before = document.getElementById('readerFrame');
        // The longest wait between two frames while the turn runs.
        let gap = 0;
        let probing = true;
        // Not awaited, so it samples beside the turn. It ends at the first frame after probing is
        // cleared.
        void (async () => {
          let previous = performance.now();
          while (probing) {
            const now = await new Promise<number>((r) => requestAnimationFrame(r));
            gap = Math.max(gap, now - previous);
            previous = now;
          }
        })();
        // Each document counts performance.now() from its own origin, so times are made absolute
        // before they are compared across frames. With a click at 1500, a frame origin of 1520 and
        // a paint 30 ms into that frame, the first screenful took 1520 + 30 − 1500 = 50 ms.
        const start = performance.timeOrigin + performance.now();
        // Clicking inside the page keeps the round trip between the bench and the browser out of
        // the figure.
        (document.querySelector(`[data-action="${next}"]`) as HTMLElement).click();
        for (;;) {
          const f = document.getElementById('readerFrame') as HTMLIFrameElement;
          const doc = f !== before ? f.contentDocument : null;
          if (doc?.getElementById('pelloxReaderStyle') && doc.querySelectorAll('.pellox-hl').length >= 200) {
            // The animation callback runs before its frame is rendered, and the timer set in it
            // runs in a later task, so the style and layout of that frame fall inside the measured
            // time.
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            const whole = performance.timeOrigin + performance.now() - start;
            probing = false;
            const win = doc.defaultView!;
            // The paint entry can be delivered after the marks are counted. Waiting for it does
            // not lengthen the whole turn, which was taken above.
            for (;;) {
              const paint = win.performance.getEntriesByName('first-contentful-paint')[0];
              if (paint) return { ms: whole, first: win.performance.timeOrigin + paint.startTime - start, marks: doc.querySelectorAll('.pellox-hl').length, gap };
              await new Promise((r) => setTimeout(r, 10));
            }
          }
          if (performance.timeOrigin + performance.now() - start > 20000) throw new Error(`no turn: ${doc ? doc.querySelectorAll('.pellox-hl').length : 'no document'} marks`);
          await new Promise((r) => setTimeout(r, 0));
        }
      });
    // Chromium alone: the chapter's own file in a frame over the stage, measured as the turn is.
    const direct = (url: string) =>
      page.evaluate(async (src) => {
        // The frame gets the stage's exact box, so that both sides lay out the text at the same
        // width.
        const stage = document.getElementById('readerStage')!.getBoundingClientRect();
        const frame = document.createElement('iframe');
        frame.style.cssText = `position:fixed;left:${stage.left}px;top:${stage.top}px;width:${stage.width}px;height:${stage.height}px;border:0;z-index:2147483647;background:#fff`;
        // The probe sends the first paint and the finished load as separate messages. They are
        // merged here, and the promise resolves when both have come, in whichever order.
        const seen: { first?: number; whole?: number } = {};
        const shown = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('the chapter file was not shown')), 20000);
          const on = (event: MessageEvent) => {
            if (event.source !== frame.contentWindow) return;
            Object.assign(seen, event.data);
            if (seen.first && seen.whole) {
              clearTimeout(timer);
              removeEventListener('message', on);
              resolve();
            }
          };
          addEventListener('message', on);
        });
        const start = performance.timeOrigin + performance.now();
        frame.src = src;
        document.body.append(frame);
        await shown;
        frame.remove();
        return { first: seen.first! - start, whole: seen.whole! - start };
      }, url);
    // Times the full trip from the page through the channel to the store and back. A failed answer
    // throws, so that a quick error is never counted as a fast read.
    const operation = (index: number) =>
      page.evaluate(async (i) => {
        const api = window.pelloxAPI as unknown as { readChapter: (id: number, i: number) => Promise<{ ok: boolean; html: string }> };
        const start = performance.now();
        const answer = await api.readChapter(1, i);
        if (!answer.ok) throw new Error('chapter failed');
        return performance.now() - start;
      }, index);

    // The platform alone: the operation, then the chapter's own text shown and laid out in a frame.
    const bare = (index: number) =>
      page.evaluate(async (i) => {
        const api = window.pelloxAPI as unknown as { readChapter: (id: number, i: number) => Promise<{ ok: boolean; html: string }> };
        const start = performance.now();
        const answer = await api.readChapter(1, i);
        const frame = document.createElement('iframe');
        // Scripts stay off in this frame, yet its document remains readable from the page, which
        // the height check below needs.
        frame.setAttribute('sandbox', 'allow-same-origin');
        frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;visibility:hidden';
        const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
        frame.srcdoc = answer.html;
        document.body.append(frame);
        await loaded;
        // Reading the height forces the layout, so it must come before the clock is read. The
        // frame is hidden, which means laid out but not painted.
        const height = frame.contentDocument?.documentElement.scrollHeight ?? 0;
        const ms = performance.now() - start;
        frame.remove();
        if (!height) throw new Error('nothing laid out');
        return ms;
      }, index);

    await page.waitForFunction(() => (document.getElementById('readerFrame') as HTMLIFrameElement | null)?.contentDocument?.getElementById('pelloxReaderStyle'), undefined, { timeout: 60000 });
    const opened = await books.readBook(1);
    if (!opened.ok || opened.kind !== 'epub') throw new Error('the book did not open');
    const files = opened.chapters.map((c) => c.url);
    // Two unrecorded turns warm things up. Being an even number, they bring the reader back to the
    // chapter it started on. From chapter 1, the first recorded turn then shows chapter 2, which
    // is why the direct opening in the loop takes files[1] on even runs.
    for (let i = 0; i < 2; i++) await turn();
    const turns: number[] = [];
    const firsts: number[] = [];
    const directWhole: number[] = [];
    const directFirst: number[] = [];
    const gaps: number[] = [];
    const ops: number[] = [];
    const bares: number[] = [];
    let marks = 0;
    for (let i = 0; i < RUNS; i++) {
      const t = await turn();
      turns.push(t.ms);
      firsts.push(t.first);
      gaps.push(t.gap);
      marks = t.marks;
      // The chapter just shown, straight from its file.
      const d = await direct(files[i % 2 === 0 ? 1 : 0]);
      directWhole.push(d.whole);
      directFirst.push(d.first);
      // These two alternate between the chapters on their own count and are compared by their
      // medians, not paired with the turn of the same run.
      ops.push(await operation(i % 2));
      bares.push(await bare(i % 2));
    }
    // What the turn spends beyond the operation, taken apart in the page on the chapter shown.
    const parts = await page.evaluate(async () => {
      const api = window.pelloxAPI as unknown as { readChapter: (id: number, i: number) => Promise<{ html: string }> };
      const { html } = await api.readChapter(1, 0);
      let t = performance.now();
      const doc = new DOMParser().parseFromString(html, 'application/xhtml+xml');
      const parse = performance.now() - t;
      t = performance.now();
      // The copy is thrown away: only the time of the deep import matters.
      document.importNode(doc.body, true);
      const adopt = performance.now() - t;
      return { parse, adopt };
    });
    console.log(`marks drawn per turn: ${marks}`);
    console.log(`parse of the 1 MiB chapter as XHTML: ${parts.parse.toFixed(1)} ms; adoption of its body: ${parts.adopt.toFixed(1)} ms`);
    const row = (name: string, times: number[]) => {
      const t = timing(times);
      return `| ${name} | ${t.min.toFixed(1)} | ${t.median.toFixed(1)} | ${t.max.toFixed(1)} |`;
    };
    console.log(`${RUNS} turns, each followed by the same chapter opened directly; ms:`);
    console.log('| | min | median | max |\n|---|---|---|---|');
    for (const [name, times] of [
      ['turn: first screenful', firsts],
      ['chapter file in a frame: first screenful', directFirst],
      ['turn: whole, with marks and percent', turns],
      ['chapter file in a frame: loaded and drawn', directWhole],
      ['chapter operation alone', ops],
      ['operation, then its text in a frame', bares],
      ['turn: longest gap between frames (target ≤ 100)', gaps],
    ] as const) console.log(row(name, times));
    // Each turn against the direct opening right after it: the machine's load moves both alike.
    const paired = (ours: number[], base: number[]) => ours.map((v, k): [number, number] => [v, base[k]]);
    reportPairs('first screenful of a turn vs the chapter file opened in a frame', paired(firsts, directFirst), '≤ 1.0');
    reportPairs('whole turn vs the chapter file opened in a frame', paired(turns, directWhole), '≤ 1.15');
    report('chapter turn vs the chapter operation alone', timing(turns), timing(ops), '≤ 1.5');
    report('chapter turn vs the operation and the platform showing the chapter text alone', timing(turns), timing(bares), '≤ 1.15');

    // The chapters that would hold the page: the longest task while each is shown whole.
    const label = () => page.evaluate(() => document.getElementById('readerChapterLabel')?.textContent ?? '');
    // Two warm-up turns and nine recorded ones make eleven, so a reader that began on chapter 1
    // now stands on chapter 2. The click covers a different count. From here each "next" leads to
    // chapter 3 and then to chapter 4.
    if (!(await label()).startsWith('2 /')) await page.click('[data-action="reader-next"]');
    await page.waitForFunction(() => (document.getElementById('readerChapterLabel')?.textContent ?? '').startsWith('2 /'));
    for (const [chapter, last] of [[3, 'nested'], [4, 'river']] as const) {
      const seen = await page.evaluate(async ({ chapter, last }) => {
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
        // Browsers report only tasks of 50 ms or more as long tasks, so the list may stay empty;
        // the result is then 0. The frame gap beside it still shows shorter delays.
        observer.observe({ type: 'longtask' });
        // A probe beside the observer: the longest wait between two frames.
        let gap = 0;
        let probing = true;
        void (async () => {
          let previous = performance.now();
          while (probing) {
            const now = await new Promise<number>((r) => requestAnimationFrame(r));
            gap = Math.max(gap, now - previous);
            previous = now;
          }
        })();
        const start = performance.now();
        (document.querySelector('[data-action="reader-next"]') as HTMLElement).click();
        for (;;) {
          const doc = (document.getElementById('readerFrame') as HTMLIFrameElement).contentDocument;
          const label = document.getElementById('readerChapterLabel')?.textContent ?? '';
          // The text is compared last, since building a string of 8 MB on each poll is costly and
          // pointless until the label and the styles are there. Ending in the expected word shows
          // that the chapter is in place to its end; the trim removes the space after the last
          // "river".
          if (label.startsWith(`${chapter} /`) && doc?.getElementById('pelloxReaderStyle') && (doc.body.lastElementChild?.textContent ?? '').trimEnd().endsWith(last)) break;
          if (performance.now() - start > 120000) throw new Error(`chapter ${chapter} not shown`);
          await new Promise((r) => setTimeout(r, 0));
        }
        const whole = performance.now() - start;
        // Long task entries arrive some time after the task itself. The pause lets the last ones
        // in before the observer is disconnected, and it is not part of the time already taken.
        await new Promise((r) => setTimeout(r, 200));
        probing = false;
        observer.disconnect();
        return { whole, longest: Math.max(0, ...tasks), gap };
      }, { chapter, last });
      console.log(`chapter of ${chapter === 3 ? '100 000 nested elements' : 'an 8 MB paragraph'}: shown whole in ${seen.whole.toFixed(0)} ms; longest task ${seen.longest.toFixed(0)} ms, longest gap between frames ${seen.gap.toFixed(0)} ms (target ≤ 100)`);
    }
    // A chapter operation that decrypted and hashed the package each time would cost about this.
    const layout = bookLayout(join(work, 'data'));
    // The layout must be built from the same data folder that was given to registerBookIpc, where
    // book 1 was stored.
    const sealed = await timeRuns(5, async () => packageStamp(layout, dataProtection, 1));
    report('chapter turn vs decrypting and hashing the package', timing(turns), sealed, '≤ 1.5 had the operation done so');
  } finally {
    // The browser goes first, so no page is still asking for chapters while the site, the key and
    // the files are taken away.
    await browser.close();
    configureSiteTrust(null);
    site.close();
    // A failed deletion is swallowed so that the work folder is still removed and an error from
    // the measurements is not replaced by this one.
    await new AsyncEntry(service, account, { linux: { store: 'secret-service' } }).deletePassword().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

// The session bus wrapper drops stderr: say what failed where the figures go.
await main().catch((error: unknown) => {
  console.log(`failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exitCode = 1;
});
