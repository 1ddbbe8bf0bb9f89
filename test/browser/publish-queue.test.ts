/*
 * Drives the publish page in a browser through drafts, submissions and the queue of books waiting
 * to be sent. A helper seeds the stored form, queue and drafts and supplies bridge handlers, so
 * each test decides what the site answers. Deferred promises hold an answer back, which lets a
 * test act on the page while a send is still running. Outcomes are read from localStorage, toasts,
 * page controls and the recorded bridge calls. Studios are opened per test and closed in a finally
 * block, so a failed assertion does not leave one open.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { OFFLINE, ONLINE, accountKey, catalogOf, closeBrowser, deferred, openStudio, signedIn, text, until, waitUntil, type Handler, type StudioOptions } from './harness.ts';

// Registered at the top level, so it runs once after all the suites here, not after each test; the
// tests close only their own studio.
after(closeBrowser);

/**
 * A form that passes every step's checks, so a submit goes straight to the send or the queue.
 * Tests for incomplete forms spread it and blank single fields. The price is text, and it reaches
 * the payload as the same text, '4.99'.
 */
const COMPLETE = {
  bookType: 'ebook',
  genre: 'Fiction',
  title: 'Harbour Lights',
  author: 'Amaka Obi',
  description: 'A long enough synopsis for readers.',
  ownerName: 'Amaka Obi',
  copyrightYear: '2026',
  rightsConfirmed: true,
  price: '4.99',
  manuscriptName: 'interior.pdf',
  coverName: 'cover.png',
  uploadAcknowledged: true,
};

/**
 * Builds a queue entry in its stored shape. The id is repeated as formData._offline_uuid because a
 * bridge call receives only the form data; that copy is how a test matches a sent payload to the
 * queue entry it came from.
 */
const entry = (id: string, title: string) => ({
  id,
  title,
  bookType: 'ebook',
  manuscript: 'm.pdf',
  cover: 'c.png',
  createdAt: '2026-11-20T10:00:00.000Z',
  status: 'pending-local',
  formData: { _offline_uuid: id, vendor_product_name: title },
});

interface Setup {
  /**
   * Only an explicit false starts the studio offline; leaving it out means online. The auth flag
   * works the same way, with signed in as the default.
   */
  online?: boolean;
  auth?: boolean;
  form?: Record<string, unknown>;
  /**
   * Takes effect only together with form, because both are stored under one key. Without a form
   * the step is ignored; a form without a step opens on step 5, where the submit button is.
   */
  step?: number;
  queue?: unknown[];
  drafts?: unknown[];
  /**
   * Answers submitOnline in place of the default, which accepts every book. It may return a
   * promise, and an unresolved one keeps the send in progress.
   */
  submit?: Handler;
  /**
   * Spread after the standard handlers, so a handler of the same name here replaces the standard
   * one, including submit.
   */
  extra?: Record<string, Handler>;
  options?: StudioOptions;
  /** Further stored keys, as they are stored. */
  storage?: Record<string, string>;
}

/**
 * Turns a Setup into a running studio on the publish page. Keys named by form, queue and drafts
 * overwrite the same keys given in storage, and options is spread last, so it can replace even the
 * hash, the storage or the bridge as a whole. Seeds go in under bare key names, while the tests
 * read values back under the signed-in account's key.
 */
function open(setup: Setup = {}) {
  const storage: Record<string, string> = { ...setup.storage };
  if (setup.form) storage['pellox.publish.current'] = JSON.stringify({ form: setup.form, step: setup.step ?? 5 });
  if (setup.queue) storage['pellox.publish.queue'] = JSON.stringify(setup.queue);
  if (setup.drafts) storage['pellox.publish.drafts'] = JSON.stringify(setup.drafts);
  return openStudio({
    hash: '#/publish',
    storage,
    bridge: {
      // A function rather than a fixed value, so the answer is worked out at each call. A test can
      // override it through extra to change who is signed in halfway.
      authStatus: () => (setup.auth === false ? { authenticated: false, profile: null } : signedIn()),
      networkStatus: () => (setup.online === false ? OFFLINE : ONLINE),
      submitOnline: setup.submit ?? (() => ({ ok: true, result: { id: 1 } })),
      ...setup.extra,
    },
    ...setup.options,
  });
}

/**
 * The site answers no catalog sync: a queue the page finds stored starts no pass of its own, so
 * the send a test looks at is the one it asked for.
 */
const NO_SYNC_ANSWER: Record<string, Handler> = { syncLibrary: () => ({ ok: false, error: 'Pellox returned HTTP 503' }) };

/** The signed-in account's stored value of a key. */
const stored = async (page: Page, key: string) => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), accountKey(key))) ?? 'null');
/**
 * A key that was never written counts as an empty queue here. Tests that must tell "never written"
 * from "emptied" use stored directly, which gives null for the first and [] for the second.
 */
const storedQueueIds = async (page: Page) => ((await stored(page, 'pellox.publish.queue')) ?? []).map((e: { id: string }) => e.id);
/**
 * Takes a snapshot as "kind: text" strings, such as "success: Draft saved locally.", and does not
 * wait. Call it only after waiting for something that shows the action is finished.
 */
