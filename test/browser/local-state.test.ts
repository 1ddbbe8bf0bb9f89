/*
 * Seeds localStorage with hand-written strings, opens the studio on the bookstore screen and
 * checks what the page made of them. Each test hands a map of keys and raw text to one loader,
 * which takes a snapshot of the in-memory state through the probe, then reads storage back and
 * closes the page. Having both sides lets a test tell a value dropped in memory from one rewritten
 * or removed in storage.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { book, closeBrowser, openStudio } from './harness.ts';

after(closeBrowser);

/**
 * Must be kept in step by hand with the object built in probe-entry.ts, because the cast in load
 * hides any mismatch from the compiler. The queue is a length turned into text there, so an empty
 * queue reads '0'.
 */
interface Loaded {
  step: number;
  pages: string;
  title: string;
  drafts: number;
  queue: string;
  saved: string[];
  books: number;
  articles: number;
  sync: { status: string; message: string; lastSync: string | null };
  profileName: string;
  profileInitials: string;
  marketing: Record<string, unknown>;
  socialPrepared: number;
}

/** Reads back what the page made of the stored values, through what it shows and keeps. */
async function load(storage: Record<string, string>): Promise<{ loaded: Loaded; stored: Record<string, string> }> {
  const s = await openStudio({ storage, hash: '#/bookstore', probe: true });
  try {
    const loaded = await s.page.evaluate(() => {
      const probe = (window as unknown as { __studioProbe?: () => Loaded }).__studioProbe;
      // Stops with a plain message when the page was opened without the probe, instead of failing
      // on a call to undefined.
      if (!probe) throw new Error('no probe');
      return probe();
    });
    // Read after the probe has answered and before the page closes, so it holds whatever loading
    // rewrote or removed.
    return { loaded, stored: await s.storage() };
  } finally {
    await s.close();
  }
}

describe('loading stored state', () => {
  test('a stored form at step 7 loads at step 5 and gets the defaults of members it lacks', async () => {
    const { loaded } = await load({ 'pellox.publish.current': JSON.stringify({ form: { title: 'Kept' }, step: 7 }) });
    assert.equal(loaded.step, 5);
    assert.equal(loaded.title, 'Kept');
    assert.equal(loaded.pages, '120');
  });

  // Each item is JSON source spliced into the stored text, so '"two"' arrives as a string and
  // 'null' as a JSON null. 0 and -3 lie below the first step.
  for (const step of ['0', '"two"', 'null', '-3']) {
    test(`a stored step of ${step} loads at step 1`, async () => {
      const { loaded } = await load({ 'pellox.publish.current': `{"form":{},"step":${step}}` });
      assert.equal(loaded.step, 1);
    });
  }

  test('broken and wrongly shaped values keep their defaults', async () => {
    // The first value does not parse at all. The others are valid JSON of the wrong shape, which a
    // parse check alone would let through.
    const { loaded } = await load({
      'pellox.publish.current': '{not json',
      'pellox.publish.drafts': '{"a":1}',
      'pellox.publish.queue': '"text"',
      'pellox.library.saved': '{"1":true}',
      'pellox.sync.catalog': JSON.stringify({ articles: [{ id: 1, title: 'A' }], categories: ['X'] }),
      'pellox.marketing.form': '[1,2]',
      'pellox.social.prepared': '{}',
      'pellox.settings.profile': '""',
    });
    assert.equal(loaded.step, 1);
    assert.equal(loaded.drafts, 0);
    // Had the stored string been accepted as the queue, its length would make this '4'.
    assert.equal(loaded.queue, '0');
    assert.deepEqual(loaded.saved, []);
    assert.equal(loaded.books, 0);
    assert.equal(loaded.articles, 0, 'a catalog without a books array is ignored whole');
    assert.equal(loaded.marketing.audience, 'All readers');
    assert.equal(loaded.socialPrepared, 0);
    assert.equal(loaded.sync.status, 'idle');
  });

  test('saved ids the stored catalog lacks leave memory but stay in storage; article ids stay saved', async () => {
    // Id 1 is a book and id 9 an article, so of the three saved ids only 2 has no record.
    const catalog = { books: [book(1, 'One')], articles: [{ id: '9', title: 'Article' }] };
    const { loaded, stored } = await load({
      'pellox.sync.catalog': JSON.stringify(catalog),
      'pellox.library.saved': '["1","2","9"]',
      'pellox.sync.last': '27/11/2026, 09:00:00',
    });
    assert.deepEqual(loaded.saved.sort(), ['1', '9']);
    // Compared as raw text: the id missing from the catalog must survive in storage even though
    // memory no longer has it.
    assert.equal(stored['pellox.library.saved'], '["1","2","9"]');
    assert.deepEqual(loaded.sync, { status: 'offline', message: 'Showing records from the last sync', lastSync: '27/11/2026, 09:00:00' });
  });

  test('a stored profile name that is a login-cookie value is cleaned; an empty one becomes "Pellox user" with "PE"', async () => {
    // %7C is an encoded "|". The name is what stands before the first one, so the number and the
    // last part are dropped.
    const cookie = await load({ 'pellox.settings.profile': JSON.stringify({ name: 'amaka%7C1700000000%7Ctok', initials: 'AM' }) });
    assert.equal(cookie.loaded.profileName, 'amaka');
    // The stored initials XY are not kept beside the default name.
    const empty = await load({ 'pellox.settings.profile': JSON.stringify({ name: '', initials: 'XY' }) });
    assert.equal(empty.loaded.profileName, 'Pellox user');
    assert.equal(empty.loaded.profileInitials, 'PE');
  });

  test('a remembered profile is rewritten in its cleaned form; one that cleans to the default name is removed', async () => {
    // With only a username stored, the rest is derived: the part before the @ has its dot and
    // underscore turned into spaces, and the initials come from the first two of the three words.
    const kept = await load({ 'pellox.auth.profile': JSON.stringify({ username: 'jane.doe_smith@example.com' }) });
    assert.deepEqual(JSON.parse(kept.stored['pellox.auth.profile']), {
      authenticated: true,
      username: 'jane.doe_smith@example.com',
      name: 'jane doe smith',
      email: 'jane.doe_smith@example.com',
      initials: 'JD',
    });
    // An empty name, one of 81 characters and one of 40 hex digits each clean to the default name,
    // so the whole key goes.
    for (const username of ['', 'x'.repeat(81), 'ABCDEF0123456789abcdef0123456789abcdef01']) {
      const gone = await load({ 'pellox.auth.profile': JSON.stringify({ username }) });
      assert.equal(gone.stored['pellox.auth.profile'], undefined, `username ${username.slice(0, 12)}…`);
    }
  });
});
