/*
 * Exercises the marketing and social composers: filling from a template, preparing an item,
 * refusing an incomplete one and removing it again. Each test works in the visible form, then
 * compares three places that must agree: the screen, the account's stored keys and the latest
 * toast. Two tests also compare the bridge call log from a noted start index, because preparing is
 * meant to stay local. The form and the prepared list are stored under separate keys, so one can
 * be reset while the other grows.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ONLINE, closeBrowser, openStudio, signedIn, waitUntil, type Studio } from './harness.ts';
import { toasts } from './content-figures.ts';

after(closeBrowser);

/**
 * The name has to agree with the one stored() passes on, since the saved work is looked up per
 * account.
 */
const SIGNED_IN = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => ONLINE };

/** Bridge calls made after start-up; composing must make none (nothing is ever sent). */
function callsSince(s: Studio, start: number): string[] {
  // The start index cuts off the calls made before it. Sync and its settled notice are dropped
  // because the page can make them without any composing.
  return s.calls.slice(start).map((c) => c.name).filter((n) => n !== 'syncLibrary' && n !== 'reconnectSettled');
}

/**
 * Gives undefined for a key that was never written, which the tests tell apart from an emptied
 * list, stored as [].
 */
async function stored(s: Studio, key: string): Promise<unknown> {
  const all = await s.accountStorage('Ada Lovelace');
  return all[key] === undefined ? undefined : JSON.parse(all[key]);
}