const toasts = (page: Page) => page.$$eval('#toastRegion .toast', (els) => els.map((e) => `${(e as HTMLElement).dataset.kind}: ${e.textContent}`));
/**
 * The Set removes repeated elements, not repeated titles, so two entries with the same title would
 * both be listed.
 */
const queueTitles = (page: Page) => page.$$eval('#queueHeading ~ * .side-item strong, [aria-labelledby="queueHeading"] .side-item strong', (els) => [...new Set(els)].map((e) => e.textContent));
/**
 * Keeps call order and repeats, so comparing the whole list shows a double send or a wrong order
 * as well as a missing one.
 */
const uuids = (calls: Array<{ args: unknown[] }>) => calls.map((c) => (c.args[0] as Record<string, string>)._offline_uuid);

describe('drafts', () => {
  test('saving twice gives one draft updated in place; loading, editing and saving again still gives one', async () => {
    const s = await open({ form: { title: 'First' }, step: 2 });
    try {
      await s.page.click('[data-action="publish-save-draft"]');
      await s.page.click('[data-action="publish-save-draft"]');
      let drafts = await stored(s.page, 'pellox.publish.drafts');
      assert.equal(drafts.length, 1);
      assert.match(drafts[0].id, /^draft-/);
      // The form carries the id of its draft. That link is what makes the next save update the
      // draft instead of adding another.
      assert.equal(drafts[0].form.draftId, drafts[0].id);
      assert.equal(drafts[0].step, 2);
      assert.equal(await text(s.page, '[aria-labelledby="draftsHeading"] .panel-head .muted'), '1 local draft');

      await s.page.fill('#field-title', 'Second');
      // Loading replaces the unsaved "Second" with the stored "First". It also puts the draft's id
      // back in the form, so the "Third" saved below overwrites the same draft and the list still
      // holds one title.
      await s.page.click('[data-action="load-draft"]');
      assert.equal(await s.page.inputValue('#field-title'), 'First');
      await s.page.fill('#field-title', 'Third');
      await s.page.click('[data-action="publish-save-draft"]');
      drafts = await stored(s.page, 'pellox.publish.drafts');
      assert.deepEqual(drafts.map((d: { title: string }) => d.title), ['Third']);
      assert.ok((await toasts(s.page)).includes('success: Draft saved locally.'));

      await s.page.click('[data-action="delete-draft"]');
      assert.deepEqual(await stored(s.page, 'pellox.publish.drafts'), []);
      assert.equal(await text(s.page, '[aria-labelledby="draftsHeading"] .side-empty'), 'No saved drafts yet. Use “Save draft” to keep your progress.');
      assert.equal(await s.page.inputValue('#field-title'), 'Third', 'deleting a draft leaves the form alone');
    } finally {
      await s.close();
    }
  });

  test('a stored draft on step 9 opens step 5, one without a step opens step 1; seven drafts list six', async () => {
    // Seven drafts: one with a step past the last and an empty title, one with no step and an
    // unreadable date, and five plain ones to push the list over its limit of six.
    const drafts = [
      { id: 'draft-9', title: '', step: 9, updatedAt: '2026-11-20T10:00:00.000Z', form: { title: '' } },
      { id: 'draft-x', title: 'No step', updatedAt: 'garbage', form: { title: 'No step' } },
      ...[3, 4, 5, 6, 7].map((n) => ({ id: `draft-${n}`, title: `Draft ${n}`, step: 2, updatedAt: '2026-11-20T10:00:00.000Z', form: {} })),
    ];
    const s = await open({ drafts, step: 3, form: {} });
    try {
      // The heading counts every stored draft, 7, while the list below it stops at 6.
      assert.equal(await text(s.page, '[aria-labelledby="draftsHeading"] .panel-head .muted'), '7 local drafts');
      assert.equal(await s.page.locator('[data-action="load-draft"]').count(), 6);
      assert.deepEqual((await s.page.$$eval('[data-action="load-draft"]', (els) => els.map((e) => e.closest('li')!.querySelector('strong')!.textContent))).slice(0, 2), ['Untitled draft', 'No step']);
      // A date that cannot be parsed reads as "recently", and the missing step shows as step 1,
      // the same step that loading this draft opens.
      assert.match(await s.page.$eval('[data-id="draft-x"]', (el) => el.closest('li')!.textContent ?? ''), /Step 1 · recently/);
      await s.page.click('[data-action="load-draft"][data-id="draft-9"]');
      assert.equal(await s.page.getAttribute('.step-button.is-active', 'data-step'), '5');
      await s.page.click('[data-action="load-draft"][data-id="draft-x"]');
      assert.equal(await s.page.getAttribute('.step-button.is-active', 'data-step'), '1');
      // Loading also writes the draft to the current-form key, so a reload would bring back the
      // loaded draft and not the form that was open before.
      assert.equal((await stored(s.page, 'pellox.publish.current')).form.title, 'No step');
    } finally {
      await s.close();
    }
  });
});

