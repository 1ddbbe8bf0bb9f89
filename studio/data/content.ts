// The fixed content the local studio ships with. It holds no user records: figures, orders,
// books and library entries reach the studio only through a sync or the user's own changes.
import { SITE_HOST } from '../../bridge/api.ts';
import type { PelloxData, ServiceOffer } from './types.ts';
import { LEGAL_DOCUMENTS } from './legal.ts';

/**
 * The host comes from the same constant as the sign-in answer in the legal documents, so both name
 * one site. It ends without a slash because each path given to offer brings its own: '/book-isbn/'
 * becomes this origin followed by /book-isbn/.
 */
const SITE_ORIGIN = `https://${SITE_HOST}`;

/**
 * Builds a new array with new records on each call, so two sets of defaults never share an offer
 * object.
 */
function services(): ServiceOffer[] {
  // All seven arguments are strings, so the compiler cannot notice two that are swapped, such as
  // price and icon. The path comes before the description and is the only one transformed: it is
  // joined to the origin to form url.
  const offer = (id: string, title: string, category: string, price: string, icon: string, path: string, description: string): ServiceOffer => ({
    id,
    title,
    category,
    price,
    icon,
    description,
    url: SITE_ORIGIN + path,
  });
  // Prices are display text. A value such as 'from $0.013/word' carries its own qualifier and
  // unit, so it cannot be summed or compared as a number.
  return [
    offer('svc-isbn', 'ISBN & Barcode', 'Dovurivode', '$5.99 one-time per ISBN', '🔒', '/book-isbn/',
      'Get an ISBN assigned at once, with a free barcode ready for your back cover.'),
    offer('svc-cover', 'Book Cover Design', 'Design', 'from $12.99 request fee', '🎨', '/book-cover-design/',
      'A custom cover designed to suit your genre, with revisions included.'),
    offer('svc-proof', 'Proofreading & Editing', 'Editorial', 'from $0.013/word', '✍️', '/book-proofreading/',
      'Human editors for every stage, from a final proofread to a developmental edit.'),
    offer('svc-format', 'Interior Formatting', 'Production', 'from $79 (ebook+print bundle $199)', '📑', '/book-formatting/',
      'Ebook and print interiors laid out and delivered print-ready.'),
    offer('svc-marketing', 'Marketing Kit', 'Marketing', 'from $29 per kit', '📣', '/book-marketing/',
      'Launch graphics, ad guides and ready social and e-mail templates for your book.'),
    offer('svc-translate', 'Book Translation', 'Translation', 'from $199 per language', '🌍', '/book-translation/',
      'Human translation that takes your book to new markets, with optional add-ons.'),
  ];
}

/**
 * Everything in the result is new on each call except legal, which points to the one
 * LEGAL_DOCUMENTS object; a change made through one copy would show in the others. The record
 * lists start as empty arrays rather than missing fields, so drawing code can read their length
 * before the first sync, and clearAccountLocalData returns books, articles and categories to that
 * same state. Marks such as {{reader}} in the template bodies are plain text here and are not
 * filled in by this function.
 */
export function createContentDefaults(): PelloxData {
  return {
    account: { name: '', initials: 'PE', type: 'Publisher', location: '', memberSince: '' },
    stats: [],
    orders: [],
    books: [],
    articles: [],
    categories: [],
    library: [],
    services: services(),
    marketingTemplates: [
      {
        id: 'mt-1',
        name: 'New release note',
        subject: 'A new book is ready for you',
        body: 'Hello {{reader}},\n\n{{title}} is now available in the Pellox Bookstore. It is a story about {{theme}}, and I cannot wait for you to read it.\n\nWarmly,\n{{author}}',
      },
      {
        id: 'mt-2',
        name: 'Progress update',
        subject: 'Inside the studio this month',
        body: 'Hello {{reader}},\n\nHere is a short look at what is moving in the studio: draft revisions, cover explorations and the reader notes that shape the next pages.\n\nThank you for being here,\n{{author}}',
      },
      {
        id: 'mt-3',
        name: 'Offline event',
        subject: 'Join us at the local reading',
        body: 'Hello {{reader}},\n\nI will be at {{venue}} on {{date}} with books, conversations and signed copies. Come and say hello.\n\nHope to see you,\n{{author}}',
      },
    ],
    socialTemplates: [
      { id: 'st-1', platform: 'Instagram', message: 'A new cover is on the desk. Which color story feels right? #PelloxStudio' },
      { id: 'st-2', platform: 'X', message: 'Draft complete. Next pass: structure, silence, and sharper scenes.' },
      {
        id: 'st-3',
        platform: 'LinkedIn',
        message: 'Independent publishing is a logistics craft as much as a literary one. Today: metadata and distribution notes.',
      },
    ],
    analysis: { months: [], channels: [], reach: [], highlights: [] },
    legal: LEGAL_DOCUMENTS,
  };
}
