/*
 * Drives the publish screen of a signed-in studio the way a user does: moving between steps,
 * editing fields, saving drafts and waiting for the autosave. Each test opens its own studio, acts
 * on buttons and fields, and reads the outcome from the error marks, the active step, the toasts
 * and the form kept in localStorage. That stored form matters as much as the screen, because a
 * reload resumes from it. The last test also holds back the answers on whether a change is safely
 * stored, to see what the page says meanwhile.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ONLINE, closeBrowser, openStudio, settle, signedIn, text, until, waitUntil, type StudioOptions } from './harness.ts';

after(closeBrowser);

const SIGNED_IN = { authStatus: () => signedIn(), networkStatus: () => ONLINE };

/**
 * The options are spread last, so a test can open another address. A bridge given there would
 * replace SIGNED_IN as a whole and not be merged with it.
 */
function publish(options: StudioOptions = {}) {
  return openStudio({ hash: '#/publish', bridge: SIGNED_IN, ...options });
}

/**
 * Lists the field names in document order, so the comparisons below check the order of the
 * messages as well as their number.
 */
const errorKeys = (page: Page) => page.$$eval('[data-error-for]', (els) => els.map((e) => (e as HTMLElement).dataset.errorFor));
/**
 * Gives the step as text, such as '2', while the step in the stored form is a number.
 */
const activeStep = (page: Page) => page.getAttribute('.step-button.is-active', 'data-step');
const toasts = (page: Page) => page.$$eval('#toastRegion .toast', (els) => els.map((e) => `${(e as HTMLElement).dataset.kind}: ${e.textContent}`));
/**
 * A missing entry comes back as null. The autosave test relies on this to tell a tick that wrote
 * from one that did not.
 */
const storedCurrent = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('pellox.publish.current|ada.lovelace@example.com'))) ?? 'null');

describe('step gating', () => {
  test('Next checks only the step shown, and stays there with its messages and a warning', async () => {
    const s = await publish();
    try {
      await s.page.click('[data-action="publish-next"]');
      assert.deepEqual(await errorKeys(s.page), ['bookType', 'genre']);
      assert.equal(await activeStep(s.page), '1');
      assert.deepEqual(await toasts(s.page), ['warning: Complete the highlighted fields before continuing.']);
      assert.equal(await s.page.locator('.field.has-error').count(), 2);

      // Step 2 through the stepper: its Next shows only step 2's messages although step 1 is empty.
      await s.page.click('[data-action="goto-step"][data-step="2"]');
      // Step 1 was left with both its messages showing, so an empty list here means that the move
      // removed them.
      assert.deepEqual(await errorKeys(s.page), [], 'the stepper clears the errors');
      await s.page.click('[data-action="publish-next"]');
      assert.deepEqual(await errorKeys(s.page), ['title', 'author', 'description']);
      assert.equal(await activeStep(s.page), '2');

      await s.page.fill('#field-title', 'The Quiet Lantern');
      await s.page.fill('#field-author', 'Amaka Obi');
      await s.page.fill('#field-description', 'A long enough synopsis for readers.');
      await s.page.click('[data-action="publish-next"]');
      // The three fields now pass, so Next moves on, although step 1 is still empty: it never
      // looks back at earlier steps.
      assert.equal(await activeStep(s.page), '3');
      assert.equal(await text(s.page, '.section-head .kicker'), 'Step 3 of 5');
      assert.deepEqual(await s.page.$$eval('.step-button .step-num', (els) => els.map((e) => e.textContent)), ['✓', '✓', '3', '4', '5'], 'earlier steps show ✓ whether valid or not');
      assert.equal((await storedCurrent(s.page)).step, 3);

      await s.page.click('[data-action="publish-back"]');
      assert.equal(await activeStep(s.page), '2');
    } finally {
      await s.close();
    }
  });

  test('the stepper reaches step 5 from step 1 with every field empty, shows no errors and leaves the form unchanged', async () => {
    const s = await publish();
    try {
      // Uses the keyboard instead of a click, so that the check of the focused element can show
      // whether the focus survives the change of step.
      await s.page.focus('[data-action="goto-step"][data-step="5"]');
      await s.page.keyboard.press('Enter');
      assert.equal(await activeStep(s.page), '5');
      assert.equal(await s.page.evaluate(() => document.activeElement?.getAttribute('data-step')), '5', 'the keyboard stays on the step it chose');
      assert.deepEqual(await errorKeys(s.page), []);
      assert.equal(await s.page.locator('[data-action="publish-next"]').count(), 0);
      assert.equal(await text(s.page, '[data-action="publish-submit"]'), 'Submit to Pellox');
      // A step number out of range or missing clamps to 5 or counts as 1.
      for (const [step, shown] of [['9', '5'], ['', '1'], ['x', '1'], ['3', '3']]) {
        // A button added by the test works like the stepper's own because clicks are recognised by
        // their data-action mark, not by a listener on each button.
        await s.page.evaluate((n) => {
          const b = document.createElement('button');
          b.dataset.action = 'goto-step';
          // Empty text leaves the mark off altogether, so '' stands for a missing step and 'x' for
          // one that is no number. The '3' shows that a valid step still works through such a
          // button.
          if (n) b.dataset.step = n;
          document.getElementById('viewRoot')!.append(b);
          b.click();
        }, step);
        assert.equal(await activeStep(s.page), shown, `step ${JSON.stringify(step)}`);
      }
    } finally {
      await s.close();
    }
  });

  test('Back is disabled on step 1; Enter in a field runs Next and never navigates the page', async () => {
    const s = await publish();
    try {
      assert.equal(await s.page.isDisabled('[data-action="publish-back"]'), true);
      const url = s.page.url();
      await s.page.click('[data-action="goto-step"][data-step="2"]');
      // Two characters are too few for a title, so its message appears beside those of the two
      // empty fields.
      await s.page.fill('#field-title', 'ab');
      await s.page.press('#field-title', 'Enter');
      assert.deepEqual(await errorKeys(s.page), ['title', 'author', 'description']);
      // A submission by the browser itself would have loaded a new address.
      assert.equal(s.page.url(), url);
    } finally {
      await s.close();
    }
  });

  test('a form the dispatcher does not know is kept from navigating the page, with or without an id', async () => {
    // Without the page's own content policy, which would also stop the navigation.
    const s = await publish({ bypassCSP: true });
    try {
      const url = s.page.url();
      // The first id is that of the settings form, which does not belong on this screen; the
      // second form has none.
      for (const id of ['profileForm', '']) {
        // A submission navigates only when its event is not refused, so the event's end says it all.
        const refused = await s.page.evaluate((formId) => {
          const form = document.createElement('form');
          if (formId) form.id = formId;
          form.action = 'https://pellox.test/elsewhere';
          form.innerHTML = '<input name="q" value="x"><button type="submit">Go</button>';
          document.getElementById('viewRoot')!.append(form);
          let submitted: Event | null = null;
          // Listening on window in the capture phase catches the event before a listener further
          // down can stop it. Only the reference is kept here, since it is too early to know
          // whether the event will be refused.
          window.addEventListener('submit', (e) => (submitted = e), { capture: true, once: true });
          form.querySelector('button')!.click();
          // Submitting by click runs the listeners before click returns, so the flag is final by
          // now. If no submit event came at all, the result is undefined and the comparison with
          // true fails as well.
          return (submitted as Event | null)?.defaultPrevented;
        }, id);
        assert.equal(refused, true, `form ${JSON.stringify(id)}`);
        assert.equal(s.page.url(), url, `form ${JSON.stringify(id)}`);
      }
    } finally {
      await s.close();
    }
  });
});

