// The fields of the site's publishing form, with the site's ACF field keys and the names they are saved under.
export type FieldType = 'select' | 'text' | 'textarea' | 'number' | 'radio' | 'true_false' | 'file' | 'message' | 'hidden';

/**
 * One record drives a field from end to end: the publishing page draws its control from it, checks
 * the posted value against it and saves the value. The key identifies the field in the form and in
 * the post, while the name is used only once the value is saved, so the two can change separately.
 */
export interface FieldDef {
  /**
   * Must be "field_" followed by letters, digits or underscores. The reader of the form post
   * accepts only that shape inside acf[...], and a key of another shape would be filed with the
   * non-field values and never saved. The page also cuts the first six characters off to make a
   * CSS class.
   */
  key: string;
  /** The name the value is saved under (the same names the desktop relay sends). */
  name: string;
  /**
   * Also opens the validation messages, as in "Book title value is required".
   */
  label: string;
  /**
   * Picks the control that is drawn. A 'message' only shows text and is never saved, and 'number'
   * adds a check that the value is finite and not negative.
   */
  type: FieldType;
  /**
   * Enforced only when the key is present in the post. A field hidden by its condition is disabled
   * and posts nothing, so a required series name does not block a book outside a series.
   */
  required?: boolean;
  /**
   * Choices for select and radio fields. Each string is both the visible text and the posted
   * value, so rewording one changes what later submissions store. The radio choices 'yes' and 'no'
   * are the exception: they are shown capitalised but posted in lower case.
   */
  options?: string[];
  /**
   * Shown as a description beside the label, except for a 'message' field, where it is the content
   * itself.
   */
  instructions?: string;
  /** Extra classes on the field element. */
  classes?: string;
  /** Shown only when another field (by key) holds this value; the page's own conditional logic hides it otherwise. */
  showWhen?: { key: string; value: string };
  /** Initial value (hidden fields). */
  value?: string;
}

/**
 * A group with a title becomes a numbered step of the form. An empty title makes it a plain block
 * with no heading and no entry in the step links.
 */
export interface FieldGroup {
  /**
   * Becomes the anchor kel-step-<id> that the step links point at, so it must be unique among the
   * titled groups.
   */
  id: string;
  title: string;
  /**
   * The order here is the order on the page and, through ALL_FIELDS, the order of the validation
   * errors.
   */
  fields: FieldDef[];
}

/**
 * Key of the product type select. Its value is saved as select_a_product_type, and the form post
 * copies it to book_type as well.
 */
export const TYPE_KEY = 'field_6a5a1e64167df';

/**
 * These texts are stored as they stand in each web submission and shown in the account page's Type
 * column.
 */
export const PRODUCT_TYPES = ['Ebook', 'Audiobook', 'Paperback Print', 'Hardcover Print', 'Photo Book', 'Comic Book', 'Magazine', 'Yearbook', 'Calendar'];

/**
 * A submission keeps the genre text it was posted with, so renaming an entry here does not alter
 * saved books.
 */
const GENRES = ['Fiction', 'Literary Fiction', 'Crime & Thriller', 'Science Fiction', 'Fantasy', 'Romance', 'Biography & Memoir', 'History', 'Poetry', "Children's", 'Non-fiction', 'Business', 'Travel', 'Cookery'];

