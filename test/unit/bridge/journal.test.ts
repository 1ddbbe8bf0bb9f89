import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorageJournal, parseJournal } from '../../../shell/bridge/journal.ts';

const freshPath = () => join(mkdtempSync(join(tmpdir(), 'pellox-journal-')), 'data', 'storage-journal.json');

test('the journal keeps only the latest value or removal of each key, across a reopen', async () => {
  const path = freshPath();
  const journal = openStorageJournal(path);
  for (let i = 0; i < 50; i++) journal.record({ key: 'pellox.publish.form', value: `draft ${i}` });
  journal.record({ key: 'pellox.theme', value: 'dark' });
  journal.record({ key: 'pellox.profile', value: '{"name":"A"}' });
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
    if (i % 5 === 0) await new Promise((r) => setTimeout(r, 30));
  }
  // Bounded only so a write that never comes ends the test; the write itself is not timed.
  const end = Date.now() + 10000;
  while (parseJournal(existsSync(path) ? readFileSync(path, 'utf8') : '').get('pellox.publish.queue') !== '[19]' && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 10));
  }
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

  writeFileSync(path, '{"format":1,"entries":{"pellox.theme":"li');
  const broken = openStorageJournal(path);
  assert.deepEqual(broken.entries(), []);
  await broken.close();
});

test('reading a journal ignores keys outside the app and values that are not text', () => {
  const read = parseJournal(JSON.stringify({ format: 1, entries: { 'pellox.a': 'x', 'pellox.b': null, 'other.c': 'y', 'pellox.d': 4 } }));
  assert.deepEqual([...read], [['pellox.a', 'x'], ['pellox.b', null]]);
});
