// The live studio adjustments on the stand-in site's real publishing page, in headless Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LOGIN_URL, PUBLISH_URL } from '../../../shell/addresses.ts';
import { FORM_FIELDS } from '../../../shell/live/page-script.ts';
import { injectLiveStudioCss } from '../../../shell/live/index.ts';
import type { HostWindow } from '../../../shell/host/types.ts';
import { startStack, type Stack } from '../harness.ts';

const TYPE_SELECT = `.acf-field[data-key="${FORM_FIELDS.typeSelect}"] select`;
/**
 * The keys written out here are those the tests name directly: further down, field_6a5fbdc7c0ed6
 * carries the Paperback price and field_6a70ccb5a7d09 the Ebook price. The rest comes from the
 * Shell's own FORM_FIELDS, so a key changed there is followed here.
 */
const PRINT_AND_EBOOK = [
  'field_6a5fbdc7c0ed6',
  'field_6a5fbf1ec0ed7',
  'field_6a70ccb5a7d09',
  ...FORM_FIELDS.printOnly,
  FORM_FIELDS.nonAudioUpload,
];
const AUDIO = ['field_kel_audiobook_price_01', ...FORM_FIELDS.audioOnly];

interface FieldState {
  shown: boolean;
  anyEnabled: boolean;
  allDisabled: boolean;
}

