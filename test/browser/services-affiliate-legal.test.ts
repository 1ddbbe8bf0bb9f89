/*
 * Checks three content screens of the studio in a browser: services, affiliate and legal. Each
 * test opens its own studio on the screen's hash with faked bridge answers, clicks as a user
 * would, and compares the recorded bridge calls with the toasts shown. Toasts read as their kind
 * followed by the message, so an expected "error: …" checks both. Calls and toasts arrive after
 * the click, which is why the tests wait for a count or a text before they compare exact lists.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { OFFLINE, ONLINE, closeBrowser, openStudio, signedIn, text, waitUntil } from './harness.ts';
import { go, toasts } from './content-figures.ts';

after(closeBrowser);

/**
 * Gives a rough brightness from 0 for black to 1 for white, weighting the raw channels without
 * gamma correction; rgb(40, 40, 40) gives about 0.16. It expects channels from 0 to 255 and
 * ignores an alpha value. A string without numbers gives NaN, which fails the "less than" checks
 * below.
 */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

const SIGNED_IN = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => ONLINE };

describe('services', () => {
  test('every offer links to its service page; a page the Shell refuses or cannot open gives the error toast', async () => {
    // One answer for each click, in order: opened, refused, and a bridge that throws. The last two
    // must look the same to the user.
    const answers: unknown[] = [{ ok: true }, { ok: false }, new Error('bridge gone')];
    const s = await openStudio({
      hash: '#/services',
      bridge: {
        ...SIGNED_IN,
        openBook: () => {
          const next = answers.shift();
          // An Error in the list is thrown instead of returned, which stands for a call that
          // breaks and not one that answers no.
          if (next instanceof Error) throw next;
          return next;
        },
      },
    });
    try {
      const links = s.page.getByRole('button', { name: 'View service page →' });
      assert.equal(await links.count(), 6);
      // The elements come in page order, so the list fixes the order of the offers as well as
      // their prices.
      assert.deepEqual(await s.page.$$eval('.service-price, .service-foot strong', (els) => els.map((e) => e.textContent)), [
        '$5.99 one-time per ISBN',
        'from $12.99 request fee',
        'from $0.013/word',
        'from $79 (ebook+print bundle $199)',
        'from $29 per kit',
        'from $199 per language',
      ]);
      for (let i = 0; i < 3; i++) await links.nth(i).click();
      // Three clicks lead to two toasts, because a page that opens is not announced. The exact
      // comparison below would catch a third toast already on screen.
      await waitUntil(s.page, () => document.querySelectorAll('#toastRegion .toast').length >= 2);
      assert.deepEqual(s.callsOf('openBook').map((c) => c.args), [['https://pellox.test/book-isbn/'], ['https://pellox.test/book-cover-design/'], ['https://pellox.test/book-proofreading/']]);
      assert.deepEqual(await toasts(s.page), ['error: Could not open the service page.', 'error: Could not open the service page.']);
      assert.match(await text(s.page, '.note-box'), /completed on pellox\.test\. Use “View service page” to open/);
    } finally {
      await s.close();
    }
  });
});

describe('affiliate studio', () => {
  test('offline with three queued submissions the chip reads 3 offline ready, and the refusal is shown', async () => {
    // All three entries have the status "queued", and they are the 3 in the chip's text.
    const queue = JSON.stringify([1, 2, 3].map((n) => ({ id: `sub-${n}`, title: `Book ${n}`, status: 'queued' })));
    const s = await openStudio({
      hash: '#/affiliate',
      storage: { 'pellox.publish.queue': queue },
      bridge: { networkStatus: () => OFFLINE, openAffiliateStudio: () => ({ ok: false, error: 'No internet connection is available.' }) },
    });
    try {
      // Line breaks and indentation between the chip's parts are reduced to single spaces, so the
      // check depends on the words alone.
      assert.equal((await text(s.page, '.page-actions .chip')).replace(/\s+/g, ' '), '3 offline ready');
      assert.match(await text(s.page, '#viewRoot'), /You can read this page offline\. Log in and marketing kits require an internet connection\./);
      const button = s.page.getByRole('button', { name: 'Open Affiliate Studio' });
      // The button stays usable offline. The refusal comes from the bridge, and its own error text
      // is what the toast must show.
      assert.equal(await button.isEnabled(), true);
      await button.click();
      await waitUntil(s.page, () => document.querySelectorAll('#toastRegion .toast').length === 1);
      assert.deepEqual(await toasts(s.page), ['error: No internet connection is available.']);
    } finally {
      await s.close();
    }
  });

  test('online the badge and note say so, and each button asks for its affiliate page', async () => {
    const s = await openStudio({ hash: '#/affiliate', bridge: { ...SIGNED_IN, openAffiliateLogin: () => ({ ok: true }), openAffiliateSignup: () => ({ ok: true }) } });
    try {
      // The badge is waited for because the online state may reach the page after its first
      // drawing; the note is read once it has.
      await waitUntil(s.page, () => document.querySelector('.page-actions .badge')?.textContent === 'Online · live studio');
      assert.match(await text(s.page, '#viewRoot'), /Live Affiliate Studio features are available now\./);
      await s.page.getByRole('button', { name: 'Log in' }).click();
      await s.page.getByRole('button', { name: 'Sign up as affiliate' }).click();
      await waitUntil(s.page, () => document.querySelectorAll('#toastRegion .toast').length === 2);
      // Both buttons give the same toast, so the call counts are what show that each asked for its
      // own page.
      assert.deepEqual([s.callsOf('openAffiliateLogin').length, s.callsOf('openAffiliateSignup').length], [1, 1]);
      assert.deepEqual(await toasts(s.page), ['success: Opening the Pellox affiliate page…', 'success: Opening the Pellox affiliate page…']);
    } finally {
      await s.close();
    }
  });
});

