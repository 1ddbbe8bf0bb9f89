// The demo catalog: books and articles as the site's library endpoint sends them, with the odd items a real catalog has.
import type { CoverSpec } from './covers.ts';

/**
 * A catalog item, separate from the interface of the same name in the book service, which holds
 * real files. The unions below are all used by the data, so code reading a field has to deal with
 * each shape.
 */
export interface DemoBook {
  /**
   * Mostly a number, but the list also holds the strings " 12 " and "abc" and the numbers 0, -4
   * and 12.5. Number(" 12 ") gives 12 while Number("abc") gives NaN, so a client should convert
   * first and then test for a positive integer. A strict comparison with 12 would miss the padded
   * one.
   */
  id: number | string;
  /**
   * Missing on item 1225. Item 1226 has one made of control characters, spaces and a tab: trim()
   * removes the whitespace but leaves the control characters, so testing the trimmed string for
   * emptiness is not enough to find it.
   */
  title?: string;
  /**
   * Present on each item, even the one without a title. It cannot be worked out from the title:
   * "Copper & Thorn" turns the ampersand into "and", while "The Anthology of Small Presses" loses
   * its first word. Use the stored value.
   */
  slug: string;
  /**
   * A name may be a bare string or an object, and the object's id may be missing, as on item 1216.
   * The list can be empty. The anthology has fifteen entries of which the first six are blank or a
   * control character, so blanks have to go before any limit is applied: cutting to eight first
   * would leave two names.
   */
  authors: Array<string | { name: string; id?: number }>;
  /**
   * Strings and objects can stand in the same list, as on The Salt Road. "History" comes as an
   * object on one book and as a string on another, so group by the name and not by the slug, which
   * a string does not have. Names hold raw ampersands and need escaping in HTML.
   */
  categories: Array<string | { name: string; slug?: string }>;
  /**
   * Free text as far as the type goes. The data uses nine values, from "Paperback Print" and
   * "Ebook" to "Yearbook", "Calendar" and "Magazine", so code that switches on it needs a default
   * case.
   */
  type: string;
  /**
   * Usually a string with hyphens, but a plain number on Orbit of Small Things and an empty string
   * on items such as the calendar. Turning it into a string and removing the hyphens gives
   * thirteen digits for both filled forms. The number is below the largest exact integer in
   * JavaScript, so no digit is lost.
   */
  isbn: string | number;
  /**
   * An HTML fragment, not plain text. Besides paragraphs it can hold em, strong, b, a link and a
   * list, so a client has to render or strip the tags, and escaping them would show them to the
   * reader. It is an empty string on several of the items without a usable id or title.
   */
  synopsis: string;
  /** A cover name under the site's covers folder, or a full address. */
  cover: string;
  /**
   * A decimal string with two places and no currency sign. Keep it as text for display, because as
   * a number "14.00" would become 14. The last six items have none.
   */
  price?: string;
  /**
   * Set on Paper Boats alone, where it leads to a different host. A client therefore cannot assume
   * that a book's link stays on the site, nor that there is a link at all.
   */
  link?: string;
}

/**
 * One object shared by several books, so changing it through one of them would change it for all.
 * JSON output writes it out in full each time. DEMO_CATEGORIES has its own Fiction entry with the
 * same name and slug, and the two should stay alike.
 */
const FICTION = { name: 'Fiction', slug: 'fiction' };

/**
 * The first 24 items have a usable id and title, counting " 12 " as 12, and the last six lack one
 * or the other. Covers vary as well: "moved.jpg" is redirected through MOVED_COVERS,
 * "not-an-image.jpg" equals HTML_COVER, and "missing.jpg" is in neither of those nor in
 * DEMO_COVERS. Two books share "salt-road.jpg", so a cover name does not identify a book. A new
 * book with an ordinary cover also needs an entry in DEMO_COVERS.
 */
