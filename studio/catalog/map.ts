// Mapping of the Shell's catalog records into the page's book and article records.
// A stored catalog goes through the same mapping again, so every rule reads a mapped record back unchanged.
import { SITE_HOST } from '../../bridge/api.ts';
import { isPlainObject } from '../frame/helpers.ts';
import type { ArticleRecord, BookRecord } from '../frame/types.ts';

/**
 * The order and length matter: gradientIndex picks by position, so adding or moving an entry
 * changes the cover of books that carry no gradient yet. A stored gradient is kept only while its
 * exact text is still listed here.
 */
export const GRADIENTS = [
  'linear-gradient(145deg,#6c5ce7 0%,#3b2f9e 55%,#f5b749 140%)',
  'linear-gradient(150deg,#0e1936 0%,#1e6f8f 60%,#7fe1d0 130%)',
  'linear-gradient(135deg,#f5b749 0%,#d46a3f 55%,#071126 130%)',
  'linear-gradient(160deg,#1f8a70 0%,#0b1229 65%,#f5b749 140%)',
  'linear-gradient(140deg,#3b2f9e 0%,#8ec5ff 60%,#071126 130%)',
] as const;

/** The price shown for a book the catalog gives none: a pointer to the site, not a price. */
export const NO_PRICE = 'See website';
/**
 * Counts the characters of the whole data URL, prefix included, not the bytes of the decoded
 * image.
 */
export const MAX_THUMBNAIL_LENGTH = 120000;
export const MAX_PLAIN_TEXT = 400;
const SITE_HOME = `https://${SITE_HOST}/`;

/**
 * Math.imul and "| 0" keep the hash a 32-bit integer that may be negative, hence Math.abs before
 * the remainder. "AB" gives 65 * 31 + 66 = 2081, and 2081 % 5 = 1.
 */
export function gradientIndex(seed: unknown): number {
  const text = seed === undefined || seed === null || String(seed) === '' ? 'Pellox' : String(seed);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(hash) % GRADIENTS.length;
}

export function gradientFor(seed: unknown): string {
  return GRADIENTS[gradientIndex(seed)];
}

/**
 * Each tag becomes a space so that neighbouring words don't fuse: "<p>One</p><p>Two</p>" gives
 * "One Two". The cut comes last, so markup and repeated spaces don't use up the limit.
 */
export function plainText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_PLAIN_TEXT);
}

const DATA_IMAGE = /^data:image\/(?:png|jpg|jpeg|webp|gif|avif);base64,[A-Za-z0-9+/=]+$/i;

/**
 * An image over the limit is dropped, not shortened, since cut base64 would no longer be the same
 * image.
 */
export function safeDataImage(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_THUMBNAIL_LENGTH) return '';
  return DATA_IMAGE.test(value) ? value : '';
}

/**
 * Zero and false count as present; only undefined, null and values whose text is empty fall
 * through to a default.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== '';
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v) => v !== undefined && v !== null).map(String).filter((v) => v !== '') : [];

const linkOf = (value: unknown): string => (present(value) ? String(value) : SITE_HOME);

/**
 * A mapped book has no authors, typeLabel or synopsis, so a second pass falls back to author,
 * format and blurb. The gradient is seeded from the raw title: an untitled book hashes the default
 * seed, not "Untitled", and keeps that result later because the palette text is accepted back.
 */
export function mapCatalogBook(item: unknown): BookRecord {
  const r = isPlainObject(item) ? item : {};
  const authors = texts(r.authors);
  const categories = texts(r.categories);
  const title = present(r.title) ? String(r.title) : 'Untitled';
  const format = [r.typeLabel, r.format, r.type].find(present);
  const formatText = format === undefined ? 'Book' : String(format);
  const blurb = plainText(present(r.synopsis) ? r.synopsis : r.blurb);
  return {
    id: present(r.id) ? String(r.id) : '',
    title,
    author: authors.length ? authors.join(', ') : present(r.author) ? String(r.author) : 'Pellox',
    category: categories[0] ?? (present(r.category) ? String(r.category) : 'General'),
    categories,
    format: formatText,
    price: present(r.price) ? String(r.price) : NO_PRICE,
    year: present(r.year) ? String(r.year) : present(r.modified) ? String(r.modified).slice(0, 4) : '',
    // A gradient is drawn into a style attribute: only the palette's own texts are taken back.
    gradient: (GRADIENTS as readonly unknown[]).includes(r.gradient) ? (r.gradient as string) : gradientFor(r.title),
    coverDataUrl: safeDataImage(present(r.coverDataUrl) ? r.coverDataUrl : r.cover),
    blurb: blurb || `Catalog metadata from Pellox. Open the book page on ${SITE_HOST} for the full description.`,
    tags: [...categories, formatText].filter((t) => t !== '').slice(0, 6),
    link: linkOf(r.link),
    modified: present(r.modified) ? String(r.modified) : '',
  };
}

/**
 * Unlike books, the single author field wins here, and otherwise only the first of authors is
 * used. The categories array is passed on as it is, sharing its reference with the input.
 */
export function mapCatalogArticle(item: unknown): ArticleRecord {
  const r = isPlainObject(item) ? item : {};
  const authors = texts(r.authors);
  return {
    id: present(r.id) ? String(r.id) : '',
    title: present(r.title) ? String(r.title) : 'Untitled',
    author: present(r.author) ? String(r.author) : authors[0] ?? 'Pellox',
    categories: Array.isArray(r.categories) ? r.categories : [],
    synopsis: plainText(r.synopsis),
    link: linkOf(r.link),
    modified: present(r.modified) ? String(r.modified) : '',
  };
}
