/*
 * Checks the layers that keep a book's content from running or loading things, first together and
 * then one at a time. The first test opens a chapter through the reader with everything in place.
 * The others leave one layer standing: the frame's sandbox with the content policy bypassed, the
 * content policy with scripts put straight into the studio page, and the cleaning of styles with
 * the policy bypassed. A planted script leaves a marker on the document if it runs, and recorded
 * requests show what was loaded.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeBrowser, OFFLINE, openStudio, settle, signedIn, waitUntil } from './harness.ts';
import { bookService, inChapter, makeEpub, openFromLibrary, xhtml, type FixtureBook } from './reader-books.ts';

after(closeBrowser);

const SIGNED = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => OFFLINE };
// Every script of the book, if it ever ran, leaves this mark on the studio page.
const PLANT = "try{parent.document.documentElement.dataset.planted='1'}catch(e){};try{document.documentElement.dataset.planted='1'}catch(e){}";

/**
 * Each way out appears in more than one spelling: plain remote addresses, paths that climb with
 * `..`, the same dots percent-encoded, and `url` written with a CSS escape (`\72` is "r"). The
 * picture with id `inside` is the counterpart that must survive, losing only its handler.
 */
const HOSTILE_BODY = `<h1 id="t">Hostile chapter</h1>
<script src="book.js"></script>
<script>${PLANT};top.location='https://evil.example/';window.open('https://evil.example/')</script>
<p id="text" onclick="${PLANT}" style="background: url(https://evil.example/bg.png); border-image: u\\72l(../../../../../../etc/hosts)">The text stays readable.</p>
<img id="remote" src="https://evil.example/pixel.png" alt=""/>
<img id="outside" src="../../../../../../../etc/hosts" alt=""/>
<img id="encoded" src="%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/hosts" alt=""/>
<img id="inside" src="../images/pic.png" alt="" onerror="${PLANT}"/>
<a id="js" href="javascript:${PLANT}">js</a> <a id="file" href="file:///etc/passwd">file</a>
<iframe id="frame" src="ch002.xhtml"></iframe><object data="book.js"></object><embed src="book.js"/>
<form action="https://evil.example/"><input name="q"/></form>
<svg xmlns="http://www.w3.org/2000/svg"><script>${PLANT}</script><image href="https://evil.example/i.png"/></svg>
<style>@import "https://evil.example/x.css"; p { color: rgb(4, 5, 6); }</style>`;

let book: FixtureBook;
// The first chapter is given as a whole file, because its refresh, its foreign base and one more
// script have to stand in the head, which `body` cannot reach.
before(async () => {
  book = await makeEpub(61, [
    { title: 'Hostile', html: xhtml('Hostile', HOSTILE_BODY, `<meta http-equiv="refresh" content="0; url=https://evil.example/"/><base href="https://evil.example/"/><script src="book.js"></script>`) },
    { title: 'Two', body: '<p>Second</p>' },
  ]);
  // The script really exists beside the chapter, so `src="book.js"` would find it; its not running
  // cannot be put down to a missing file. makeEpub creates the folder, so this write has to follow
  // it.
  writeFileSync(join(fileURLToPath(book.folder), 'OEBPS', 'Text', 'book.js'), PLANT);
});