export const FIELD_GROUPS: FieldGroup[] = [
  {
    id: 'format',
    title: 'Format',
    fields: [{ key: TYPE_KEY, name: 'select_a_product_type', label: 'Product type', type: 'select', required: true, options: PRODUCT_TYPES, instructions: 'What are you publishing?' }],
  },
  {
    id: 'details',
    title: 'Book details',
    fields: [
      { key: 'field_6a5a1c0a167dd', name: 'vendor_product_name', label: 'Book title', type: 'text', required: true },
      { key: 'field_6a5a1c3b167de', name: 'sub-title', label: 'Subtitle', type: 'text' },
      { key: 'field_6a5a1e9f167e0', name: 'authors', label: 'Author name(s)', type: 'text', required: true, instructions: 'Separate several authors with commas.' },
      { key: 'field_6a5a1f2a167e1', name: 'vendor_description', label: 'Description', type: 'textarea', required: true },
      { key: 'field_6a5a1f8c167e2', name: 'product_category', label: 'Genre', type: 'select', required: true, options: GENRES },
      { key: 'field_6a5a201d167e3', name: 'book_keywords', label: 'Keywords', type: 'text' },
      { key: 'field_6a5a2066167e4', name: 'language', label: 'Language', type: 'select', required: true, options: ['English', 'French', 'German', 'Spanish', 'Italian', 'Welsh'] },
      { key: 'field_6a5a20b4167e5', name: 'number_of_pages_', label: 'Number of pages', type: 'number' },
      { key: 'field_6a5a2c01167ed', name: 'is_series', label: 'Part of a series?', type: 'radio', options: ['no', 'yes'], value: 'no' },
      { key: 'field_6a5a2c3e167ee', name: 'series_name', label: 'Series name', type: 'text', required: true, showWhen: { key: 'field_6a5a2c01167ed', value: 'yes' } },
    ],
  },
  {
    id: 'rights',
    title: 'Rights',
    fields: [
      { key: 'field_6a5a2102167e6', name: 'publisher_', label: 'Publisher', type: 'text', required: true },
      { key: 'field_6a5a2150167e9', name: 'copyright_holder', label: 'Copyright holder', type: 'text', required: true },
      { key: 'field_6a5a21a0167f0', name: 'copyright_year', label: 'Copyright year', type: 'number' },
      { key: 'field_6a5a21f1167f1', name: 'distribution_rights', label: 'Distribution rights', type: 'select', options: ['Worldwide', 'United Kingdom only', 'Europe', 'North America'] },
      { key: 'field_6a5a2240167f2', name: 'copyright_status', label: 'I confirm I hold the rights to publish this book', type: 'true_false', required: true, value: 'confirmed' },
    ],
  },
  {
    id: 'files',
    title: 'Files and cover',
    fields: [
      { key: 'field_6a5a2791167e8', name: 'manuscript_file', label: 'Manuscript file (PDF or EPUB)', type: 'file', required: true },
      { key: 'field_6a5a27d0167f3', name: 'cover_file', label: 'Cover image', type: 'file' },
      {
        key: 'field_6a6b4d21e8f31',
        name: 'isbn_cover_choice',
        label: 'ISBN and cover design',
        type: 'radio',
        required: true,
        classes: 'kel-isbn-cover-radio',
        options: ['I have my own ISBN and a finished cover', 'Assign me a free Pellox ISBN (Pellox is listed as the imprint of record)', 'I have my own ISBN; please design my cover for me (from £49, two rounds of revisions included)', 'Assign me a free ISBN and design my cover for me'],
      },
      { key: 'field_kel_audiobook_guide_01', name: 'audiobook_guide', label: 'Audiobook files', type: 'message', instructions: 'Upload finished, mastered narration: one MP3 per chapter at 192 kbps or more, packed in one ZIP file.' },
      { key: 'field_kel_audiobook_narrator_01', name: 'audiobook_narrator', label: 'Narrator', type: 'text', required: true },
      { key: 'field_kel_audiobook_runtime_01', name: 'audiobook_runtime', label: 'Runtime (hh:mm)', type: 'text', required: true },
      { key: 'field_kel_audiobook_file_01', name: 'audiobook_file', label: 'Audio files (ZIP of MP3)', type: 'file', required: true },
      { key: 'field_kel_audiobook_sample_01', name: 'audiobook_sample', label: 'Retail sample (MP3)', type: 'file' },
      { key: 'field_kel_audiobook_cover_guide_01', name: 'audiobook_cover_guide', label: 'Audiobook cover', type: 'message', instructions: 'Audiobook covers are square: 2400 × 2400 pixels, RGB, JPEG or PNG.' },
    ],
  },
  {
    id: 'print',
    title: 'Print options',
    fields: [
      { key: 'field_6a5a2736167e7', name: 'print_trim_size', label: 'Trim size', type: 'select', required: true, options: ['5 × 8 in', '5.5 × 8.5 in', '6 × 9 in', 'A5', 'A4'] },
      { key: 'field_6a5a56e17b790', name: 'print_paper', label: 'Paper', type: 'select', required: true, options: ['Cream', 'White', 'Premium white (colour)'] },
      { key: 'field_6a5a55a07b78e', name: 'print_cover_finish', label: 'Cover finish', type: 'select', options: ['Matte', 'Gloss', 'Soft touch'] },
      { key: 'field_6a5a563d7b78f', name: 'print_interior_ink', label: 'Interior ink', type: 'select', options: ['Black & white', 'Standard colour', 'Premium colour'] },
      { key: 'field_6a5a57347b791', name: 'print_binding', label: 'Binding', type: 'select', options: ['Perfect bound', 'Case laminate', 'Saddle stitch', 'Coil'] },
      { key: 'field_6a5a2aaf167ea', name: 'print_isbn', label: 'Print ISBN', type: 'text' },
      { key: 'field_6a5a2b86167ec', name: 'print_spine_text', label: 'Spine text', type: 'text' },
      { key: 'field_6a5a2b65167eb', name: 'print_back_cover_text', label: 'Back cover text', type: 'textarea' },
      { key: 'field_kel_isbn_cover_design_01', name: 'print_barcode_placement', label: 'Barcode placement', type: 'select', options: ['Bottom right of the back cover', 'Bottom left of the back cover', 'Inside cover'] },
      { key: 'field_kel_3d_visualisation_01', name: 'print_3d_visualisation', label: '3D preview', type: 'message', instructions: 'A 3D preview of your printed book appears here once a cover is uploaded.' },
      { key: 'field_6a80d1a1b2c3d', name: 'print_author_copies', label: 'Author copies', type: 'number' },
      { key: 'field_6a80d2b2c3d4e', name: 'print_ship_to', label: 'Ship author copies to', type: 'select', options: ['United Kingdom', 'European Union', 'United States', 'Rest of the world'] },
    ],
  },
  {
    id: 'pricing',
    title: 'Pricing',
    fields: [
      { key: 'field_6a5fbdc7c0ed6', name: 'paperback_price', label: 'Paperback price (£)', type: 'number', required: true },
      { key: 'field_6a5fbf1ec0ed7', name: 'hardcover_price', label: 'Hardcover price (£)', type: 'number' },
      { key: 'field_6a70ccb5a7d09', name: 'ebook_price', label: 'Ebook price (£)', type: 'number', required: true },
      { key: 'field_kel_audiobook_price_01', name: 'audiobook_price', label: 'Audiobook price (£)', type: 'number', required: true },
    ],
  },
  {
    id: 'internal',
    title: '',
    fields: [
      { key: 'field_6a5a3001167f4', name: '_kel_form_version', label: 'Form version', type: 'hidden', classes: 'acf-hidden', value: '3.2' },
      { key: 'field_6a5a3050167f5', name: 'kel_vendor_ref', label: 'Vendor reference', type: 'text', required: true, classes: 'kel-hidden-field' },
    ],
  },
];

/**
 * Flattened in group order. Both validation and saving walk this list instead of the posted names,
 * so a posted key that is not defined here is ignored.
 */
export const ALL_FIELDS: FieldDef[] = FIELD_GROUPS.flatMap((g) => g.fields);
/**
 * Looks up a definition by its key. Map keeps the last entry for a repeated key, another reason
 * for keys to stay unique.
 */
export const FIELD_BY_KEY = new Map(ALL_FIELDS.map((f) => [f.key, f]));
