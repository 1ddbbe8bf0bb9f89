/*
 * Drives the book publishing page in a real Chromium against one running site, and compares what
 * the page does with what the site stored. The tests share a single browser page and depend on
 * their order: the first signs in, the next ones inspect and change the form in that session, and
 * the fourth posts it. The last test reuses the same cookies and expects the one submission saved
 * before it. Plain requests through ask cover the cases where browser behaviour would get in the
 * way, such as reading a redirect without following it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevSite } from '../../../devsite/server.ts';
import type { DevSite } from '../../../devsite/types.ts';
import { ask } from './client.ts';

// The field keys the desktop app's adjustments of this page look for.
const KEYS = [
  'field_6a5a1e64167df', 'field_6a6b4d21e8f31',
  'field_6a5fbdc7c0ed6', 'field_6a5fbf1ec0ed7', 'field_6a70ccb5a7d09', 'field_kel_audiobook_price_01',
  'field_6a5a2736167e7', 'field_6a5a56e17b790', 'field_6a5a55a07b78e', 'field_6a5a563d7b78f', 'field_6a5a57347b791', 'field_6a5a2aaf167ea',
  'field_6a5a2b86167ec', 'field_6a5a2b65167eb', 'field_kel_isbn_cover_design_01', 'field_kel_3d_visualisation_01', 'field_6a80d1a1b2c3d', 'field_6a80d2b2c3d4e',
  'field_kel_audiobook_guide_01', 'field_kel_audiobook_narrator_01', 'field_kel_audiobook_runtime_01', 'field_kel_audiobook_file_01',
  'field_kel_audiobook_sample_01', 'field_kel_audiobook_cover_guide_01', 'field_6a5a2791167e8',
];

let site: DevSite;
let browser: Browser;
let page: Page;
before(async () => {
  // The site has to be up before the browser launches, because its host, port and key hash go into
  // the command line. The resolver rules send the site's name and its subdomains to the local
  // port, and the key hash makes Chromium accept the per-run certificate.
  site = await startDevSite({});
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [`--host-resolver-rules=MAP ${site.host} 127.0.0.1:${site.port}, MAP *.${site.host} 127.0.0.1:${site.port}`, `--ignore-certificate-errors-spki-list=${site.spki}`],
  });
  page = await (await browser.newContext()).newPage();
});
after(async () => {
  // The browser is optional here because a failed launch leaves it unset, and the site must still
  // be closed or its server would keep running.
  await browser?.close();
  await site.close();
});

describe('the publishing page', () => {
  test('sends a visitor who is not signed in to the sign-in page, and back after signing in', async () => {
    // ask sends no cookies and does not follow redirects, so the visitor's 302 and its encoded
    // return path can be read directly.
    const a = await ask(site, '/add-book/');
    assert.equal(a.status, 302);
    assert.match(String(a.headers.location), /^\/register\/\?kel_auth=login&redirect_to=%2Fadd-book%2F$/);

    await page.goto(`${site.origin}/add-book/`);
    await page.fill('input[name="log"]', 'author');
    await page.fill('input[name="pwd"]', 'author-pass');
    // The wait is set up together with the click; started afterwards, it could miss a navigation
    // that had already finished.
    await Promise.all([page.waitForURL(`${site.origin}/add-book/`), page.click('#wp-submit')]);
    const names = (await page.context().cookies(site.origin)).map((c) => c.name);
    assert.ok(names.some((n) => n.startsWith('wordpress_logged_in_')));
  });

  test('carries the studio markup: container, form, every field key, hidden fields, submit area, shortcut, error box', async () => {
    // The function runs inside the page, so it cannot see KEYS from this module; the list is
    // passed as an argument and only plain serialisable values come back. Each optional chain
    // turns a missing form into a false or missing result, which the assertions below report,
    // instead of an exception in the page.
    const found = await page.evaluate((keys) => {
      // No local helper functions here: the page gets this code as text, without the test runner's helpers.
      const form = document.querySelector('.kel-studio-app #kel-author-studio-form');
      return {
        missing: keys.filter((k) => !form?.querySelector(`.acf-field[data-key="${k}"]`)),
        options: [...(form?.querySelectorAll('.acf-field[data-key="field_6a5a1e64167df"] select option') ?? [])].map((o) => (o as HTMLOptionElement).value),
        requiredLabels: [...document.querySelectorAll('.acf-field.is-required > .acf-label label')].map((l) => l.textContent?.trim() ?? ''),
        hidden: !!form?.querySelector('.acf-field.acf-hidden') && !!form?.querySelector('.kel-hidden-field'),
        submitArea: !!form?.querySelector('.acf-form-submit input[type=submit]'),
        shortcut: !!document.querySelector('.kel-studio-app .kel-my-books-add'),
        errorBox: !!form?.querySelector('[data-kel-studio-error].kel-studio-form-error'),
        hooks: typeof (window as any).acf?.addFilter === 'function' && typeof (window as any).acf?.applyFilters === 'function',
        texts: (window as any).acfL10n?.['Validation failed'],
        jquery: typeof (window as any).jQuery === 'function',
        radio: !!form?.querySelector('.acf-field.kel-isbn-cover-radio[data-key="field_6a6b4d21e8f31"] input[type=radio]'),
      };
    }, KEYS);
    // The three lists get checks of their own; what remains is compared as a whole, so a flag
    // added above must also be added to the expected object.
    const { missing, options, requiredLabels, ...flags } = found;
    assert.deepEqual(missing, []);
    for (const t of ['Audiobook', 'Paperback Print', 'Hardcover Print', 'Magazine', 'Ebook']) assert.ok(options.includes(t), t);
    // The length check matters because every() is true for an empty list, which would let a page
    // without required labels pass.
    assert.ok(requiredLabels.length > 5 && requiredLabels.every((l) => l.endsWith('*')));
    assert.deepEqual(flags, { hidden: true, submitArea: true, shortcut: true, errorBox: true, hooks: true, texts: 'Validation failed', jquery: true, radio: true });
    const jq = site.requests.find((r) => r.path === '/wp-includes/js/jquery/jquery.min.js');
    assert.ok(jq, 'jQuery comes from the site itself');
  });

  test('its own conditional logic hides a field with "acf-hidden" and keeps its controls out of the post', async () => {
    const series = '.acf-field[data-name="series_name"]';
    // Reads the class and the control's disabled state together, since the class only hides the
    // field while a disabled control is what browsers leave out of a form post.
    const state = () => page.$eval(series, (f) => ({ hidden: f.classList.contains('acf-hidden'), disabled: (f.querySelector('input') as HTMLInputElement).disabled }));
    assert.deepEqual(await state(), { hidden: true, disabled: true });
    await page.check('.acf-field[data-name="is_series"] input[value="yes"]');
    assert.deepEqual(await state(), { hidden: false, disabled: false });
    // Switching back proves that the logic works in both directions, and leaves the series field
    // hidden for the validation test that follows.
    await page.check('.acf-field[data-name="is_series"] input[value="no"]');
    assert.deepEqual(await state(), { hidden: true, disabled: true });
  });

  test('validation runs through the "validation_complete" filter, which decides whether the form posts', async () => {
    // Only the type and the title are filled in, so the other required fields should be reported
    // while the title should not.
    await page.selectOption('select[name="acf[field_6a5a1e64167df]"]', 'Audiobook');
    await page.fill('input[name="acf[field_6a5a1c0a167dd]"]', 'The <Quiet> Harbour');
    await page.evaluate(() => {
      (window as any).seen = [];
      // The filter records its input and returns the answer unchanged, so the page's own verdict
      // still decides whether the form posts.
      (window as any).acf.addFilter('validation_complete', (answer: any, $form: any) => {
        (window as any).seen.push({ answer, formId: $form[0].id });
        return answer;
      });
    });
    await page.click('.kel-studio-publish');
    // The click returns before validation has necessarily run, so the test waits for the recorded
    // call. Exactly one entry also shows that one click validates once.
    await page.waitForFunction(() => (window as any).seen.length === 1);
    const seen = await page.evaluate(() => (window as any).seen[0]);
    assert.equal(seen.formId, 'kel-author-studio-form');
    assert.equal(seen.answer.valid, 0);
    const inputs = seen.answer.errors.map((e: { input: string }) => e.input);
    assert.ok(inputs.includes('acf[field_6a70ccb5a7d09]') && inputs.includes('acf[field_6a5a1e9f167e0]'));
    assert.ok(seen.answer.errors.every((e: { message: string }) => typeof e.message === 'string' && e.message));
    assert.ok(!inputs.includes('acf[field_6a5a1c0a167dd]'), 'a filled field has no error');
    assert.ok(!inputs.includes('acf[field_6a5a2c3e167ee]'), 'a field hidden by the page posts nothing, so it is not checked');
    assert.match((await page.textContent('.acf-notice.-error')) ?? '', /Validation failed/);
    // The refused form must not have reached storage; the later count of one depends on this being
    // zero.
    assert.equal(site.submissions(1).length, 0);

    // A filter that clears the errors lets the form post; the site saves it and says so.
    await page.evaluate(() => (window as any).acf.addFilter('validation_complete', () => ({ valid: 1 })));
    await Promise.all([page.waitForURL(/\/add-book\/\?updated=true$/), page.click('.kel-studio-publish')]);
    // The angle brackets in the title are deliberate: inserted as markup, <Quiet> would become an
    // element and disappear from textContent, so finding it here shows that the title was output
    // as text.
    assert.match((await page.textContent('.acf-notice.-success')) ?? '', /The <Quiet> Harbour/);
    const saved = site.submissions(1);
    assert.equal(saved.length, 1);
    // The stored source tells a form post from a desktop submission, and the product type is saved
    // under its field name although the form posts it under its field key.
    assert.deepEqual([saved[0].source, saved[0].title, saved[0].fields.select_a_product_type], ['web', 'The <Quiet> Harbour', 'Audiobook']);
    const post = site.requests.find((r) => r.method === 'POST' && r.path === '/add-book/');
    assert.match(String(post?.headers['content-type']), /^multipart\/form-data/);
  });

  test('a form post without the page\'s form token is refused', async () => {
    // The browser's live session cookies are copied, so the request is signed in and lacks only
    // the form token. A 403 is therefore a refusal of the post, not the 302 a signed-out visitor
    // gets.
    const cookie = (await page.context().cookies(site.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
    const a = await ask(site, '/add-book/', {
      method: 'POST',
      body: 'acf%5Bfield_6a5a1c0a167dd%5D=Forged',
      headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(a.status, 403);
    // Still the one submission saved by the previous test, so the refused post stored nothing.
    assert.equal(site.submissions(1).length, 1);
  });
});