export const DEMO_BOOKS: DemoBook[] = [
  { id: 1201, title: 'The Salt Road', slug: 'the-salt-road', authors: ['Ada Marlow'], categories: [FICTION, 'Literary Fiction'], type: 'Paperback Print', isbn: '978-1-80412-001-3', synopsis: '<p>A salt merchant\'s daughter walks the old trade road to <em>Kestrel Bay</em> to settle her father\'s debts.</p>', cover: 'salt-road.jpg', price: '9.99' },
  { id: 1202, title: 'Lanterns Over Kestrel Bay', slug: 'lanterns-over-kestrel-bay', authors: [{ name: 'Ada Marlow', id: 1 }], categories: [FICTION], type: 'Ebook', isbn: '978-1-80412-002-0', synopsis: '<p>The sequel to <strong>The Salt Road</strong>: a winter of storms, a missing ship and a town that keeps its secrets.</p>', cover: 'lanterns.png', price: '4.99' },
  { id: 1203, title: 'Counting Crows at Dusk', slug: 'counting-crows-at-dusk', authors: ['Tomasz Wren'], categories: ['Poetry'], type: 'Hardcover Print', isbn: '978-1-80412-003-7', synopsis: '<p>Forty short poems about birds, weather and the people who watch them.</p>', cover: 'crows.jpg', price: '14.00' },
  { id: 1204, title: 'The Quiet Engineer', slug: 'the-quiet-engineer', authors: ['Priya Okafor', 'Lena Brandt'], categories: ['Biography & Memoir', { name: 'History', slug: 'history' }], type: 'Paperback Print', isbn: '978-1-80412-004-4', synopsis: '<p>The life of the woman who built the <a href="https://pellox.test/book/the-quiet-engineer/">northern viaducts</a>.</p><ul><li>Illustrated</li><li>With an index</li></ul>', cover: 'engineer.jpg', price: '12.50' },
  { id: 1205, title: 'Small Hours', slug: 'small-hours', authors: ['Jo Ellis'], categories: ['Crime & Thriller'], type: 'Audiobook', isbn: '978-1-80412-005-1', synopsis: '<p>A night nurse notices that the same visitor signs in at 3 a.m. on every ward where a patient dies.</p>', cover: 'small-hours.jpg', price: '18.00' },
  { id: 1206, title: 'A Field Guide to Tidepools', slug: 'a-field-guide-to-tidepools', authors: ['Marcus Hale'], categories: ['Non-fiction', 'Travel'], type: 'Photo Book', isbn: '978-1-80412-006-8', synopsis: '<p>Two hundred photographs of life between the tides.</p>', cover: 'tidepools-huge.jpg', price: '24.00' },
  { id: 1207, title: 'Copper & Thorn', slug: 'copper-and-thorn', authors: ['Ines Caldera'], categories: ['Fantasy'], type: 'Ebook', isbn: '978-1-80412-007-5', synopsis: '<p>An apprentice smith forges a key that opens any lock — once.</p>', cover: 'copper-thorn.jpg', price: '3.99' },
  { id: 1208, title: 'The Long Table', slug: 'the-long-table', authors: ['Ada Marlow', 'Rhys Reader'], categories: ['Cookery'], type: 'Hardcover Print', isbn: '978-1-80412-008-2', synopsis: '<p>Recipes for feeding twelve, from a farmhouse kitchen in the hills.</p>', cover: 'long-table.jpg', price: '20.00' },
  { id: 1209, title: 'Orbit of Small Things', slug: 'orbit-of-small-things', authors: ['Kenji Arai'], categories: ['Science Fiction'], type: 'Ebook', isbn: 9781804120099, synopsis: '<p>A repair drone on a derelict station learns to tell stories.</p>', cover: 'orbit-tiny.png', price: '2.99' },
  { id: 1210, title: 'Letters to the Lighthouse', slug: 'letters-to-the-lighthouse', authors: ['Maeve Donnelly'], categories: [FICTION, 'Romance'], type: 'Paperback Print', isbn: '978-1-80412-010-5', synopsis: '<p>Forty years of letters between a keeper and the mainland postmistress.</p>', cover: 'salt-road.jpg', price: '8.99' },
  { id: 1211, title: 'The Cartographer\'s Apprentice', slug: 'the-cartographers-apprentice', authors: ['Oskar Lind'], categories: ['Fantasy', "Children's"], type: 'Comic Book', isbn: '978-1-80412-011-2', synopsis: '<p>Maps that redraw themselves, and the girl who follows them.</p>', cover: 'moved.jpg', price: '11.00' },
  { id: ' 12 ', title: 'Twelve Bridges', slug: 'twelve-bridges', authors: ['Tomasz Wren'], categories: ['Travel'], type: 'Paperback Print', isbn: '978-1-80412-012-9', synopsis: '<p>A walk across a city, one bridge a chapter.</p>', cover: 'bridges.jpg', price: '10.00' },
  { id: 1213, title: 'Harbour Lights Yearbook 2026', slug: 'harbour-lights-yearbook-2026', authors: ['Kestrel Bay School'], categories: [{ name: 'Yearbooks', slug: 'yearbooks' }], type: 'Yearbook', isbn: '', synopsis: '<p>The school year in pictures.</p>', cover: 'off-site', price: '15.00' },
  { id: 1214, title: 'Quiet Waters Calendar', slug: 'quiet-waters-calendar', authors: ['Marcus Hale'], categories: ['Travel'], type: 'Calendar', isbn: '', synopsis: '<p>Twelve months of still lakes.</p>', cover: 'not-an-image.jpg', price: '12.00' },
  { id: 1215, title: 'The Glass Orchard', slug: 'the-glass-orchard', authors: ['Ines Caldera'], categories: [FICTION], type: 'Ebook', isbn: '978-1-80412-015-0', synopsis: '<p>An orchard where the fruit rings like bells when it ripens.</p>', cover: 'missing.jpg', price: '4.49' },
  { id: 1216, title: 'Monthly Makers, Issue 14', slug: 'monthly-makers-14', authors: [{ name: 'Pellox Editors' }], categories: ['Non-fiction'], type: 'Magazine', isbn: '', synopsis: '<p>Bookbinding at home, and <b>ten</b> tools worth buying.</p>', cover: 'plain-http', price: '5.00' },
  { id: 1217, title: 'Under the Viaduct', slug: 'under-the-viaduct', authors: ['Priya Okafor'], categories: ['Crime & Thriller'], type: 'Audiobook', isbn: '978-1-80412-017-4', synopsis: '<p>A detective with one week left before retirement.</p>', cover: 'viaduct.png', price: '16.00' },
  { id: 1218, title: 'Seven Winters', slug: 'seven-winters', authors: ['Lena Brandt'], categories: ['Literary Fiction'], type: 'Hardcover Print', isbn: '978-1-80412-018-1', synopsis: '<p>Seven winters in the life of a family, told by the house they live in.</p>', cover: 'seven-winters.jpg', price: '17.99' },
  { id: 1219, title: 'The Anthology of Small Presses', slug: 'anthology-of-small-presses', authors: ['', ' ', '\u0007', '', '', '', 'Ada Marlow', 'Tomasz Wren', 'Ines Caldera', 'Oskar Lind', 'Maeve Donnelly', 'Kenji Arai', 'Lena Brandt', 'Priya Okafor', 'Marcus Hale'], categories: [FICTION, 'Poetry'], type: 'Paperback Print', isbn: '978-1-80412-019-8', synopsis: '<p>Fifteen voices, one anthology.</p>', cover: 'anthology.jpg', price: '13.00' },
  { id: 1220, title: 'Paper Boats', slug: 'paper-boats', authors: ['Maeve Donnelly'], categories: ["Children's"], type: 'Photo Book', isbn: '978-1-80412-020-4', synopsis: '<p>Fold, float, and follow the stream.</p>', cover: 'paper-boats.jpg', price: '7.50', link: 'https://elsewhere.example/paper-boats' },
  { id: 1221, title: 'Ledger of the Drowned Town', slug: 'ledger-of-the-drowned-town', authors: ['Oskar Lind'], categories: ['History'], type: 'Ebook', isbn: '978-1-80412-021-1', synopsis: '<p>When the valley was flooded in 1951, the town clerk kept writing.</p>', cover: 'ledger.jpg', price: '5.99' },
  { id: 1222, title: 'Night Train to Aurel', slug: 'night-train-to-aurel', authors: ['Kenji Arai'], categories: ['Science Fiction', 'Crime & Thriller'], type: 'Paperback Print', isbn: '978-1-80412-022-8', synopsis: '<p>A murder on a train that never stops.</p>', cover: 'night-train.jpg', price: '9.49' },
  { id: 1223, title: 'Wild Garlic and Other Stories', slug: 'wild-garlic-and-other-stories', authors: ['Rhys Reader'], categories: [FICTION], type: 'Ebook', isbn: '978-1-80412-023-5', synopsis: '<p>Short stories from the edge of the woods.</p>', cover: 'wild-garlic.png', price: '3.49' },
  { id: 1224, title: 'The Weaver\'s Almanac', slug: 'the-weavers-almanac', authors: ['Lena Brandt'], categories: ['Non-fiction'], type: 'Hardcover Print', isbn: '978-1-80412-024-2', synopsis: '<p>Patterns, dyes and the calendar of a working loom.</p>', cover: 'almanac.jpg', price: '22.00' },
  // Items a careful client drops: no usable id, or no title.
  { id: 0, title: 'Draft Without an Id', slug: 'draft-without-an-id', authors: ['Ada Marlow'], categories: [], type: 'Ebook', isbn: '', synopsis: '', cover: '' },
  { id: 1225, slug: 'untitled-upload', authors: ['Jo Ellis'], categories: [], type: 'Ebook', isbn: '', synopsis: '<p>No title yet.</p>', cover: '' },
  { id: -4, title: 'Negative Space', slug: 'negative-space', authors: [], categories: [], type: 'Ebook', isbn: '', synopsis: '', cover: '' },
  { id: 12.5, title: 'Half a Book', slug: 'half-a-book', authors: [], categories: [], type: 'Ebook', isbn: '', synopsis: '', cover: '' },
  { id: 'abc', title: 'Lettered Id', slug: 'lettered-id', authors: [], categories: [], type: 'Ebook', isbn: '', synopsis: '', cover: '' },
  { id: 1226, title: '\u0001\u0002  \t', slug: 'control-title', authors: [], categories: [], type: 'Ebook', isbn: '', synopsis: '', cover: '' },
];