describe('live studio adjustments on the publishing page', () => {
  // All tests share this one stack and page and run in order, so the format chosen by one is still
  // chosen when the next begins. Tests that depend on a format therefore choose it first.
  let stack: Stack;
  let win: HostWindow;

  before(async () => {
    stack = await startStack();
    // The order matters: the login form must be on screen before it is filled, and the publishing
    // form must exist before the adjustments are run on it again.
    await stack.waitForUrl((u) => u === LOGIN_URL, 30000);
    const page = stack.mainPage();
    await page.fill('#user_login', 'author');
    await page.fill('#user_pass', 'author-pass');
    await page.click('#wp-submit');
    await stack.waitForUrl((u) => u === PUBLISH_URL, 30000);
    await page.waitForSelector('#kel-author-studio-form');
    win = stack.host().windows()[0];
    // The Shell applies them after each load; three more runs must change nothing.
    for (let i = 0; i < 3; i++) await injectLiveStudioCss(win, true);
  });
  after(async () => {
    // When startStack fails, stack is still undefined; the optional call keeps this hook from
    // adding a second error to the real one.
    await stack?.stop();
  });

  // Reads the state of the given fields in one pass inside the page. The keys travel as an
  // argument because the callback runs in the browser and cannot see variables of this file.
  const fields = (keys: readonly string[]) =>
    stack.evaluate((list) => {
      const out: Record<string, FieldState> = {};
      for (const key of list) {
        const field = document.querySelector(`.acf-field[data-key="${key}"]`) as HTMLElement | null;
        // A missing field leaves no entry instead of an error, which lets the first test compare
        // the keys found with the keys expected.
        if (!field) continue;
        const controls = Array.from(field.querySelectorAll('input, select, textarea')) as HTMLInputElement[];
        // The shown flag looks at the field's own display value, not at its ancestors'. A field
        // without any control gives anyEnabled false and allDisabled true, because some() on an
        // empty list is false and every() is true. A field with one enabled and one disabled
        // control gives true and false.
        out[key] = {
          shown: getComputedStyle(field).display !== 'none',
          anyEnabled: controls.some((c) => !c.disabled),
          allDisabled: controls.every((c) => c.disabled),
        };
      }
      return out;
    }, keys);

  const choose = async (type: string) => {
    // selectOption fires input and change events as a user's choice does, so the page's own
    // listeners react to it.
    await stack.mainPage().selectOption(TYPE_SELECT, type);
  };

  test('the page finds every field the adjustments work on', async () => {
    const found = await fields([...PRINT_AND_EBOOK, ...AUDIO]);
    // The page's result is keyed by field, so both lists are sorted before comparing. A key listed
    // twice above would also fail here, since an object holds it once.
    assert.deepEqual(Object.keys(found).sort(), [...PRINT_AND_EBOOK, ...AUDIO].sort());
  });

  test('the page\'s own submit area and the add-a-book shortcut are hidden', async () => {
    // getComputedStyle throws on null, so an element missing from the page fails the test instead
    // of passing as hidden.
    const shown = await stack.evaluate(() =>
      ['.acf-form-submit', '.kel-my-books-add'].map((s) => getComputedStyle(document.querySelector(s)!).display),
    );
    assert.deepEqual(shown, ['none', 'none']);
  });

  test('Audiobook hides and disables the print and ebook fields, and another format shows them back', async () => {
    await choose('Audiobook');
    const audio = await fields([...PRINT_AND_EBOOK, ...AUDIO]);
    // The key is part of the compared triple so that a failure names the field. Hidden is not
    // enough: a disabled control is left out of the form's submission, while an enabled one would
    // be sent even when it is not displayed.
    for (const key of PRINT_AND_EBOOK) assert.deepEqual([key, audio[key].shown, audio[key].allDisabled], [key, false, true]);
    for (const key of AUDIO) assert.equal(audio[key].shown, true, key);
    assert.equal(audio['field_kel_audiobook_price_01'].anyEnabled, true);

    // Coming back from Audiobook shows that the hiding is undone. The Ebook price must stay hidden
    // here, because it belongs to neither Audiobook nor Paperback Print.
    await choose('Paperback Print');
    const print = await fields([...PRINT_AND_EBOOK, ...AUDIO]);
    for (const key of [...FORM_FIELDS.printOnly, 'field_6a5fbdc7c0ed6', FORM_FIELDS.nonAudioUpload]) {
      assert.equal(print[key].shown, true, key);
    }
    // Showing the field again must also enable its control, or the author would see a price that
    // cannot be typed in.
    assert.equal(print['field_6a5fbdc7c0ed6'].anyEnabled, true);
    assert.equal(print['field_6a70ccb5a7d09'].shown, false);
    for (const key of AUDIO) assert.equal(print[key].shown, false, key);

    // The reverse of the Paperback Print check: the Ebook price comes back enabled, the shared
    // upload stays, and the Paperback price goes.
    await choose('Ebook');
    const ebook = await fields(['field_6a70ccb5a7d09', 'field_6a5fbdc7c0ed6', FORM_FIELDS.nonAudioUpload]);
    assert.equal(ebook['field_6a70ccb5a7d09'].shown && ebook['field_6a70ccb5a7d09'].anyEnabled, true);
    assert.equal(ebook[FORM_FIELDS.nonAudioUpload].shown, true);
    assert.equal(ebook['field_6a5fbdc7c0ed6'].shown, false);
  });

  test('a field hidden by the page\'s own conditional logic stays hidden and disabled when its format returns', async () => {
    const seriesName = '.acf-field[data-conditions]';
    // Going away and back makes the adjustments first hide the Ebook fields and then restore them.
    // A restore that enabled everything would also wake a field which the page's own conditions
    // keep hidden.
    await choose('Audiobook');
    await choose('Ebook');
    const seen = await stack.evaluate((sel) => {
      const field = document.querySelector(sel) as HTMLElement;
      // The three values come from different places: the class is the page's own mark for a hidden
      // field, the display value is what the author sees, and the disabled flag decides whether
      // the input is submitted.
      return { hidden: field.classList.contains('acf-hidden'), shown: getComputedStyle(field).display !== 'none', disabled: (field.querySelector('input') as HTMLInputElement).disabled };
    }, seriesName);
    assert.deepEqual(seen, { hidden: true, shown: false, disabled: true });
  });

  test('an answer with only another format\'s errors becomes valid and the error box is hidden', async () => {
    await choose('Ebook');
    const result = await stack.evaluate(() => {
      const w = window as unknown as { acf: { applyFilters(n: string, v: unknown, f: unknown): Record<string, unknown> }; jQuery: (el: unknown) => unknown };
      const form = document.getElementById('kel-author-studio-form')!;
      // Calling the filter directly feeds the adjustments a made-up server answer without sending
      // the form.
      const answer = w.acf.applyFilters('validation_complete', {
        valid: 0,
        errors: [
          { input: 'acf[field_6a5fbdc7c0ed6]', message: 'Paperback price (£) value is required' },
          { input: 'acf[field_kel_audiobook_price_01]', message: 'Audiobook price (£) value is required' },
        ],
      }, w.jQuery(form));
      const box = form.querySelector('[data-kel-studio-error]') as HTMLElement;
      return { answer, boxShown: getComputedStyle(box).display !== 'none' };
    });
    // Both errors belong to formats other than Ebook, so none remains and valid turns from 0 to 1.
    // The comparison is strict: a leftover errors property, even an empty or undefined one, would
    // fail.
    assert.deepEqual(result, { answer: { valid: 1 }, boxShown: false });
  });

  test('the error box lists each kept field once, as text, even when the message holds markup', async () => {
    await choose('Ebook');
    const result = await stack.evaluate(async () => {
      const w = window as unknown as { acf: { applyFilters(n: string, v: unknown, f: unknown): { valid: number; errors?: unknown[] } }; jQuery: (el: unknown) => unknown; __injected?: number };
      const form = document.getElementById('kel-author-studio-form')!;
      // Five errors go in and three are kept: the second one for the title repeats its field and
      // the Paperback price belongs to another format, so both are dropped.
      const answer = w.acf.applyFilters('validation_complete', {
        valid: 0,
        errors: [
          { input: 'acf[field_6a5a1c0a167dd]', message: '<strong>Book title</strong> value is required' },
          { input: 'acf[field_6a5a1c0a167dd]', message: 'again' },
          { input: 'acf[field_6a70ccb5a7d09]', message: '<br/>' },
          { input: 'acf[field_6a5fbdc7c0ed6]', message: 'another format' },
          { input: '', message: 'Broken <img src=x onerror="window.__injected=1" ' },
        ],
      }, w.jQuery(form));
      // A planted handler would run when its image fails to load; an image made after it, failing the same way, fails after it.
      await new Promise((done) => {
        const img = new Image();
        // Either event ends the wait, so the test cannot hang on how the address happens to
        // answer.
        img.onerror = done;
        img.onload = done;
        img.src = 'x';
      });
      const box = form.querySelector('[data-kel-studio-error]') as HTMLElement;
      // Only plain values can be passed back from the page, so the elements are reduced to text,
      // counts and flags here.
      return {
        valid: answer.valid,
        kept: answer.errors?.length,
        shown: getComputedStyle(box).display !== 'none',
        intro: box.querySelector('.kel-studio-error-intro')?.textContent,
        rows: Array.from(box.querySelectorAll('.kel-studio-error-list > li')).map((li) => li.textContent),
        elementsInRows: box.querySelectorAll('.kel-studio-error-list li *').length,
        injected: w.__injected ?? null,
      };
    });
    // Traced through: the title's tags are stripped and its text kept; a message of only a line
    // break leaves no text and gets the default wording; an error without an input gets the label
    // "Required field". The unclosed image tag stays as plain characters, with its trailing space
    // trimmed, so no element appears in the rows and the handler never sets its flag.
    assert.deepEqual(result, {
      valid: 0,
      kept: 3,
      shown: true,
      intro: 'Please review these fields before publishing:',
      rows: [
        'Book title — Book title value is required',
        'Ebook price (£) — this field is required',
        'Required field — Broken <img src=x onerror="window.__injected=1"',
      ],
      elementsInRows: 0,
      injected: null,
    });
  });

  test('a real publish attempt with another format\'s price empty reports only this format\'s fields', async () => {
    await choose('Ebook');
    const page = stack.mainPage();
    await page.click('.kel-studio-publish');
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-kel-studio-error]') as HTMLElement;
      return box && getComputedStyle(box).display !== 'none' && box.querySelector('li');
    });
    const rows = await stack.evaluate(() =>
      Array.from(document.querySelectorAll('[data-kel-studio-error] li')).map((li) => li.textContent ?? ''),
    );
    assert.ok(rows.some((r) => r.startsWith('Ebook price')), rows.join('\n'));
    // The form still holds empty fields of other formats; a row naming one would mean that its
    // requirement reached an Ebook author.
    assert.ok(!rows.some((r) => /Paperback|Audiobook|Trim size|Narrator/.test(r)), rows.join('\n'));
    // ACF's own summary notice was silenced and removed.
    assert.equal(await stack.evaluate(() => document.querySelectorAll('#kel-author-studio-form > .acf-notice.-error').length), 0);
  });
});