describe('legal and help', () => {
  // The screen remembers its document while the studio runs. An address without a key, or with an
  // unknown one, keeps the last document, whereas the navigation link goes to the FAQ.
  test('the shown document lasts for the run; the navigation link opens the FAQ', async () => {
    const s = await openStudio({ hash: '#/legal/terms', bridge: SIGNED_IN });
    try {
      assert.equal(await text(s.page, '#legalSheetTitle'), 'Terms of Use');
      assert.deepEqual(await s.page.$$eval('.legal-section h3', (els) => els.map((e) => e.textContent)), ['1. Acceptance', '2. Local processing', '3. User responsibility', '4. Availability']);
      assert.equal(await s.page.locator('.doc-tab[aria-current="true"]').textContent(), 'Terms of Use');
      // Leaving for another screen first shows that the choice outlives the legal screen and is
      // not just markup that was left standing.
      await go(s.page, '#/services');
      await go(s.page, '#/legal');
      assert.equal(await text(s.page, '#legalSheetTitle'), 'Terms of Use', 'without a document key the last one shows');
      await s.page.click('#navGroups [data-route="legal"]');
      await waitUntil(s.page, () => document.getElementById('legalSheetTitle')?.textContent === 'FAQ');
      await s.page.getByRole('button', { name: 'Publisher Agreement' }).click();
      await waitUntil(s.page, () => document.getElementById('legalSheetTitle')?.textContent === 'Publisher Agreement');
      // Choosing a document by its button also updates the address, so the hash names the document
      // on show.
      assert.equal(await s.page.evaluate(() => window.location.hash), '#/legal/agreement');
      await go(s.page, '#/legal/xyz');
      assert.equal(await text(s.page, '#legalSheetTitle'), 'Publisher Agreement', 'an unknown key keeps the shown document');
    } finally {
      await s.close();
    }
  });

  test('the FAQ opens its first question only, and the sheet is dark on white in the dark theme', async () => {
    const s = await openStudio({ hash: '#/legal/faq', storage: { 'pellox.theme': 'dark' }, bridge: SIGNED_IN });
    try {
      // Seven entries, of which the first alone is open when the page is drawn.
      assert.deepEqual(await s.page.$$eval('.faq-entry', (els) => els.map((e) => (e as HTMLDetailsElement).open)), [true, false, false, false, false, false, false]);
      // The colours are read as computed values, after all styles have applied. The question is
      // read separately because a summary can have a colour of its own.
      const colours = await s.page.$eval('.legal-sheet', (sheet) => ({
        theme: document.documentElement.dataset.theme,
        background: getComputedStyle(sheet).backgroundColor,
        text: getComputedStyle(sheet).color,
        question: getComputedStyle(sheet.querySelector('summary') as HTMLElement).color,
      }));
      // Confirms that the dark theme is really on; in the light theme a white sheet would prove
      // nothing.
      assert.equal(colours.theme, 'dark');
      assert.equal(colours.background, 'rgb(255, 255, 255)');
      assert.ok(luminance(colours.text) < 0.2 && luminance(colours.question) < 0.2, JSON.stringify(colours));
      // Index 1 is the second question, closed at the start, so finding it open can only be the
      // work of the Enter key.
      await s.page.locator('.faq-entry summary').nth(1).focus();
      await s.page.keyboard.press('Enter');
      assert.equal(await s.page.locator('.faq-entry').nth(1).evaluate((e) => (e as HTMLDetailsElement).open), true, 'a question opens by keyboard');
    } finally {
      await s.close();
    }
  });
});