/**
 * Narrower than a book: each field is required and has one type, and there is no cover, price or
 * type. Code that shows both kinds in one list has to allow for those gaps.
 */
export interface DemoArticle {
  /**
   * Runs from 3101 to 3108, clear of the book ids, so the two lists can be told apart by number.
   */
  id: number;
  /**
   * Plain text, so it has to be escaped when put into HTML, unlike the synopsis.
   */
  title: string;
  /**
   * In these eight items it is the title in lower case with hyphens for spaces. It is still stored
   * separately, so a changed title leaves the address part as it was.
   */
  slug: string;
  /**
   * A single string, where a book has a list called authors. To match the two, wrap this one in a
   * list and unwrap the book's objects: "Pellox Editors" is a string here but an object with a
   * name on the magazine.
   */
  author: string;
  /**
   * Always a list, though each article has just one entry. The names, such as "Print" and "Craft",
   * do not occur in DEMO_CATEGORIES, so a filter built from that list would match no article.
   */
  categories: string[];
  /**
   * One HTML paragraph. The trim size article contains a multiplication sign, which takes two
   * bytes in UTF-8, so a Content-Length has to count bytes and not characters.
   */
  synopsis: string;
}

/**
 * In id order and with each field filled. The irregular cases are all in the book list, so these
 * items say nothing about how a client copes with bad input.
 */
