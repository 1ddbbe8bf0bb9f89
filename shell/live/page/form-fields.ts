// The site's publish form as the live studio script knows it.

/** Field keys of the site's publish form. */
export const FORM_FIELDS = {
  typeSelect: 'field_6a5a1e64167df',
  prices: {
    field_6a5fbdc7c0ed6: 'print',
    field_6a5fbf1ec0ed7: 'print',
    field_6a70ccb5a7d09: 'ebook',
    field_kel_audiobook_price_01: 'audio',
  },
  printOnly: [
    'field_6a5a2736167e7',
    'field_6a5a56e17b790',
    'field_6a5a55a07b78e',
    'field_6a5a563d7b78f',
    'field_6a5a57347b791',
    'field_6a5a2aaf167ea',
    'field_6a5a2b86167ec',
    'field_6a5a2b65167eb',
    'field_kel_isbn_cover_design_01',
    'field_kel_3d_visualisation_01',
    'field_6a80d1a1b2c3d',
    'field_6a80d2b2c3d4e',
  ],
  audioOnly: [
    'field_kel_audiobook_guide_01',
    'field_kel_audiobook_narrator_01',
    'field_kel_audiobook_runtime_01',
    'field_kel_audiobook_file_01',
    'field_kel_audiobook_sample_01',
    'field_kel_audiobook_cover_guide_01',
  ],
  nonAudioUpload: 'field_6a5a2791167e8',
  printTypes: ['Photo Book', 'Comic Book', 'Magazine', 'Yearbook', 'Calendar'],
} as const;

/** Attribute on a field this script hid itself; only such fields are shown again. */
export const HIDDEN_BY_SCRIPT_ATTR = 'data-kel-format-hidden';

/** The studio's publish form on the site's page. */
export const FORM_ID = 'kel-author-studio-form';

/** A book format as the form's fields apply to it; '' while no type is chosen. */
export type BookFormat = 'print' | 'ebook' | 'audio' | '';

export const fieldSelector = (key: string) => '.acf-field[data-key="' + CSS.escape(key) + '"]';
