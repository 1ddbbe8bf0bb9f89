// What leaves the device for a book: the flat metadata record the relay posts, and the queue entry
// that holds it until the site has accepted it. File names and contents are never part of it.
import { uid } from '../frame/helpers.ts';
import type { PublishForm } from '../frame/publish-form.ts';
import { readPrice } from './rules.ts';

export type SubmissionPayload = Record<string, string>;

export interface QueueEntry {
  id: string;
  title: string;
  bookType: string;
  manuscript: string;
  cover: string;
  createdAt: string;
  status: 'pending-local';
  formData: SubmissionPayload;
  /** The user name of the account that queued it; it is sent only while that account is signed in. Absent in entries queued before accounts were kept. */
  account?: string;
}

type FormLike = Partial<Record<keyof PublishForm, unknown>>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function priceKey(bookType: unknown): string {
  const type = text(bookType);
  if (type === 'ebook') return 'ebook_price';
  if (type === 'audiobook') return 'audiobook_price';
  return 'paperback_price';
}

/** The payload's keys in the order and spelling the site's form uses. */
export function buildSubmissionPayload(form: FormLike, id?: string): SubmissionPayload {
  const payload: SubmissionPayload = {
    _offline_uuid: id || uid('sub'),
    select_a_product_type: text(form.bookType),
    book_type: text(form.bookType),
    product_category: text(form.genre),
    vendor_product_name: text(form.title),
    'sub-title': text(form.subtitle),
    authors: text(form.author),
    vendor_description: text(form.description),
    book_keywords: text(form.keywords),
    language: text(form.language),
    number_of_pages_: text(form.pages),
    publisher_: text(form.ownerName),
    copyright_holder: text(form.ownerName),
    copyright_status: form.rightsConfirmed === true ? 'confirmed' : '',
    copyright_year: text(form.copyrightYear),
    distribution_rights: text(form.distribution),
  };
  if (text(form.price) !== '' && readPrice(form.price) !== null) payload[priceKey(form.bookType)] = text(form.price);
  return payload;
}

export function createQueueEntry(form: FormLike, now: Date = new Date()): QueueEntry {
  const id = uid('sub');
  return {
    id,
    title: text(form.title) || 'Untitled book',
    bookType: text(form.bookType),
    manuscript: text(form.manuscriptName),
    cover: text(form.coverName),
    createdAt: now.toISOString(),
    status: 'pending-local',
    formData: buildSubmissionPayload(form, id),
  };
}