export const DEMO_ARTICLES: DemoArticle[] = [
  { id: 3101, title: 'How to Price Your First Ebook', slug: 'how-to-price-your-first-ebook', author: 'Pellox Editors', categories: ['Publishing tips'], synopsis: '<p>What readers pay, and what you keep.</p>' },
  { id: 3102, title: 'Choosing a Trim Size', slug: 'choosing-a-trim-size', author: 'Lena Brandt', categories: ['Print'], synopsis: '<p>Why 5.5 × 8.5 in suits most novels.</p>' },
  { id: 3103, title: 'Recording an Audiobook at Home', slug: 'recording-an-audiobook-at-home', author: 'Jo Ellis', categories: ['Audio'], synopsis: '<p>A wardrobe, a duvet and a decent microphone.</p>' },
  { id: 3104, title: 'What an ISBN Is For', slug: 'what-an-isbn-is-for', author: 'Pellox Editors', categories: ['Publishing tips'], synopsis: '<p>Thirteen digits that follow your book around the world.</p>' },
  { id: 3105, title: 'Cover Design That Sells', slug: 'cover-design-that-sells', author: 'Ines Caldera', categories: ['Design'], synopsis: '<p>Thumbnails first: your cover is a stamp before it is a poster.</p>' },
  { id: 3106, title: 'Writing a Blurb in Fifty Words', slug: 'writing-a-blurb-in-fifty-words', author: 'Ada Marlow', categories: ['Craft'], synopsis: '<p>Less plot, more promise.</p>' },
  { id: 3107, title: 'Metadata Readers Never See', slug: 'metadata-readers-never-see', author: 'Pellox Editors', categories: ['Publishing tips'], synopsis: '<p>Keywords, categories and the shelves they put you on.</p>' },
  { id: 3108, title: 'From Manuscript to Proof Copy', slug: 'from-manuscript-to-proof-copy', author: 'Tomasz Wren', categories: ['Print'], synopsis: '<p>The twelve days between upload and the parcel on your mat.</p>' },
];

