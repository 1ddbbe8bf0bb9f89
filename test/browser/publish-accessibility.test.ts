/*
 * Runs the axe check on all five publish steps, in the light and in the dark theme, each time with
 * the step's validation messages on screen. Steps 1 to 4 are checked with an empty form after Next
 * has refused it. Step 5 is reached by storing a form that satisfies the first four steps and
 * reloading, so that Submit reports only what step 5 lacks.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { seriousViolations as violations } from './axe.ts';
import { ONLINE, accountKey, closeBrowser, openStudio, signedIn } from './harness.ts';

after(closeBrowser);


// Steps 1 to 4 complete, so a submit shows step 5's own errors.
const FIRST_FOUR = {
  bookType: 'ebook',
  genre: 'Fiction',
  title: 'Harbour Lights',
  author: 'Amaka Obi',
  description: 'A long enough synopsis for readers.',
  ownerName: 'Amaka Obi',
  rightsConfirmed: true,
  price: '4.99',
};

for (const theme of ['light', 'dark'] as const) {
  test(`every publish step with its errors shown has no serious or critical violations in the ${theme} theme`, async () => {
    const s = await openStudio({
      bypassCSP: true,
      hash: '#/publish',
      storage: {
        'pellox.theme': theme,
        'pellox.publish.queue': JSON.stringify([{ id: 'sub-1', title: 'Queued <b>one</b>', bookType: '', createdAt: 'x' }]),
        'pellox.publish.drafts': JSON.stringify([{ id: 'draft-1', title: 'Draft', step: 2, updatedAt: '2026-11-20T10:00:00.000Z', form: {} }]),
      },
      bridge: { authStatus: () => signedIn(), networkStatus: () => ONLINE },
    });
    try {
      for (const step of [1, 2, 3, 4]) {
        // The stepper moves on although Next has just refused the step before.
        await s.page.click(`[data-action="goto-step"][data-step="${step}"]`);
        await s.page.click('[data-action="publish-next"]');
        // Makes sure the messages are really there, or the check below would pass on a step
        // without them.
        assert.ok((await s.page.locator('[data-error-for]').count()) > 0, `step ${step} shows its errors`);
        assert.deepEqual(await violations(s.page), [], `step ${step}`);
      }
      // Written under the signed-in account's key. The reload below is needed because the open
      // page still holds the empty form in memory.
      await s.page.evaluate(([key, form]) => {
        localStorage.setItem(key, JSON.stringify({ form, step: 5 }));
      }, [accountKey('pellox.publish.current'), FIRST_FOUR] as const);
      await s.page.reload();
      await s.page.waitForSelector('[data-action="publish-submit"]');
      await s.page.click('[data-action="publish-submit"]');
      assert.deepEqual(await s.page.$$eval('[data-error-for]', (els) => els.map((e) => (e as HTMLElement).dataset.errorFor)), ['manuscriptName', 'coverName', 'uploadAcknowledged']);
      assert.deepEqual(await violations(s.page), [], 'step 5');
    } finally {
      await s.close();
    }
  });
}