describe('submitting', () => {
  test('accepted online: the exact entry is sent once, the form resets and a catalog sync starts', async () => {
    const s = await open({ form: COMPLETE });
    try {
      // The start-up sync must be over before the calls are counted. If it were still running, it
      // could be mistaken for the sync that the accepted submission starts.
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      const syncs = s.callsOf('syncLibrary').length;
      await s.page.click('[data-action="publish-submit"]');
      // The form was opened on step 5, so step 1 becoming active is the sign that the site's
      // answer arrived and the form was reset.
      await waitUntil(s.page, () => document.querySelector('.step-button.is-active')?.getAttribute('data-step') === '1');
      const sent = s.callsOf('submitOnline');
      assert.equal(sent.length, 1);
      const payload = sent[0].args[0] as Record<string, string>;
      assert.match(payload._offline_uuid, /^sub-/);
      assert.equal(payload.ebook_price, '4.99');
      assert.ok((await toasts(s.page)).includes('success: Book submitted to Pellox.'));
      assert.equal((await stored(s.page, 'pellox.publish.current')).form.title, '');
      // null, not an empty list: an accepted book never passes through the stored queue, not even
      // for a moment that leaves [] behind.
      assert.equal(await stored(s.page, 'pellox.publish.queue'), null, 'nothing was queued');
      await until(() => s.callsOf('syncLibrary').length > syncs, 'a catalog sync after the accepted submission');
    } finally {
      await s.close();
    }
  });

  test('the form being sent cannot be submitted again until the site has answered', async () => {
    const held = deferred<unknown>();
    const s = await open({ form: COMPLETE, submit: () => held.promise });
    try {
      await s.page.click('[data-action="publish-submit"]');
      assert.equal(await s.page.isDisabled('[data-action="publish-submit"]'), true);
      // The event is dispatched straight at the button because Playwright's click waits for a
      // disabled button to become enabled, and here that would wait on the answer the test is
      // still holding.
      await s.page.evaluate(() => (document.querySelector('[data-action="publish-submit"]') as HTMLButtonElement).dispatchEvent(new MouseEvent('click', { bubbles: true })));
      held.resolve({ ok: true, result: {} });
      await waitUntil(s.page, () => document.querySelector('.step-button.is-active')?.getAttribute('data-step') === '1');
      // A second click could do harm in two ways, by sending again or by queueing a copy, so both
      // the call count and the queue are checked.
      assert.equal(await s.made('submitOnline'), 1);
      assert.equal(await stored(s.page, 'pellox.publish.queue'), null, 'no second copy was queued');
    } finally {
      await s.close();
    }
  });

  test('while the book is sent its fields are locked and the button says Sending…; a draft opened meanwhile is kept when the site accepts', async () => {
    const held = deferred<unknown>();
    const draft = { id: 'draft-1', title: 'Other Book', step: 2, updatedAt: '2026-11-20T10:00:00.000Z', form: { title: 'Other Book', author: 'Jo Ellis' } };
    const s = await open({ form: COMPLETE, drafts: [draft], submit: () => held.promise });
    try {
      await s.page.click('[data-action="publish-submit"]');
      await until(() => s.callsOf('submitOnline').length === 1, 'the book is being sent');
      // The :disabled selector also matches fields that are disabled through an enclosing
      // fieldset, so the check does not depend on how the page locks them.
      const locked = () =>
        s.page.evaluate(() => ({
          fields: [...document.querySelectorAll('#publishForm input, #publishForm select, #publishForm textarea')].every((e) => (e as HTMLInputElement).matches(':disabled')),
          busy: document.getElementById('publishForm')!.getAttribute('aria-busy'),
        }));
      assert.deepEqual(await locked(), { fields: true, busy: 'true' });
      assert.equal(await text(s.page, '[data-action="publish-submit"]'), 'Sending…');
      // Changing step shows a different set of fields, which must come up locked too. Navigation
      // and loading a draft stay available during the send.
      await s.page.click('[data-action="goto-step"][data-step="2"]');
      assert.deepEqual(await locked(), { fields: true, busy: 'true' }, 'still locked on another step');
      // From here the form on screen is no longer the one being sent. The accepted answer must
      // therefore report success without the reset it would otherwise do, or the opened draft
      // would be wiped.
      await s.page.click('[data-action="load-draft"][data-id="draft-1"]');
      held.resolve({ ok: true, result: {} });
      await waitUntil(s.page, () => !document.getElementById('publishForm')!.hasAttribute('aria-busy'));
      assert.ok((await toasts(s.page)).includes('success: Book submitted to Pellox.'));
      assert.equal(await s.page.inputValue('#field-title'), 'Other Book', 'the draft opened during the send is not reset');
      assert.equal(await s.page.inputValue('#field-author'), 'Jo Ellis');
      assert.equal((await stored(s.page, 'pellox.publish.current')).form.title, 'Other Book');
      assert.equal(await s.page.isDisabled('#field-title'), false);
    } finally {
      await s.close();
    }
  });

  describe('a refusal reads as a sentence, with the Shell\'s own text as the notice\'s detail', () => {
    // Each row gives the raw error, the sentence shown after "Saved locally:", and the expected
    // title attribute. Recognised technical errors are translated and kept as the detail. A text
    // that is already a readable sentence passes through unchanged, and an empty one becomes "try
    // again"; neither has a detail.
    const cases: Array<[error: string, toast: string, detail: string]> = [
      ['connect ECONNREFUSED 127.0.0.1:443', 'The Pellox site cannot be reached right now.', 'connect ECONNREFUSED 127.0.0.1:443'],
      ['self-signed certificate', "The Pellox site's certificate is not trusted on this computer.", 'self-signed certificate'],
      ['Request timed out', 'The Pellox site cannot be reached right now.', 'Request timed out'],
      ['Pellox returned HTTP 500', 'The Pellox site had a problem answering. Try again in a moment.', 'Pellox returned HTTP 500'],
      ['A book with this title is already waiting for review.', 'A book with this title is already waiting for review.', ''],
      ['', 'try again', ''],
    ];
    for (const [error, reason, detail] of cases) {
      test(`"${error}"`, async () => {
        const s = await open({ form: COMPLETE, submit: () => ({ ok: false, error }) });
        try {
          await s.page.click('[data-action="publish-submit"]');
          await waitUntil(s.page, () => document.querySelector('#toastRegion .toast-error'));
          assert.equal(await text(s.page, '#toastRegion .toast-error'), `Could not submit online. Saved locally: ${reason}`);
          // A toast without a title attribute counts as having an empty detail, which is what the
          // last two rows expect.
          assert.equal((await s.page.getAttribute('#toastRegion .toast-error', 'title')) ?? '', detail);
        } finally {
          await s.close();
        }
      });
    }
  });

  test('refused online: the form keeps what was sent and the same entry leads the queue', async () => {
    // The older entry is stored before the page starts, so an answered catalog sync would send it
    // too. With the sync failing, the only submitOnline call is the one from the button.
    const s = await open({ form: COMPLETE, queue: [entry('sub-old', 'Older')], submit: () => ({ ok: false, error: 'Pellox returned HTTP 500' }), extra: NO_SYNC_ANSWER });
    try {
      await s.page.click('[data-action="publish-submit"]');
      await waitUntil(s.page, () => document.querySelectorAll('[data-action="remove-queue"]').length === 2);
      const queue = await stored(s.page, 'pellox.publish.queue');
      assert.deepEqual(queue.map((e: { title: string }) => e.title), ['Harbour Lights', 'Older']);
      // The queued data must equal what was sent, including the _offline_uuid, so a later retry
      // carries the same identifier as the first attempt instead of looking like another book.
      assert.deepEqual(queue[0].formData, s.callsOf('submitOnline')[0].args[0]);
      assert.equal(queue[0].formData._offline_uuid, queue[0].id);
      // After a refusal the form stays on step 5 with its content, unlike an accepted or offline
      // submission, which resets it to step 1.
      assert.equal(await s.page.getAttribute('.step-button.is-active', 'data-step'), '5');
      assert.equal((await stored(s.page, 'pellox.publish.current')).form.title, 'Harbour Lights');
      assert.ok((await toasts(s.page)).includes('error: Could not submit online. Saved locally: The Pellox site had a problem answering. Try again in a moment.'));
      assert.equal(await text(s.page, '[data-pending-count]'), '2');
    } finally {
      await s.close();
    }
  });

  test('offline: the submission is queued and brought into view, the form resets and nothing is sent', async () => {
    const s = await open({ form: COMPLETE, online: false, options: { viewport: { width: 1100, height: 700 } } });
    try {
      assert.equal(await text(s.page, '[data-action="publish-submit"]'), 'Add to offline queue');
      await s.page.click('[data-action="publish-submit"]');
      assert.deepEqual((await stored(s.page, 'pellox.publish.queue')).map((e: { title: string }) => e.title), ['Harbour Lights']);
      const entryBox = await s.page.evaluate(() => {
        const r = document.querySelector('[aria-labelledby="queueHeading"] .side-item')!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, height: innerHeight };
      });
      // The whole entry has to lie inside the 700-pixel-high window: its top not above 0 and its
      // bottom not below innerHeight.
      assert.ok(entryBox.top >= 0 && entryBox.bottom <= entryBox.height, `the new queue entry is in view (${JSON.stringify(entryBox)})`);
      assert.ok((await toasts(s.page)).includes('success: Submission saved locally. It will send when you are online.'));
      assert.equal(await s.made('submitOnline'), 0);
      assert.equal(await s.page.getAttribute('.step-button.is-active', 'data-step'), '1');
      // Offline the send button is left out altogether, not just disabled, and the panel explains
      // when the entries will go.
      assert.equal(await s.page.locator('[data-action="flush-queue"]').count(), 0, 'no send button offline');
      assert.equal(await text(s.page, '[aria-labelledby="queueHeading"] .panel-head .muted'), 'Entries send when you reconnect');
    } finally {
      await s.close();
    }
  });

  test('a failing call counts as refused; an incomplete form goes to its first failing step; signed out shows the gate', async () => {
    // Two steps are incomplete, genre on step 1 and price on step 4. The submit handler rejects
    // instead of answering, to cover a bridge call that throws.
    const s = await open({ form: { ...COMPLETE, genre: '', price: '' }, submit: () => Promise.reject(new Error('bridge gone')) });
    try {
      await s.page.click('[data-action="publish-submit"]');
      assert.equal(await s.page.getAttribute('.step-button.is-active', 'data-step'), '1');
      // Only the first failing step reports its errors, so the missing price is not listed yet.
      assert.deepEqual(await s.page.$$eval('[data-error-for]', (els) => els.map((e) => (e as HTMLElement).dataset.errorFor)), ['genre']);
      await s.page.selectOption('#field-genre', 'Poetry');
      await s.page.click('[data-action="goto-step"][data-step="4"]');
      // A price of 0 is valid: the submission below gets past the checks and ends up in the queue,
      // which a price treated as missing would prevent.
      await s.page.fill('#field-price', '0');
      await s.page.click('[data-action="goto-step"][data-step="5"]');
      await s.page.click('[data-action="publish-submit"]');
      await waitUntil(s.page, () => document.querySelectorAll('[data-action="remove-queue"]').length === 1);
      // A rejected call is queued like a refused one, but the toast uses its own wording and not
      // the rejection's "bridge gone".
      assert.ok((await toasts(s.page)).includes('error: Could not submit online. Saved locally: Submission could not start.'));
    } finally {
      await s.close();
    }
    // Signed out and offline at once, to show which check comes first. The sign-in warning wins,
    // and the book is not put in the offline queue.
    const out = await open({ form: COMPLETE, auth: false, online: false });
    try {
      await out.page.click('[data-action="publish-submit"]');
      assert.ok((await toasts(out.page)).includes('warning: Sign in before submitting a book.'));
      assert.equal(await out.page.isVisible('#authGate'), true);
      assert.equal(await stored(out.page, 'pellox.publish.queue'), null);
    } finally {
      await out.close();
    }
  });
});

