/*
 * Exercises the storage journal against real files in new temporary folders. Changes go in through
 * record, and the tests then wait on close, flush or the returned promise before reading the file
 * back, so what is compared comes from disk or from a second journal opened on it. The boolean
 * from record carries the central promise: true means that the file already holds the change.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorageJournal, parseJournal } from '../../../shell/bridge/journal.ts';

/**
 * The data folder is named but not created, so the journal has to make it before its first write.
 */
const freshPath = () => join(mkdtempSync(join(tmpdir(), 'pellox-journal-')), 'data', 'storage-journal.json');

test('the journal keeps only the latest value or removal of each key, across a reopen', async () => {
  const path = freshPath();
  const journal = openStorageJournal(path);
  // Fifty changes to one key, none awaited; only the last, draft 49, may remain.
  for (let i = 0; i < 50; i++) journal.record({ key: 'pellox.publish.form', value: `draft ${i}` });
  journal.record({ key: 'pellox.theme', value: 'dark' });
  journal.record({ key: 'pellox.profile', value: '{"name":"A"}' });
  // A removal replaces the earlier value with null instead of deleting the entry, so the key still
  // counts among the three on disk.
  journal.record({ key: 'pellox.profile', value: null });
  await journal.close();

  const reopened = openStorageJournal(path);
  assert.deepEqual(reopened.entries(), [
    { key: 'pellox.publish.form', value: 'draft 49' },
    { key: 'pellox.theme', value: 'dark' },
    { key: 'pellox.profile', value: null },
  ]);
  await reopened.close();
  // Compacted: one entry per key on disk.
  assert.equal(Object.keys(JSON.parse(readFileSync(path, 'utf8')).entries).length, 3);
});

test('the last change of a burst reaches the disk without an explicit flush', async () => {
  const path = freshPath();
  const journal = openStorageJournal(path);
  for (let i = 0; i < 20; i++) {
    journal.record({ key: 'pellox.publish.queue', value: `[${i}]` });
    // Pauses after 0, 5, 10 and 15 spread the changes over time, while 16 to 19 arrive with no
    // pause between them. The last of these must still be written.
    if (i % 5 === 0) await new Promise((r) => setTimeout(r, 30));
  }
  // Bounded only so a write that never comes ends the test; the write itself is not timed.
  const end = Date.now() + 10000;
  // The file may not exist yet; it is then parsed as empty text and the loop goes on waiting.
  while (parseJournal(existsSync(path) ? readFileSync(path, 'utf8') : '').get('pellox.publish.queue') !== '[19]' && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 10));
  }
  // Repeated because the loop may also have ended at its deadline.
  assert.equal(parseJournal(readFileSync(path, 'utf8')).get('pellox.publish.queue'), '[19]');
  await journal.close();
});

test('the journal is replaced by a rename: no temporary file is left and a broken file reads as empty', async () => {
  const path = freshPath();
  const journal = openStorageJournal(path);
  journal.record({ key: 'pellox.theme', value: 'light' });
  await journal.flush();
  assert.deepEqual(readdirSync(join(path, '..')), ['storage-journal.json']);
  await journal.close();

  // The text breaks off inside a value, so it is not valid JSON, yet opening must succeed with no
  // entries.
  writeFileSync(path, '{"format":1,"entries":{"pellox.theme":"li');
  const broken = openStorageJournal(path);
  assert.deepEqual(broken.entries(), []);
  await broken.close();
});

test('reading a journal ignores keys outside the app and values that are not text', () => {
  const read = parseJournal(JSON.stringify({ format: 1, entries: { 'pellox.a': 'x', 'pellox.b': null, 'other.c': 'y', 'pellox.d': 4 } }));
  // Null survives because it marks a removal; the number 4 is dropped although its key belongs to
  // the app.
  assert.deepEqual([...read], [['pellox.a', 'x'], ['pellox.b', null]]);
});

/**
 * A missing file gives an empty map, so an acknowledgement that came too early shows up as a
 * mismatch, not as a read error.
 */
const onDisk = (path: string) => (existsSync(path) ? parseJournal(readFileSync(path, 'utf8')) : new Map<string, string | null>());

test('a change is acknowledged only once the file on disk holds it, also while writes follow one another', async () => {
  const path = freshPath();
  const journal = openStorageJournal(path);
  // Mismatches are collected so that one comparison at the end lists them together.
  const seen: string[] = [];
  const acks: Promise<void>[] = [];
  for (let i = 0; i < 40; i++) {
    const key = `pellox.test.${i}`;
    acks.push(journal.record({ key, value: `v${i}` }).then((saved) => {
      // Read the moment the acknowledgement arrives: nothing may still be on its way.
      const held = onDisk(path);
      if (!saved || held.get(key) !== `v${i}`) seen.push(`${key} acknowledged as ${saved} while the file holds ${held.get(key)}`);
    }));
    // The same value again is acknowledged with the write that holds it.
    if (i % 7 === 0) acks.push(journal.record({ key, value: `v${i}` }).then((saved) => void (onDisk(path).get(key) !== `v${i}` && seen.push(`${key} again: ${saved}`))));
    // Letting the event loop turn after every fifth key gives writes a chance to start while later
    // changes are still coming in.
    if (i % 5 === 0) await new Promise((r) => setImmediate(r));
  }
  await Promise.all(acks);
  assert.deepEqual(seen, []);
  await journal.close();
  // After closing, record resolves to false rather than throwing.
  assert.equal(await journal.record({ key: 'pellox.theme', value: 'dark' }), false, 'a closed journal saves nothing');
});

test('a write that fails is acknowledged as not saved, and the next write puts its change on disk', async () => {
  const path = freshPath();
  // A file where the journal's folder belongs: no write can succeed until it is gone.
  writeFileSync(join(path, '..', '..', 'data'), 'in the way');
  const journal = openStorageJournal(path);
  // Opening does not fail on the blocked folder; the trouble first shows as false from record.
  assert.equal(await journal.record({ key: 'pellox.publish.current', value: 'typed' }), false);
  rmSync(join(path, '..', '..', 'data'));
  assert.equal(await journal.record({ key: 'pellox.theme', value: 'dark' }), true);
  // The first change was answered as not saved but stayed in the journal, so the write for the
  // theme carries both.
  assert.deepEqual(Object.fromEntries(onDisk(path)), { 'pellox.publish.current': 'typed', 'pellox.theme': 'dark' });
  await journal.close();
});
