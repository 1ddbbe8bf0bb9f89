/*
 * Switches one book store between three demo accounts and checks what each may see of the others'
 * books. Signing in as another account only swaps the cookie, while the data folder with its index
 * and sealed packages stays the same. The tests therefore compare three things: the store's
 * answers, the files on disk and the number of download requests the site logged. Steps build on
 * the files and records left by earlier ones, so their order matters.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import { standInStore } from './stand-in-store.ts';

async function twoAccountStore(t: test.TestContext) {
  const s = await standInStore(t);
  if (!s) return null;
  const downloads = () => s.site.requests.filter((r) => r.path.startsWith('/wp-json/kel/v1/downloads/')).length;
  return { ...s, downloads };
}

// The reader downloads and opens 103 first, so the later refusals happen while a sealed package
// and an opened book exist in the shared store.
test('a second account on the same machine never lists, opens, searches or removes the first one’s book', async (t) => {
  const s = await twoAccountStore(t);
  if (!s) return;
  const { books } = s;
  assert.deepEqual(await books.downloadBook(103, 'Harbour Notes'), { ok: true, kind: 'epub' });
  const opened = await books.readBook(103);
  assert.ok(opened.ok && opened.kind === 'epub');

  // Jo owns 103 at the site too; the author does not.
  for (const who of ['author', 'jo'] as const) {
    s.signInAs(who);
    assert.deepEqual(await books.bookList(), { ok: true, records: {} }, who);
    assert.deepEqual(await books.bookStatus(103), { ok: true, downloaded: false, record: null }, who);
    assert.deepEqual(await books.readBook(103), { ok: false, error: 'not-downloaded' }, who);
    assert.deepEqual(await books.readChapter(103, 0), { ok: false, error: 'not-open' }, who);
    assert.deepEqual(await books.searchBook(103, 'tides'), { ok: false, error: 'not-downloaded' }, who);
    // Removing a book the account has no record of still answers ok. That it touched nothing shows
    // below, where the package is read from disk.
    assert.deepEqual(await books.removeBook(103), { ok: true }, who);
  }

  // Downloading asks the site: the author is refused and the reader's copy stays as it was.
  s.signInAs('author');
  const sealed = readFileSync(join(s.dir, 'library', '103.sbk'));
  // Taken before both attempts: the author's refused one brings the count to before + 1 and Jo's
  // to before + 2. A package already on disk does not spare an account without a record the
  // request.
  const before = s.downloads();
  assert.deepEqual(await books.downloadBook(103, 'Harbour Notes'), { ok: false, error: 'entitled' });
  assert.equal(s.downloads(), before + 1);
  assert.deepEqual(readFileSync(join(s.dir, 'library', '103.sbk')), sealed);
  // Jo owns it: the site hands it over again and Jo gets a record of her own.
  s.signInAs('jo');
  // No title is passed, so Jo's record holds an empty one; a title carried over from the reader's
  // record would show up there.
  assert.deepEqual(await books.downloadBook(103), { ok: true, kind: 'epub' });
  assert.equal(s.downloads(), before + 2);
  assert.deepEqual(Object.keys((await books.bookList()).records), ['103']);
  assert.equal((await books.bookStatus(103)).record?.title, '', 'no title is taken from another account’s record');

  s.signInAs('reader');
  const again = await books.readBook(103);
  assert.ok(again.ok && again.kind === 'epub');
  assert.equal((await books.searchBook(103, 'tides')).ok, true);
  assert.equal((await books.bookStatus(103)).record?.title, 'Harbour Notes');

  // Each removal takes only that account's copy; the package goes with the last one.
  assert.deepEqual(await books.removeBook(103), { ok: true });
  // A removed book keeps its record with downloaded set to false, so the presence of a record does
  // not mean the copy is there.
  assert.equal((await books.bookList()).records['103'].downloaded, false);
  assert.ok(existsSync(join(s.dir, 'library', '103.sbk')));
  s.signInAs('jo');
  assert.equal((await books.bookStatus(103)).downloaded, true);
  assert.equal((await books.readBook(103)).ok, true);
  assert.deepEqual(await books.removeBook(103), { ok: true });
  assert.equal(existsSync(join(s.dir, 'library', '103.sbk')), false);
  assert.equal(existsSync(join(s.dir, 'epub', '103')), false);
});

test('a record from before accounts were kept is served only to an account the site lists the book for', async (t) => {
  const s = await twoAccountStore(t);
  if (!s) return;
  const { books } = s;
  assert.deepEqual(await books.downloadBook(104, 'A Field Guide'), { ok: true, kind: 'pdf' });
  // As an earlier version wrote it: keyed by the id, with no account.
  const indexFile = join(s.dir, 'library', 'index.json');
  // Index entries are keyed by id and account, as in "104|reader". The entry is copied without its
  // account, and the file is then rewritten with that copy alone under "104", so no entry names an
  // owner.
  const record = { ...JSON.parse(readFileSync(indexFile, 'utf8'))['104|reader'] };
  delete record.account;
  writeFileSync(indexFile, JSON.stringify({ 104: record }, null, 2));
  assert.deepEqual(await books.bookList(), { ok: true, records: {} });

  s.signInAs('jo');
  const sealed = readFileSync(join(s.dir, 'library', '104.sbk'));
  assert.deepEqual(await books.readBook(104), { ok: false, error: 'not-downloaded' }, 'the site does not list it for Jo');
  assert.deepEqual(await books.downloadBook(104), { ok: false, error: 'entitled' });
  assert.deepEqual(readFileSync(join(s.dir, 'library', '104.sbk')), sealed);
  s.signInAs('author');
  // Counted after Jo's refused download, so the comparison below covers the author's call alone.
  const before = s.downloads();
  // Adoption happens through downloadBook: it answers duplicate instead of a kind, and the record
  // then belongs to the author.
  assert.deepEqual(await books.downloadBook(104), { ok: true, duplicate: true }, 'the site lists it: adopted');
  const opened = await books.readBook(104);
  assert.ok(opened.ok && opened.kind === 'pdf' && opened.title === 'A Field Guide', JSON.stringify(opened));
  assert.equal(s.downloads(), before, 'adopted without a new download');
  assert.deepEqual(Object.keys((await books.bookList()).records), ['104']);
  s.signInAs('reader');
  // The reader made the original download, yet the adopted record now counts for the author alone.
  assert.deepEqual(await books.bookList(), { ok: true, records: {} }, 'adopted once, by the first');
});

// Book 102 belongs to the author, so that account is signed in. The title is checked on two
// routes, the entitlement list and the progress answer.
test('titles the site sends HTML-encoded read as text', async (t) => {
  const s = await twoAccountStore(t);
  if (!s) return;
  s.signInAs('author');
  const ent = await s.books.entitlements();
  assert.ok(ent.ok);
  assert.equal(ent.entitlements.find((e) => e.product_id === 102)?.title, 'Salt & Cedar');
  const progress = await s.books.getProgress(102);
  assert.ok(progress.ok && progress.title === 'Salt & Cedar');
});