describe('the queue', () => {
  test('a pass that starts and ends while the user types leaves the field, its caret, the typed text and the scroll alone, and shows its outcome in the queue panel', async () => {
    const held = deferred<unknown>();
    const s = await open({ form: COMPLETE, step: 2, queue: [entry('sub-1', 'Queued One')], submit: () => held.promise, options: { viewport: { width: 1100, height: 700 } } });
    try {
      await s.page.click('#field-title');
      await s.page.keyboard.press('End');
      await s.page.keyboard.type(' II');
      await s.page.evaluate(() => window.scrollTo(0, 120));
      const scrolled = await s.page.evaluate(() => window.scrollY);
      // Guards the later scroll comparison: if the page were too short to scroll, the position
      // would be 0 before and after, and the check would prove nothing.
      assert.ok(scrolled > 0, 'the page scrolls at this size');
      // The pass is started without moving the keyboard, as an automatic one would be.
      await s.page.evaluate(() => (document.querySelector('[data-action="flush-queue"]') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true })));
      await until(() => s.callsOf('submitOnline').length === 1, 'the pass sends the entry');
      // Typed while the answer is held, so these letters would be lost if the end of the pass
      // redrew the form from an earlier copy.
      await s.page.keyboard.type(' more');
      held.resolve({ ok: true, result: {} });
      await waitUntil(s.page, () => document.querySelector('[aria-labelledby="queueHeading"] .side-empty'));
      const place = await s.page.evaluate(() => {
        const field = document.activeElement as HTMLInputElement;
        return { id: field.id, value: field.value, caret: field.selectionStart, y: window.scrollY };
      });
      const typed = 'Harbour Lights II more';
      // The expected caret is the text's length: "Harbour Lights" has 14 characters, " II" makes
      // 17 and " more" makes 22. A field rebuilt by the pass would lose focus, caret or text.
      assert.deepEqual(place, { id: 'field-title', value: typed, caret: typed.length, y: scrolled });
      assert.equal((await stored(s.page, 'pellox.publish.current')).form.title, typed);
      assert.ok((await toasts(s.page)).includes('success: 1 queued submission sent to Pellox.'));
    } finally {
      await s.close();
    }
  });

  test('a pass over three entries with the second refused leaves only the second and reports two sent', async () => {
    const s = await open({
      queue: [entry('sub-a', 'A'), entry('sub-b', 'B'), entry('sub-c', 'C')],
      // Only the middle entry is refused, so the test shows both that the pass goes on after a
      // refusal and that the other two are removed individually.
      submit: (data) => ((data as Record<string, string>)._offline_uuid === 'sub-b' ? { ok: false, error: 'no' } : { ok: true, result: {} }),
      extra: NO_SYNC_ANSWER,
    });
    try {
      await s.page.click('[data-action="flush-queue"]');
      await waitUntil(s.page, () => document.querySelectorAll('[data-action="remove-queue"]').length === 1);
      assert.deepEqual(uuids(s.callsOf('submitOnline')), ['sub-a', 'sub-b', 'sub-c']);
      assert.deepEqual(await storedQueueIds(s.page), ['sub-b']);
      // The toast counts accepted entries only: three tried, one refused, two reported.
      assert.ok((await toasts(s.page)).includes('success: 2 queued submissions sent to Pellox.'));
    } finally {
      await s.close();
    }
  });

  test('a submit during a pass is queued and is still queued when the pass ends', async () => {
    const held = deferred<unknown>();
    const s = await open({ form: COMPLETE, queue: [entry('sub-a', 'A')], submit: () => held.promise, extra: NO_SYNC_ANSWER });
    try {
      await s.page.click('[data-action="flush-queue"]');
      // The changed label shows that the pass is running. Submitting before that point would test
      // an ordinary online submission instead.
      await waitUntil(s.page, () => document.querySelector('[data-action="flush-queue"]')?.textContent === 'Sending queued entries…');
      assert.equal(await s.page.isDisabled('[data-action="flush-queue"]'), true);
      await s.page.click('[data-action="publish-submit"]');
      // The submission is stored at once, next to the entry being sent. When the pass ends it must
      // remove only what it sent; writing back the list it started with would lose the new book.
      assert.equal((await storedQueueIds(s.page)).length, 2);
      held.resolve({ ok: true, result: {} });
      await waitUntil(s.page, () => !document.querySelector('[data-action="flush-queue"]')?.hasAttribute('disabled'));
      const queue = await stored(s.page, 'pellox.publish.queue');
      assert.deepEqual(queue.map((e: { title: string }) => e.title), ['Harbour Lights']);
      assert.equal(await s.made('submitOnline'), 1, 'the submit did not start a second send');
    } finally {
      await s.close();
    }
  });

  test('a reload just after the first accepted answer leaves only the unsent entries stored', async () => {
    // Never resolved, so the pass stops at sub-b with sub-c still waiting, and the reload happens
    // in the middle of it.
    const never = deferred<unknown>();
    // The queue is written by the page itself, so no seeding can come back with the reload.
    const s = await open({ submit: (data) => ((data as Record<string, string>)._offline_uuid === 'sub-a' ? { ok: true, result: {} } : never.promise), extra: NO_SYNC_ANSWER });
    try {
      await s.page.evaluate(([k, q]) => localStorage.setItem(k, q), [accountKey('pellox.publish.queue'), JSON.stringify([entry('sub-a', 'A'), entry('sub-b', 'B'), entry('sub-c', 'C')])]);
      await s.page.reload();
      await s.page.click('[data-action="flush-queue"]');
      // The stored queue must drop to two while the pass is still open. Entries are removed as
      // each is accepted; if that waited for the end of the pass, the reload would bring sub-a
      // back and send it twice.
      await waitUntil(s.page, (k) => JSON.parse(localStorage.getItem(k) ?? '[]').length === 2, accountKey('pellox.publish.queue'));
      await s.page.reload();
      await waitUntil(s.page, () => document.querySelectorAll('[data-action="remove-queue"]').length > 0);
      assert.deepEqual(await storedQueueIds(s.page), ['sub-b', 'sub-c']);
      assert.deepEqual(await queueTitles(s.page), ['B', 'C']);
    } finally {
      await s.close();
    }
  });

  test('an entry removed during a pass stays removed; an automatic pass with every entry refused shows nothing', async () => {
    const held = deferred<unknown>();
    const s = await open({
      online: false,
      queue: [entry('sub-a', 'A'), entry('sub-b', 'B')],
      submit: (data) => ((data as Record<string, string>)._offline_uuid === 'sub-a' ? held.promise : { ok: false, error: 'no' }),
    });
    try {
      // Going online starts the pass without a click, which makes it an automatic one. The studio
      // was opened offline so that nothing was sent before this.
      await s.notify('onNetworkStatus', ONLINE);
      await waitUntil(s.page, () => document.querySelector('[data-action="flush-queue"]')?.hasAttribute('disabled'));
      await s.page.click('[data-action="remove-queue"][data-id="sub-b"]');
      // Both answers in this pass are refusals. Sub-b was removed while sub-a was held, so it must
      // not reappear when the pass settles its queue.
      held.resolve({ ok: false, error: 'no' });
      await waitUntil(s.page, () => !document.querySelector('[data-action="flush-queue"]')?.hasAttribute('disabled'));
      assert.deepEqual(await storedQueueIds(s.page), ['sub-a']);
      // Matches singular and plural forms of the send report, and expects none: an automatic pass
      // that sent nothing stays quiet.
      assert.deepEqual((await toasts(s.page)).filter((t) => /queued submissions? (sent|were)/i.test(t)), []);
    } finally {
      await s.close();
    }
  });

  test('after a reconnect the frame reports settled only once the pass has answered', async () => {
    const held = deferred<unknown>();
    const s = await open({ online: false, queue: [entry('sub-a', 'A')], submit: () => held.promise });
    try {
      await s.notify('onNetworkStatus', ONLINE);
      await waitUntil(s.page, () => document.querySelector('[data-action="flush-queue"]')?.hasAttribute('disabled'));
      // The pass is running but unanswered, so a report at this point would announce the reconnect
      // as finished too early.
      assert.equal(await s.made('reconnectSettled'), 0);
      held.resolve({ ok: true, result: {} });
      await waitUntil(s.page, () => document.querySelectorAll('[data-action="remove-queue"]').length === 0);
      await waitUntil(s.page, () => (window as unknown as { __bridgeLog: string[] }).__bridgeLog.includes('call reconnectSettled'));
      // The page's own order: the report follows the pass's answer, and comes once.
      const log = await s.bridgeLog();
      assert.ok(log.indexOf('call reconnectSettled') > log.indexOf('answer submitOnline'), log.join('\n'));
      assert.equal(await s.made('reconnectSettled'), 1);
      assert.deepEqual(await storedQueueIds(s.page), []);
    } finally {
      await s.close();
    }
  });

  test('manual sends signed out or offline explain why, and removing an entry needs no confirmation', async () => {
    const s = await open({ online: false, queue: [entry('sub-a', 'A')] });
    try {
      // The page offers no send button while offline, so the test adds one with the same
      // data-action. The page handles it like its own, which reaches the message for a manual
      // send.
      await s.page.evaluate(() => {
        const b = document.createElement('button');
        b.dataset.action = 'flush-queue';
        b.id = 'manualFlush';
        document.getElementById('viewRoot')!.append(b);
      });
      await s.page.click('#manualFlush');
      assert.ok((await toasts(s.page)).includes('error: Reconnect to send queued submissions.'));
      await s.page.click('[data-action="remove-queue"][data-id="sub-a"]');
      // Removing the last entry leaves an empty list in storage; one click is enough, with no
      // dialog in between.
      assert.deepEqual(await stored(s.page, 'pellox.publish.queue'), []);
      assert.equal(await text(s.page, '[aria-labelledby="queueHeading"] .side-empty'), 'Nothing queued. Completed submissions appear here.');
      assert.ok((await toasts(s.page)).includes('success: Queued submission removed.'));
    } finally {
      await s.close();
    }
  });
});