describe('a hostile chapter', () => {
  test('shows its text in a sandboxed frame with nothing left that runs, navigates, embeds or leaves the book folder', async () => {
    const s = await openStudio({ hash: '#/library', bridge: { ...SIGNED, ...bookService(book, 'Hostile Book') } });
    const requests: string[] = [];
    // Listening starts after the studio has opened and before the book does, so the list holds
    // what reading sets off.
    s.page.on('request', (r) => requests.push(r.url()));
    try {
      const before = await s.storage();
      await openFromLibrary(s, 61);
      // Everything the chapter still loads has loaded or failed: what a load could set off has had its turn.
      await waitUntil(s.page, () => {
        const doc = (document.getElementById('readerFrame') as HTMLIFrameElement).contentDocument;
        return doc?.readyState === 'complete' && Array.from(doc.images).every((img) => img.complete);
      });
      // The values come back from the page as data, so the function returns strings and counts,
      // not elements. A link reports its href or, failing that, the reader's own link attribute,
      // so null means that neither kept an address.
      const found = await inChapter(s, (doc) => ({
        text: doc.getElementById('text')?.textContent,
        colour: doc.defaultView?.getComputedStyle(doc.getElementById('text') as Element).color,
        dropped: doc.querySelectorAll('script, iframe, object, embed, meta[http-equiv], form').length,
        bases: Array.from(doc.querySelectorAll('base')).map((b) => b.getAttribute('href')),
        handlers: Array.from(doc.querySelectorAll('*')).filter((el) => Array.from(el.attributes).some((a) => a.name.startsWith('on'))).length,
        links: Array.from(doc.querySelectorAll('a')).map((a) => a.getAttribute('href') ?? a.getAttribute('data-pellox-link')),
        images: Array.from(doc.querySelectorAll('img')).map((i) => `${i.id}:${i.getAttribute('src') ? 'src' : 'none'}`),
        style: doc.getElementById('text')?.getAttribute('style'),
        location: doc.defaultView?.location.href,
      }));
      assert.equal(found.text, 'The text stays readable.');
      assert.equal(found.colour, 'rgb(4, 5, 6)');
      assert.equal(found.dropped, 0);
      // The chapter brought a base of its own. One base remaining, inside the book folder, means
      // that relative addresses such as `../images/pic.png` resolve within the book.
      assert.equal(found.bases.length, 1);
      assert.ok(found.bases[0]?.startsWith(book.folder), String(found.bases[0]));
      assert.equal(found.handlers, 0);
      assert.deepEqual(found.links, [null, null]);
      // The encoded path counts as climbing out too, since a URL parser reads `%2e%2e` as `..`.
      assert.deepEqual(found.images, ['remote:none', 'outside:none', 'encoded:none', 'inside:src']);
      assert.doesNotMatch(String(found.style), /evil|etc\/hosts/);
      // Still the inline document: neither the meta refresh nor a script has moved the frame
      // elsewhere.
      assert.equal(found.location, 'about:srcdoc');
      // The exact value matters. Without allow-scripts the frame runs none, and allow-same-origin
      // is what lets the studio page and inChapter reach its document.
      assert.equal(await s.page.getAttribute('#readerFrame', 'sandbox'), 'allow-same-origin');
      assert.equal(await s.page.evaluate(() => document.documentElement.dataset.planted), undefined);
      assert.equal(await inChapter(s, (doc) => doc.documentElement.dataset.planted), undefined);
      // File addresses are left out here, because the book's own picture is loaded from disk; the
      // next check looks for the two files that must not be asked for.
      assert.deepEqual(requests.filter((u) => /^https?:/.test(u)), []);
      assert.ok(!requests.some((u) => u.endsWith('book.js') || u.endsWith('/etc/hosts')), requests.join('\n'));
      assert.ok(s.page.url().includes('index.html#/library'), 'the window stays on the reader');
      assert.equal(await s.page.isVisible('#readerOverlay'), true);
      const after = await s.storage();
      // Keys of both snapshots are walked, so one that appeared or vanished fails just like one
      // that changed. The reader's own keys and the library's entitlements are exempt.
      for (const key of Object.keys({ ...before, ...after }).filter((k) => k.startsWith('pellox.') && !k.startsWith('pellox.reader.') && k !== 'pellox.library.entitlements')) {
        assert.equal(after[key], before[key], key);
      }
    } finally {
      await s.close();
    }
  });

  test('the sandbox alone stops the chapter scripts, even shown uncleaned', async () => {
    // Bypassing the content policy leaves the sandbox as the one thing between the raw chapter and
    // a running script.
    const s = await openStudio({ bypassCSP: true });
    try {
      await s.page.evaluate(
        ([html, base]) => {
          const frame = document.createElement('iframe');
          frame.id = 'raw';
          frame.setAttribute('sandbox', 'allow-same-origin');
          // The first base in a document wins, so this one goes right after the head opens, ahead
          // of the chapter's own. `book.js` then resolves to the planted file in the book folder
          // instead of a remote address.
          frame.srcdoc = html.replace('<head>', `<head><base href="${base}OEBPS/Text/">`);
          document.body.append(frame);
        },
        [book.html[0], book.folder] as const,
      );
      // The frame's load comes after every script of the chapter had its turn to run.
      await waitUntil(s.page, () => {
        const doc = (document.getElementById('raw') as HTMLIFrameElement).contentDocument;
        return !!doc?.getElementById('text') && doc.readyState === 'complete';
      });
      // Both places a planted script could mark are read: the studio page here, the frame's own
      // document next.
      assert.equal(await s.page.evaluate(() => document.documentElement.dataset.planted), undefined);
      assert.equal(await s.page.evaluate(() => (document.getElementById('raw') as HTMLIFrameElement).contentDocument?.documentElement.dataset.planted), undefined);
    } finally {
      await s.close();
    }
  });

  test("the page's content policy alone runs no script file of a book folder and no script it did not ship", async () => {
    // The policy stays on and no reader is opened: the scripts go into the studio document itself,
    // where no sandbox applies.
    const s = await openStudio();
    try {
      const violations = await s.page.evaluate(async (src) => {
        const seen: string[] = [];
        // Both scripts refused, or the bound passes and the count below says which one ran.
        const refused = new Promise((done) => {
          // The listener must be in place before the scripts are appended, or their violations
          // would be missed. Browsers may report the directive as `script-src-elem`, hence the
          // comparison by prefix.
          document.addEventListener('securitypolicyviolation', (e) => {
            seen.push(e.violatedDirective);
            if (seen.filter((v) => v.startsWith('script-src')).length === 2) done(null);
          });
          // If a script is let through, the second violation does not come; this ends the wait
          // after ten seconds and the count check then fails with the directives seen.
          setTimeout(done, 10000);
        });
        const file = document.createElement('script');
        file.src = src;
        document.head.append(file);
        const inline = document.createElement('script');
        inline.textContent = "document.documentElement.dataset.planted = '1'";
        document.head.append(inline);
        await refused;
        return seen;
      }, `${book.folder}OEBPS/Text/book.js`);
      await settle(s.page);
      assert.equal(await s.page.evaluate(() => document.documentElement.dataset.planted), undefined);
      assert.equal(violations.filter((v) => v.startsWith('script-src')).length, 2, violations.join());
      const policy = await s.page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
      // `[^;]*` keeps the match inside the script-src directive, so a 'self' in another directive
      // does not count. With 'self' allowed there, a script file could pass as the page's own.
      assert.doesNotMatch(String(policy), /script-src[^;]*'self'/);
    } finally {
      await s.close();
    }
  });

  test('the book’s own stylesheets, url() in any attribute and inline data are cleaned: with the content policy off nothing leaves the book', async () => {
    // The imports use a form without quotes and one with a comment in place of the space, and
    // image-set names its address without `url()`. The rule for `#near` is the counterpart whose
    // picture lies in the book and must stay.
    const sheet = `@import url(https://evil.example/a.css); @import/**/"https://evil.example/b.css";
@font-face { font-family: Far; src: url(https://evil.example/f.woff2) format("woff2"); }
#styled { color: rgb(7, 8, 9); font-family: Far, serif; background-image: image-set("https://evil.example/i.png" 1x); }
#near { background-image: url(../images/pic.png); }`;
    // Addresses also sit in SVG attributes and in a data: stylesheet. The rectangle `local` refers
    // to a gradient of the same document, which the cleaning has to keep.
    const body = `<p id="styled">Styled by the book</p><p id="near">Near</p>
<link rel="stylesheet" href="data:text/css,%23styled%7Bbackground:url(https://evil.example/d.png)%7D"/>
<p id="inline" style="background: url(data:text/css,x), url(https://evil.example/s.png)">Inline</p>
<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient></defs>
<rect id="far" width="10" height="10" fill="url(https://evil.example/g.svg#g)" filter="u\\72l(https://evil.example/f.svg#f)"/><rect id="local" width="10" height="10" fill="url(#g)"/></svg>`;
    const styled = await makeEpub(62, [{ title: 'Styled', html: xhtml('Styled', body, '<link rel="stylesheet" href="../styles/own.css"/>') }]);
    // The service reads the linked stylesheets when a chapter is asked for, so the file has to be
    // written before the book is opened.
    writeFileSync(join(fileURLToPath(styled.folder), 'OEBPS', 'styles', 'own.css'), sheet);
    // With the policy bypassed, an address that the cleaning left in place would show up as a real
    // request.
    const s = await openStudio({ bypassCSP: true, hash: '#/library', bridge: { ...SIGNED, ...bookService(styled, 'Styled Book') } });
    const requests: string[] = [];
    s.page.on('request', (r) => requests.push(r.url()));
    try {
      await openFromLibrary(s, 62);
      await waitUntil(s.page, () => {
        const doc = (document.getElementById('readerFrame') as HTMLIFrameElement).contentDocument;
        return doc?.readyState === 'complete' && !!doc.getElementById('near');
      });
      // Fonts and backgrounds load as they are drawn: everything is drawn and has had its turn.
      await s.page.evaluate(() => (document.getElementById('readerFrame') as HTMLIFrameElement).contentDocument?.fonts.ready.then(() => true));
      const found = await inChapter(s, (doc) => ({
        colour: doc.defaultView?.getComputedStyle(doc.getElementById('styled') as Element).color,
        near: doc.defaultView?.getComputedStyle(doc.getElementById('near') as Element).backgroundImage,
        links: doc.querySelectorAll('link').length,
        far: doc.getElementById('far')?.getAttribute('fill'),
        filter: doc.getElementById('far')?.getAttribute('filter'),
        local: doc.getElementById('local')?.getAttribute('fill'),
        inline: doc.getElementById('inline')?.getAttribute('style'),
        css: Array.from(doc.querySelectorAll('style')).map((st) => st.textContent).join('\n'),
      }));
      assert.equal(found.colour, 'rgb(7, 8, 9)', 'the book’s own stylesheet styles the chapter');
      assert.match(String(found.near), /images\/pic\.png/);
      // No link is left although the sheet's colour applies, so its rules are in the document as
      // style elements, which `found.css` gathers.
      assert.equal(found.links, 0, 'the frame loads no stylesheet itself');
      // A remote paint is replaced as a whole, `#g` fragment included, while the local one keeps
      // its target and only gains quotes: `url(#g)` becomes `url("#g")`.
      assert.equal(found.far, 'none');
      assert.equal(found.filter, 'none');
      assert.equal(found.local, 'url("#g")');
      assert.doesNotMatch(String(found.inline), /evil|data:/);
      assert.doesNotMatch(found.css, /evil|@import/);
      // `data:text` is matched too, so the data: stylesheet or the inline data background would
      // fail this check even without network traffic.
      assert.deepEqual(requests.filter((u) => /^https?:|^data:text/.test(u)), []);
    } finally {
      await s.close();
    }
  });
});
