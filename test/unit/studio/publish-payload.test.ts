/*
 * Checks how a publish form becomes the flat record that is submitted, and how that record is
 * wrapped in a local queue entry. The payload builder also accepts partial or older stored
 * records, filling absent fields with empty text. Key names, their order and the shared id are all
 * part of what is pinned, so renaming or reordering a key fails here.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createEmptyForm, type PublishForm } from '../../../studio/frame/publish-form.ts';
import { buildSubmissionPayload, createQueueEntry } from '../../../studio/publish/payload.ts';

/**
 * Starting from the empty form lets each test name only the fields it cares about.
 */
const form = (over: Partial<PublishForm> = {}): PublishForm => ({ ...createEmptyForm(), ...over });

describe('submission payload', () => {
  test('keys come in the site form order and spelling; nothing else is sent', () => {
    // Several fields filled here must not appear in the result, among them the draft id, series,
    // ISBN, binding, currency and file names. Language is not set, so the expected "English" comes
    // from the empty form.
    const full = form({
      draftId: 'draft-1',
      bookType: 'ebook',
      genre: 'Poetry',
      series: 'S',
      title: 'T',
      subtitle: 'Sub',
      author: 'A',
      description: 'D',
      keywords: 'k',
      ownerName: 'O',
      copyrightYear: '2024',
      isbn: '978',
      pages: '88',
      binding: 'hardcover',
      price: '3',
      currency: 'GBP',
      distribution: 'Local only',
      manuscriptName: 'm.pdf',
      coverName: 'c.png',
      sampleName: 's.pdf',
      uploadAcknowledged: true,
      rightsConfirmed: true,
    });
    // Comparing entries and not the object makes key order count, which deepEqual ignores for
    // plain objects. The book type and the owner name are each sent under two keys.
    assert.deepEqual(Object.entries(buildSubmissionPayload(full, 'sub-x')), [
      ['_offline_uuid', 'sub-x'],
      ['select_a_product_type', 'ebook'],
      ['book_type', 'ebook'],
      ['product_category', 'Poetry'],
      ['vendor_product_name', 'T'],
      ['sub-title', 'Sub'],
      ['authors', 'A'],
      ['vendor_description', 'D'],
      ['book_keywords', 'k'],
      ['language', 'English'],
      ['number_of_pages_', '88'],
      ['publisher_', 'O'],
      ['copyright_holder', 'O'],
      ['copyright_status', 'confirmed'],
      ['copyright_year', '2024'],
      ['distribution_rights', 'Local only'],
      ['ebook_price', '3'],
    ]);
  });

  test('one price key chosen by the book type, present only for a readable price', () => {
    // Filtering by suffix shows that exactly one price key is present, or none, whichever key the
    // book type selects.
    const priceKeys = (over: Partial<PublishForm>) => Object.keys(buildSubmissionPayload(form(over), 'sub-1')).filter((k) => k.endsWith('_price'));
    assert.deepEqual(priceKeys({ bookType: 'audiobook', price: '9.99' }), ['audiobook_price']);
    assert.deepEqual(priceKeys({ bookType: 'paperback', price: '9.99' }), ['paperback_price']);
    // A form with no book type yet falls back to the paperback key.
    assert.deepEqual(priceKeys({ bookType: '', price: '9.99' }), ['paperback_price']);
    assert.deepEqual(priceKeys({ bookType: 'ebook', price: '' }), []);
    // "1e3" is a number to JavaScript but not a readable price, so no key is sent.
    assert.deepEqual(priceKeys({ bookType: 'ebook', price: '1e3' }), []);
    assert.equal(buildSubmissionPayload(form({ bookType: 'audiobook', price: '9.99' })).audiobook_price, '9.99');
  });

  test('copyright_status is "confirmed" only for a ticked confirmation', () => {
    assert.equal(buildSubmissionPayload(form({ rightsConfirmed: false })).copyright_status, '');
    assert.equal(buildSubmissionPayload(form({ rightsConfirmed: true })).copyright_status, 'confirmed');
    // Only the boolean true counts; a truthy string from stored data must not confirm rights.
    assert.equal(buildSubmissionPayload(form({ rightsConfirmed: 'true' as unknown as boolean })).copyright_status, '');
  });

  test('without an id the payload gets a new "sub" id; missing fields give empty text', () => {
    const payload = buildSubmissionPayload({ title: 'Only' });
    // The id has a base-36 part of varying length, then exactly five more base-36 characters.
    assert.match(payload._offline_uuid, /^sub-[0-9a-z]+-[0-9a-z]{5}$/);
    assert.equal(payload.vendor_product_name, 'Only');
    assert.equal(payload.authors, '');
  });

  test('a stored entry without a payload of its own gives only its id, type and title', () => {
    // The entry's manuscript, cover, date and status are not form fields, so they add nothing to
    // the payload.
    const stored = { id: 'sub-old', title: 'Old entry', bookType: 'audiobook', manuscript: 'm.pdf', cover: 'c.png', createdAt: '2026-01-01T00:00:00.000Z', status: 'pending-local' };
    const payload = buildSubmissionPayload(stored as Record<string, unknown>, stored.id);
    // Dropping empty values leaves what was really taken from the entry. Language is missing too,
    // which shows that the "English" default belongs to the empty form and not to the payload
    // builder.
    assert.deepEqual(
      Object.entries(payload).filter(([, v]) => v !== ''),
      [
        ['_offline_uuid', 'sub-old'],
        ['select_a_product_type', 'audiobook'],
        ['book_type', 'audiobook'],
        ['vendor_product_name', 'Old entry'],
      ],
    );
  });

  test('a queue entry carries its own id as the payload uuid', () => {
    // The fixed clock makes createdAt exact, and the blank title shows the "Untitled book"
    // fallback.
    const entry = createQueueEntry(form({ title: '', bookType: 'ebook', manuscriptName: 'm.pdf', coverName: 'c.png' }), new Date('2026-11-27T10:00:00Z'));
    // One id must serve both places, so the entry and its submitted record can be matched.
    assert.equal(entry.formData._offline_uuid, entry.id);
    assert.match(entry.id, /^sub-/);
    assert.deepEqual(
      { title: entry.title, bookType: entry.bookType, manuscript: entry.manuscript, cover: entry.cover, createdAt: entry.createdAt, status: entry.status },
      { title: 'Untitled book', bookType: 'ebook', manuscript: 'm.pdf', cover: 'c.png', createdAt: '2026-11-27T10:00:00.000Z', status: 'pending-local' },
    );
  });
});
