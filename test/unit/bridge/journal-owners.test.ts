/*
 * Opens journals from prepared files and checks which account the values under bare keys end up
 * with. Each case has one expected table, compared first with the entries in memory and then,
 * after closing, with the file itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { openStorageJournal, parseJournal, serializeJournal } from '../../../shell/bridge/journal.ts';

/**
 * The profile is stored as JSON text, and its username is the part that appears after the bar in
 * the account keys.
 */
const remembered = (username: string) => JSON.stringify({ authenticated: true, username, name: username, email: '', initials: 'K' });

function journalWith(entries: Record<string, string | null>): string {
  const path = join(mkdtempSync(join(tmpdir(), 'pellox-owners-')), 'data', 'storage-journal.json');
  // The folder must exist first, since writeFileSync does not create missing parents.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, serializeJournal(new Map(Object.entries(entries))));
  return path;
}

/**
 * In the first case the queue has no value for kemi, so it moves to the key ending in |kemi and
 * the bare key becomes null, a recorded removal. The reading position already exists for kemi, so
 * chapter 1 stays and the bare chapter 3 is dropped. In the other two cases no usable owner is
 * found and nothing changes.
 */
const cases: Array<{ name: string; stored: Record<string, string | null>; seeded: Record<string, string | null> }> = [
  {
    name: 'values under the bare account keys move to the remembered account; what it holds already stays, machine keys stay',
    stored: {
      'pellox.auth.profile': remembered('kemi'),
      'pellox.publish.queue': '[{"id":"sub-1"}]',
      'pellox.reader.pos': '{"7":{"chapter":3}}',
      'pellox.reader.pos|kemi': '{"7":{"chapter":1}}',
      'pellox.reader.pos|ada': '{"7":{"chapter":9}}',
      'pellox.theme': 'dark',
      'pellox.reader.settings': '{"size":20}',
    },
    seeded: {
      'pellox.auth.profile': remembered('kemi'),
      'pellox.publish.queue': null,
      'pellox.reader.pos': null,
      'pellox.reader.pos|kemi': '{"7":{"chapter":1}}',
      'pellox.reader.pos|ada': '{"7":{"chapter":9}}',
      'pellox.theme': 'dark',
      'pellox.reader.settings': '{"size":20}',
      'pellox.publish.queue|kemi': '[{"id":"sub-1"}]',
    },
  },
  {
    name: 'with no account remembered, unowned values wait for the page to hand them to the next account signing in',
    stored: { 'pellox.publish.queue': '[{"id":"sub-1"}]', 'pellox.publish.queue|ada': '[]' },
    seeded: { 'pellox.publish.queue': '[{"id":"sub-1"}]', 'pellox.publish.queue|ada': '[]' },
  },
  {
    name: 'a remembered name that is not in its cleaned form is no owner',
    stored: { 'pellox.auth.profile': remembered('kemi%7C1700000000%7Ctoken'), 'pellox.library.saved': '["1"]' },
    seeded: { 'pellox.auth.profile': remembered('kemi%7C1700000000%7Ctoken'), 'pellox.library.saved': '["1"]' },
  },
];

for (const c of cases) {
  test(`opening the journal: ${c.name}`, async () => {
    const path = journalWith(c.stored);
    const journal = openStorageJournal(path);
    // Turning the entries into an object leaves their order out of the comparison.
    assert.deepEqual(Object.fromEntries(journal.entries().map((e) => [e.key, e.value])), c.seeded);
    await journal.close();
    // What the page is seeded with is what the file holds, so a crash after this point changes nothing.
    assert.deepEqual(Object.fromEntries(parseJournal(readFileSync(path, 'utf8'))), c.seeded);
  });
}