describe('queued books once the site answers again', () => {
  const REFUSED = 'connect ECONNREFUSED 127.0.0.1:443';
  // How far the page's clock is moved to make the next catalog sync due.
  const SYNC_MS = 60_000;

  /**
   * Online all along, as a connected machine stays while its site is away. The test says whether
   * the site is up, and answers each catalog sync itself, once the page shows it running.
   */
  async function siteAway(submit: Handler, queue?: unknown[], more: { up?: boolean; storage?: Record<string, string>; extra?: Record<string, Handler> } = {}) {
    // An object shared with the handlers, so a test can bring the site up at any moment by setting
    // site.up.
    const site = { up: more.up ?? false };
    const syncs: Array<() => void> = [];
    const s = await open({
      form: COMPLETE,
      queue,
      // The test's own submit handler is consulted only while the site is up. The call is recorded
      // either way, so a refused attempt still shows in callsOf.
      submit: (...args) => (site.up ? submit(...args) : { ok: false, error: REFUSED }),
      extra: {
        ...more.extra,
        // Each sync waits for the test to release it. Whether the site is up is read at the
        // release, not when the sync began, so changing site.up in between decides the answer.
        // Standing after the extra handlers, this one cannot be replaced by them.
        syncLibrary: () => {
          const answered = deferred<void>();
          syncs.push(() => answered.resolve());
          return answered.promise.then(() => (site.up ? catalogOf([]) : { ok: false, error: REFUSED }));
        },
      },
      options: { clock: true },
      storage: more.storage,
    });
    // From here the page's time moves only when the test moves it.
    await s.page.clock.pauseAt((await s.page.evaluate(() => Date.now())) + 1000);
    // Releases one sync, oldest first. It waits for the label and the recorded call before
    // releasing, since there may be nothing to release yet, and then for the label to change, so
    // the page has taken in the answer when this returns.
    const answerSync = async () => {
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Syncing records…');
      await until(() => syncs.length > 0, 'the sync reached the Shell');
      syncs.shift()!();
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent !== 'Syncing records…');
    };
    // Moving the paused clock fires the page's timers, which starts the next sync; the helper then
    // answers it according to site.up.
    const nextSync = async () => {
      await s.page.clock.runFor(SYNC_MS);
      await answerSync();
    };
    // The start-up sync is answered before the test gets control. With the site up, that answer
    // already starts a pass over a seeded queue; with it down, the queue is left waiting.
    await answerSync();
    return { s, site, nextSync, answerSync };
  }
  // The count is passed as an argument because the function runs inside the page and cannot see
  // this scope.
  const pending = (page: Page, n: number) => waitUntil(page, (count) => document.querySelectorAll('[data-action="remove-queue"]').length === count, n);
  // Also true when there is no send button, as with an emptied queue, so it must be used after
  // something that shows the pass began.
  const passEnded = () => !document.querySelector('[data-action="flush-queue"]')?.hasAttribute('disabled');

  test('a failed submission is sent after the next catalog sync the site answers, with no offline phase; a failed sync or an online notice sends nothing', async () => {
    const { s, site, nextSync } = await siteAway(() => ({ ok: true, result: {} }));
    try {
      await s.page.click('[data-action="publish-submit"]');
      await pending(s.page, 1);
      assert.ok((await toasts(s.page)).includes('error: Could not submit online. Saved locally: The Pellox site cannot be reached right now.'));
      // The id the failed submission was stored under, kept to show that the later retry is the
      // same entry.
      const [queued] = await storedQueueIds(s.page);

      // The Shell's poll with the machine connected asks the machine, not the site.
      await s.notify('onNetworkStatus', ONLINE);
      await nextSync();
      assert.equal(await text(s.page, '#syncStatus .chip-label'), 'Sync unavailable');

      site.up = true;
      await nextSync();
      await pending(s.page, 0);
      await waitUntil(s.page, passEnded);
      // The first call is the refused click and the second is the pass after the answered sync. A
      // send started by the online notice or by the failed sync would appear as a third.
      assert.deepEqual(uuids(s.callsOf('submitOnline')), [queued, queued], 'sent once the site answered, and only then');
      assert.deepEqual(await storedQueueIds(s.page), []);
      assert.ok((await toasts(s.page)).includes('success: 1 queued submission sent to Pellox.'));
      assert.equal(s.callsOf('reconnectSettled').length, 0, 'no reconnect was seen');
    } finally {
      await s.close();
    }
  });

  test('a queue stored when the studio starts goes at the first sync the site answers, with no reconnect and no press of "Send queued entries"', async () => {
    // The site is up from the start, so the sync that siteAway itself answers is what sends this
    // entry; the test moves no clock and clicks nothing.
    const { s } = await siteAway(() => ({ ok: true, result: {} }), [entry('sub-kept', 'Kept')], { up: true });
    try {
      await pending(s.page, 0);
      await waitUntil(s.page, passEnded);
      assert.deepEqual(uuids(s.callsOf('submitOnline')), ['sub-kept']);
      assert.deepEqual(await storedQueueIds(s.page), []);
      assert.equal(s.callsOf('reconnectSettled').length, 0);
    } finally {
      await s.close();
    }
  });

  test("another account signing in while a pass runs: that pass stops, and the new account's own queue goes at the site's next answer", async () => {
    const ADA = 'ada@example.com';
    // Left undefined for the harness's usual account, then set to the second one. The authStatus
    // handler reads it at each call.
    let who: string | undefined;
    const held = deferred<unknown>();
    const { s, answerSync } = await siteAway(
      (data) => ((data as Record<string, string>)._offline_uuid === 'sub-first' ? held.promise : { ok: true, result: {} }),
      [entry('sub-first', 'First'), entry('sub-second', 'Second')],
      { up: true, storage: { [accountKey('pellox.publish.queue', ADA)]: JSON.stringify([entry('sub-ada', 'Ada')]) }, extra: { authStatus: () => signedIn(who) } },
    );
    try {
      await until(() => s.callsOf('submitOnline').length === 1, "the first account's pass reached its first entry");
      // Set before the notice goes out, so a status request the page makes in response already
      // names the new account.
      who = ADA;
      await s.notify('onAuthChanged', signedIn(ADA));
      await waitUntil(s.page, () => document.querySelector('#accountDropdownName')?.textContent?.startsWith('ada') === true);
      // The first account's entry is accepted only after the switch. This is the moment the old
      // pass would move on to sub-second, now under the wrong account.
      held.resolve({ ok: true, result: {} });
      await answerSync();
      await waitUntil(s.page, (k) => localStorage.getItem(k) === '[]', accountKey('pellox.publish.queue', ADA));
      // Sub-second must be missing: it belongs to the first account, whose pass ended with the
      // switch. Sub-ada comes from the new account's own stored queue.
      assert.deepEqual(uuids(s.callsOf('submitOnline')), ['sub-first', 'sub-ada'], "nothing more of the first account's is sent for ada");
    } finally {
      await s.close();
    }
  });

  test('a sync answered during a pass starts no second one; an entry refused in the pass is tried at the next answered sync', async () => {
    const held = deferred<unknown>();
    // The newest entry leads the pass and is refused; the older one is held until the test answers it.
    const { s, site, nextSync } = await siteAway(
      (data) => ((data as Record<string, string>)._offline_uuid === 'sub-old' ? held.promise : { ok: false, error: 'Pellox returned HTTP 503' }),
      [entry('sub-old', 'Older')],
    );
    try {
      await s.page.click('[data-action="publish-submit"]');
      await pending(s.page, 2);
      // New submissions go to the front of the queue, so the first id is the book just refused and
      // sub-old follows it.
      const [fresh] = await storedQueueIds(s.page);

      site.up = true;
      await nextSync();
      // Three calls so far: the refused click, the same book refused again by the pass, and
      // sub-old, whose answer is held.
      await until(() => s.callsOf('submitOnline').length === 3, 'the pass reached the held entry');
      // This sync is answered while sub-old is still held. A second pass would send the refused
      // book again here and show up as an extra call below.
      await nextSync();
      assert.equal(await text(s.page, '#syncStatus .chip-label'), 'Online · records up to date');
      held.resolve({ ok: true, result: {} });
      await pending(s.page, 1);
      await waitUntil(s.page, passEnded);
      assert.deepEqual(await storedQueueIds(s.page), [fresh]);

      await nextSync();
      // At least four, not exactly four, so that an extra send does not stall the wait but is
      // reported by the comparison of the full list.
      await until(() => s.callsOf('submitOnline').length >= 4, 'the refused entry tried again');
      await waitUntil(s.page, passEnded);
      // The order tells the story: click, pass one with the new book and then the old, pass two
      // with the new book alone, since sub-old was accepted and removed.
      assert.deepEqual(uuids(s.callsOf('submitOnline')), [fresh, fresh, 'sub-old', fresh], 'one pass at a time');
    } finally {
      await s.close();
    }
  });
});