describe('editing', () => {
  test('typing keeps focus and caret, stores every keystroke and clears only that field error in place', async () => {
    const s = await publish({ hash: '#/publish' });
    try {
      await s.page.click('[data-action="goto-step"][data-step="2"]');
      await s.page.click('[data-action="publish-next"]');
      // Keeps a handle to the form element as it is drawn now. If typing made the studio draw the
      // form anew, this element would leave the page and isConnected would turn false.
      const form = await s.page.$('#publishForm');
      await s.page.click('#field-title');
      await s.page.keyboard.type('Lantern');
      // The caret stands at 7 after 'Lantern', and two steps left bring it to 5. The X goes in
      // after 'Lante', which gives 'LanteXrn' with the caret at 6. A redraw that lost the caret
      // would put the letter or the caret elsewhere.
      await s.page.keyboard.press('ArrowLeft');
      await s.page.keyboard.press('ArrowLeft');
      await s.page.keyboard.type('X');
      const focus = await s.page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement;
        return { id: el.id, value: el.value, caret: el.selectionStart };
      });
      assert.deepEqual(focus, { id: 'field-title', value: 'LanteXrn', caret: 6 });
      assert.equal(await form!.evaluate((f) => f.isConnected), true, 'the form was not redrawn');
      // Step 2 had three messages; only that of the edited field is gone, and the others wait for
      // their own edit or the next check.
      assert.deepEqual(await errorKeys(s.page), ['author', 'description']);
      assert.equal(await s.page.$eval('#field-title', (el) => el.closest('.field')!.classList.contains('has-error')), false);
      assert.equal((await storedCurrent(s.page)).form.title, 'LanteXrn');
      assert.match(await text(s.page, '[data-autosave-label]'), /^Saved \d\d:\d\d/);
      // The preview follows the edit.
      assert.match(await s.page.$eval('#publish3d [data-face="spine"]', (el) => el.textContent ?? ''), /LanteXrn/);
    } finally {
      await s.close();
    }
  });

  test('a book-type card marks itself selected; a checkbox stores true or false', async () => {
    const s = await publish();
    try {
      assert.equal(await s.page.locator('.choice-card.is-selected').count(), 0, 'an empty book type shows no card selected');
      await s.page.click('[data-book-type-card="audiobook"]');
      assert.deepEqual(await s.page.$$eval('.choice-card.is-selected', (els) => els.map((e) => (e as HTMLElement).dataset.bookTypeCard)), ['audiobook']);
      await s.page.click('[data-book-type-card="ebook"]');
      assert.deepEqual(await s.page.$$eval('.choice-card.is-selected', (els) => els.map((e) => (e as HTMLElement).dataset.bookTypeCard)), ['ebook']);
      assert.equal((await storedCurrent(s.page)).form.bookType, 'ebook');
      await s.page.click('[data-action="goto-step"][data-step="3"]');
      await s.page.check('#field-rightsConfirmed');
      // The comparison is strict, so the stored value has to be a boolean and not a text such as
      // 'on'.
      assert.equal((await storedCurrent(s.page)).form.rightsConfirmed, true);
      await s.page.uncheck('#field-rightsConfirmed');
      assert.equal((await storedCurrent(s.page)).form.rightsConfirmed, false);
    } finally {
      await s.close();
    }
  });

  test('publish field marks count only on the publish screen', async () => {
    const s = await publish({ hash: '#/dashboard' });
    try {
      // The input carries the same mark as the title field of the publish form. If the mark alone
      // decided, typing into it on the dashboard would write a stored form, and the check below
      // would not find null.
      await s.page.evaluate(() => {
        const input = document.createElement('input');
        input.dataset.field = 'title';
        input.id = 'stray';
        document.getElementById('viewRoot')!.append(input);
      });
      await s.page.fill('#stray', 'Not a title');
      assert.equal(await s.page.evaluate(() => localStorage.getItem('pellox.publish.current|ada.lovelace@example.com')), null);
    } finally {
      await s.close();
    }
  });

  test('a reload resumes the form on the same step', async () => {
    const s = await publish();
    try {
      await s.page.click('[data-action="goto-step"][data-step="2"]');
      await s.page.fill('#field-title', 'Resumed');
      // The reload drops everything held in memory, so step and title can come back only from
      // storage. The field was not left before, so the title was stored by the typing itself.
      await s.page.reload();
      await waitUntil(s.page, () => document.querySelector('.step-button.is-active'));
      assert.equal(await activeStep(s.page), '2');
      assert.equal(await s.page.inputValue('#field-title'), 'Resumed');
    } finally {
      await s.close();
    }
  });

  test('markup typed into the form shows as text on the screen, the preview, the drafts and the queue', async () => {
    // The quotes and the bracket try to end an attribute or a tag, and the ampersand would show as
    // extra characters if the text were escaped twice. The handler leaves a mark on window if the
    // image is ever made.
    const hostile = `<img src=x onerror="window.__ran=1">"'&`;
    const s = await publish({
      storage: {
        'pellox.publish.current': JSON.stringify({ form: { title: hostile, author: hostile }, step: 2 }),
        'pellox.publish.drafts': JSON.stringify([{ id: `d"><b>`, title: hostile, step: `<i>2</i>`, updatedAt: 'not a date', form: {} }]),
        'pellox.publish.queue': JSON.stringify([{ id: 'sub-1', title: hostile, bookType: hostile, createdAt: '2026-11-27T10:00:00.000Z' }]),
      },
    });
    try {
      assert.equal(await s.page.inputValue('#field-title'), hostile);
      // The img would come from the titles and the author, the b from the draft's id and the i
      // from its step.
      assert.equal(await s.page.locator('#viewRoot img, .side-list b, .side-list i, #publish3d strong *').count(), 0);
      const side = await s.page.$$eval('.side-item strong', (els) => els.map((e) => e.textContent));
      // One entry is the draft, the other the queued book.
      assert.deepEqual(side, [hostile, hostile]);
      // An updatedAt that is no date reads as 'recently', and the stored step is shown as it
      // stands, tags included.
      assert.match(await text(s.page, '.side-item .note'), /^Step <i>2<\/i> · recently$/);
      assert.equal(await s.page.$eval('#publish3d [data-face="back"] strong', (el) => el.textContent), hostile);
      assert.equal(await s.page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined);
    } finally {
      await s.close();
    }
  });

  test('the autosave tick stores a changed form every 30 s and does nothing for an unchanged one or a step change', async () => {
    // Puts the page's timers under the test's control, so that 30 seconds pass at once when the
    // clock is run forward.
    const s = await publish({ clock: true });
    try {
      const label = () => text(s.page, '[data-autosave-label]');
      await s.page.click('[data-action="goto-step"][data-step="2"]');
      await s.page.fill('#field-title', 'Ticked');
      // Leaving the field stores the form once more, so this has to come before the stored copy is
      // removed. What is found after the tick was then written by the tick.
      await s.page.keyboard.press('Tab');
      await s.page.evaluate(() => localStorage.removeItem('pellox.publish.current|ada.lovelace@example.com'));
      await s.page.clock.runFor(30000);
      assert.match(await label(), /^Autosaved \d\d:\d\d/);
      assert.equal((await storedCurrent(s.page)).form.title, 'Ticked');

      // Unchanged since the tick, and after a stepper move (which saves by itself): no tick writes.
      const forget = () => s.page.evaluate(() => localStorage.removeItem('pellox.publish.current|ada.lovelace@example.com'));
      await forget();
      await s.page.clock.runFor(30000);
      // The label cannot show this, since it would keep its last text; only the removed entry
      // staying away proves that no write took place.
      assert.equal(await storedCurrent(s.page), null, 'nothing changed since the last tick');
      await s.page.click('[data-action="goto-step"][data-step="3"]');
      // Removed after the move, not before, because the move itself writes the form; from here on
      // only a tick could bring the entry back.
      await forget();
      await s.page.clock.runFor(30000);
      assert.equal(await storedCurrent(s.page), null, 'the stepper does not mark the form changed');
    } finally {
      await s.close();
    }
  });
});