/**
 * Strings and objects are mixed here as in a book's categories, and just the objects carry a slug
 * and a count. The counts are literals, so editing DEMO_BOOKS does not change them. The last entry
 * is an empty name, which a client should skip or it will show a blank choice. The list is not
 * complete either: "Yearbooks" is used by a book but not listed. Slugs follow no single rule,
 * since "Biography & Memoir" drops its ampersand where a book slug writes "and".
 */
export const DEMO_CATEGORIES: Array<string | { name: string; slug: string; count: number }> = [
  { name: 'Fiction', slug: 'fiction', count: 9 },
  'Literary Fiction',
  'Crime & Thriller',
  'Science Fiction',
  'Fantasy',
  'Romance',
  'Poetry',
  { name: 'Biography & Memoir', slug: 'biography-memoir', count: 1 },
  'History',
  "Children's",
  'Non-fiction',
  'Travel',
  'Cookery',
  '',
];

/** Every cover image the demo catalog names, by file name. Sizes vary as uploads do. */
export const DEMO_COVERS: Record<string, CoverSpec> = {
  'salt-road.jpg': { width: 600, height: 900, format: 'jpeg', hue: 205, title: 'The Salt Road' },
  'lanterns.png': { width: 400, height: 600, format: 'png', hue: 35, title: 'Lanterns Over Kestrel Bay' },
  'crows.jpg': { width: 800, height: 1200, format: 'jpeg', hue: 270, title: 'Counting Crows at Dusk' },
  'engineer.jpg': { width: 640, height: 1000, format: 'jpeg', hue: 15, title: 'The Quiet Engineer' },
  'small-hours.jpg': { width: 900, height: 900, format: 'jpeg', hue: 230, title: 'Small Hours' },
  'tidepools-huge.jpg': { width: 1200, height: 1800, format: 'jpeg', hue: 180, title: 'A Field Guide to Tidepools', grain: true },
  'copper-thorn.jpg': { width: 600, height: 900, format: 'jpeg', hue: 25, title: 'Copper & Thorn' },
  'long-table.jpg': { width: 700, height: 1000, format: 'jpeg', hue: 50, title: 'The Long Table' },
  'orbit-tiny.png': { width: 100, height: 150, format: 'png', hue: 300, title: 'Orbit' },
  'bridges.jpg': { width: 600, height: 900, format: 'jpeg', hue: 140, title: 'Twelve Bridges' },
  'viaduct.png': { width: 500, height: 500, format: 'png', hue: 0, title: 'Under the Viaduct' },
  'seven-winters.jpg': { width: 600, height: 900, format: 'jpeg', hue: 195, title: 'Seven Winters' },
  'anthology.jpg': { width: 600, height: 900, format: 'jpeg', hue: 90, title: 'The Anthology of Small Presses' },
  'paper-boats.jpg': { width: 900, height: 700, format: 'jpeg', hue: 60, title: 'Paper Boats' },
  'ledger.jpg': { width: 600, height: 900, format: 'jpeg', hue: 210, title: 'Ledger of the Drowned Town' },
  'night-train.jpg': { width: 600, height: 900, format: 'jpeg', hue: 250, title: 'Night Train to Aurel' },
  'wild-garlic.png': { width: 220, height: 330, format: 'png', hue: 110, title: 'Wild Garlic' },
  'almanac.jpg': { width: 600, height: 900, format: 'jpeg', hue: 330, title: "The Weaver's Almanac" },
};

/** A cover name served as a redirect within the site, and where it points. */
export const MOVED_COVERS: Record<string, string> = { 'moved.jpg': 'crows.jpg' };
/** A cover name that answers with an HTML page instead of an image. */
export const HTML_COVER = 'not-an-image.jpg';