describe('marketing composer', () => {
  test('a template fills the form; preparing it at once keeps its placeholders and line breaks, resets the form and sends nothing', async () => {
    const s = await openStudio({ hash: '#/marketing', bridge: SIGNED_IN });
    try {
      // Waits for the start-up sync to finish, so that its calls lie before the start index.
      await waitUntil(s.page, () => document.querySelector('#syncStatus .chip-label')?.textContent === 'Online · records up to date');
      const start = s.calls.length;
      // Typed before the template is chosen, to show that the template replaces text already in
      // the form.
      await s.page.fill('[data-marketing-field="name"]', 'Typed first');
      await s.page.getByRole('button', { name: 'Offline event' }).click();
      assert.equal(await s.page.inputValue('[data-marketing-field="name"]'), 'Offline event');
      assert.equal(await s.page.inputValue('[data-marketing-field="subject"]'), 'Join us at the local reading');
      assert.equal(await s.page.inputValue('[data-marketing-field="audience"]'), 'All readers');
      const body = await s.page.inputValue('[data-marketing-field="body"]');
      // The s flag lets the dots run across line breaks, and the anchors cover the whole body. The
      // doubled braces must still be there: loading a template does not fill in its placeholders.
      assert.match(body, /^Hello \{\{reader\}\},\n\n.*\{\{venue\}\}.*\{\{date\}\}.*\n\nHope to see you,\n\{\{author\}\}$/s);
      // Choosing a template stores the form at once, without waiting for a keystroke.
      assert.deepEqual(((await stored(s, 'pellox.marketing.form')) as { name: string }).name, 'Offline event');

      await s.page.getByRole('button', { name: 'Prepare only' }).click();
      const [campaign] = (await stored(s, 'pellox.marketing.prepared')) as Array<Record<string, string>>;
      assert.equal(campaign.body, body);
      assert.match(campaign.id, /^camp-[0-9a-z]+-[0-9a-z]{5}$/);
      assert.match(campaign.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // innerText follows the layout, so line breaks that collapse on screen would be missing from
      // it. textContent would contain them either way and prove nothing.
      assert.equal(await s.page.locator('.prepared-card .prepared-body').innerText(), body, 'line breaks are kept');
      assert.equal(await s.page.locator('#marketingPreparedTitle + p').textContent(), '1 saved locally');
      // The reset form is not blank throughout: the audience returns to its default "All readers".
      assert.deepEqual(await stored(s, 'pellox.marketing.form'), { name: '', subject: '', audience: 'All readers', body: '' });
      assert.deepEqual((await toasts(s.page)).slice(-2), ['success: Template loaded. Review before preparing.', 'success: Campaign prepared locally. Nothing was sent.']);
      assert.deepEqual(callsSince(s, start), []);

      await s.page.getByRole('button', { name: 'Remove' }).click();
      assert.deepEqual(await stored(s, 'pellox.marketing.prepared'), []);
      assert.equal(await s.page.locator('.prepared-list').textContent(), 'No campaigns prepared yet.');
      assert.equal((await toasts(s.page)).at(-1), 'success: Prepared campaign removed.');
    } finally {
      await s.close();
    }
  });

  test('a subject of spaces is refused and the typing kept; an empty audience is accepted as typed', async () => {
    const s = await openStudio({ hash: '#/marketing', bridge: SIGNED_IN });
    try {
      await s.page.fill('[data-marketing-field="name"]', '  Launch  ');
      await s.page.fill('[data-marketing-field="subject"]', '   ');
      await s.page.fill('[data-marketing-field="body"]', 'Line one\nLine two');
      await s.page.getByRole('button', { name: 'Prepare only' }).click();
      assert.equal((await toasts(s.page)).at(-1), 'warning: Add a name, subject, and message before preparing.');
      assert.equal(await s.page.inputValue('[data-marketing-field="name"]'), '  Launch  ');
      // Undefined, not an empty list: a refused campaign writes nothing to the prepared key.
      assert.equal(await stored(s, 'pellox.marketing.prepared'), undefined);

      await s.page.fill('[data-marketing-field="subject"]', 'Out now');
      await s.page.fill('[data-marketing-field="audience"]', '');
      // Enter in a text field prepares the campaign just as the button does.
      await s.page.press('[data-marketing-field="subject"]', 'Enter');
      const [campaign] = (await stored(s, 'pellox.marketing.prepared')) as Array<Record<string, string>>;
      // Spaces matter only to the emptiness check. A subject of three spaces is refused, yet "
      // Launch  " is saved with its outer spaces.
      assert.deepEqual([campaign.name, campaign.subject, campaign.audience, campaign.body], ['  Launch  ', 'Out now', '', 'Line one\nLine two']);
      // The two spaces after "Audience:" surround the place where the empty audience stands.
      assert.match((await s.page.locator('.prepared-foot .muted').textContent()) ?? '', /^Audience:  · \S/);
    } finally {
      await s.close();
    }
  });

  test('every keystroke stores the half-written form, which a new page start restores', async () => {
    const s = await openStudio({ hash: '#/marketing', bridge: SIGNED_IN });
    try {
      const box = s.page.locator('[data-marketing-field="body"]');
      await box.click();
      // Sends separate key events for each character, where fill would set the value in one go;
      // this reaches the storing done while typing.
      await s.page.keyboard.type('Dear');
      assert.equal(((await stored(s, 'pellox.marketing.form')) as { body: string }).body, 'Dear');
      // The locator looks the element up afresh, so a text box rebuilt during typing would be
      // found here without the focus.
      assert.ok(await box.evaluate((el) => el === document.activeElement), 'typing does not redraw the form');
      await s.page.reload();
      await s.page.waitForSelector('[data-marketing-field="body"]');
      assert.equal(await s.page.inputValue('[data-marketing-field="body"]'), 'Dear');
    } finally {
      await s.close();
    }
  });
});

describe('social composer', () => {
  test('a post keeps its platform and timing note in the form; the queue line counts one post and several', async () => {
    const s = await openStudio({ hash: '#/social', bridge: SIGNED_IN });
    try {
      const start = s.calls.length;
      assert.equal(await s.page.locator('#socialQueueTitle + p').textContent(), '0 local posts');
      assert.equal(await s.page.locator('.prepared-list').textContent(), 'No prepared posts yet.');
      await s.page.getByRole('button', { name: 'LinkedIn' }).click();
      assert.equal(await s.page.inputValue('[data-social-field="platform"]'), 'LinkedIn');
      assert.equal(await s.page.inputValue('[data-social-field="schedule"]'), 'Anytime');
      assert.match(await s.page.inputValue('[data-social-field="message"]'), /^Independent publishing is a logistics craft/);
      assert.equal((await toasts(s.page)).at(-1), 'success: Social template loaded.');
      await s.page.fill('[data-social-field="schedule"]', 'Tuesday morning');
      await s.page.fill('[data-social-field="message"]', 'First line\nSecond line');
      await s.page.getByRole('button', { name: 'Add to prepared queue' }).click();

      // Unlike the marketing form, only the message is cleared. Platform and timing stay, so the
      // next post can reuse them.
      assert.equal(await s.page.inputValue('[data-social-field="platform"]'), 'LinkedIn');
      assert.equal(await s.page.inputValue('[data-social-field="schedule"]'), 'Tuesday morning');
      assert.equal(await s.page.inputValue('[data-social-field="message"]'), '');
      assert.equal(await s.page.locator('#socialQueueTitle + p').textContent(), '1 local post');
      assert.equal(await s.page.locator('.prepared-card .prepared-body').innerText(), 'First line\nSecond line');
      assert.equal(await s.page.locator('.platform-badge').textContent(), 'L');
      assert.equal((await toasts(s.page)).at(-1), 'success: Post prepared locally. Nothing was published.');

      // The message was emptied by the previous add, so pressing again at once is refused and the
      // queue keeps its single post.
      await s.page.getByRole('button', { name: 'Add to prepared queue' }).click();
      assert.equal((await toasts(s.page)).at(-1), 'warning: Write a message before adding it to the queue.');
      await s.page.selectOption('[data-social-field="platform"]', 'Website note');
      await s.page.fill('[data-social-field="message"]', '  note  ');
      await s.page.getByRole('button', { name: 'Add to prepared queue' }).click();
      assert.equal(await s.page.locator('#socialQueueTitle + p').textContent(), '2 local posts');
      const posts = (await stored(s, 'pellox.social.prepared')) as Array<Record<string, string>>;
      // The newest post comes first. "Tuesday morning" was typed only once, and the second post
      // has it because the form kept it.
      assert.deepEqual(posts.map((p) => [p.platform, p.message, p.schedule]), [['Website note', '  note  ', 'Tuesday morning'], ['LinkedIn', 'First line\nSecond line', 'Tuesday morning']]);
      assert.match(posts[0].id, /^post-/);

      // The first Remove button belongs to the newest post, so the LinkedIn post is the one that
      // stays.
      await s.page.getByRole('button', { name: 'Remove' }).first().click();
      assert.equal(await s.page.locator('#socialQueueTitle + p').textContent(), '1 local post');
      assert.equal((await toasts(s.page)).at(-1), 'success: Prepared post removed.');
      assert.deepEqual(callsSince(s, start), []);
    } finally {
      await s.close();
    }
  });
});