describe('saved only once safe', () => {
  test('the form and a draft say saved only once the change is safe on disk, and say so when it could not be saved', async () => {
    // Holds one function per question the page asks, in the order asked, so the test can answer
    // late or out of order. Index 0 is the first edit, 1 and 2 are the next two, 3 is leaving the
    // field, and 4 and 5 are the two drafts.
    const answers: Array<(answer: unknown) => void> = [];
    const s = await publish({ storageSaved: () => new Promise((resolve) => answers.push(resolve)) });
    const label = () => text(s.page, '[data-autosave-label]');
    try {
      await s.page.click('[data-action="goto-step"][data-step="2"]');
      const before = await label();
      await s.page.fill('#field-title', 'Held');
      await until(() => answers.length === 1, 'the page to ask whether the edit is saved');
      // Gives a label that came too early the time to appear; without this pause the check below
      // could pass simply by being quick.
      await settle(s.page);
      assert.equal(await label(), before, 'no "Saved" before the answer');
      answers[0]({ ok: true });
      await waitUntil(s.page, () => /^Saved \d\d:\d\d/.test(document.querySelector('[data-autosave-label]')?.textContent?.trim() ?? ''));

      // Two edits: the later one could not be written; the earlier one's late answer changes nothing.
      await s.page.fill('#field-title', 'Held on');
      await s.page.fill('#field-title', 'Held on disk');
      await until(() => answers.length === 3, 'both edits to be asked about');
      // The later edit is answered first and fails. The success for the earlier edit comes after
      // it and must not turn the label back to saved, since the newest text is not on disk.
      answers[2]({ ok: false, error: 'storage' });
      await waitUntil(s.page, () => document.querySelector('[data-autosave-label]')?.textContent?.trim() === 'Not saved on this device');
      answers[1]({ ok: true });
      await settle(s.page);
      assert.equal(await label(), 'Not saved on this device');
      // Leaving the field stores it once more.
      await s.page.keyboard.press('Tab');
      await until(() => answers.length === 4, 'the field change to be asked about');
      // Settles the last edit, so that no question about the form is open when the drafts are
      // saved.
      answers[3]({ ok: true });

      for (const [answer, shown] of [
        [{ ok: true }, 'success: Draft saved locally.'],
        [{ ok: false, error: 'storage' }, 'error: Could not save on this device. Keep the studio open and try again.'],
      ] as const) {
        // The count so far is also the index of the next question: 4 in the first round, 5 in the
        // second.
        const asked = answers.length;
        // Clears the toast of the round before. Left in place, it would break the check for no
        // toast and end the wait for the new one at once.
        await s.page.evaluate(() => document.querySelectorAll('#toastRegion .toast').forEach((t) => t.remove()));
        await s.page.click('[data-action="publish-save-draft"]');
        await until(() => answers.length === asked + 1, 'the draft to be asked about');
        await settle(s.page);
        assert.deepEqual(await toasts(s.page), [], 'no toast before the answer');
        // Only this answer decides which toast appears: success for the first round, the error
        // text for the second.
        answers[asked](answer);
        await waitUntil(s.page, () => document.querySelectorAll('#toastRegion .toast').length > 0);
        assert.deepEqual(await toasts(s.page), [shown]);
      }
    } finally {
      await s.close();
    }
  });
});
