/*
 * Drives the studio page in a browser over a scripted bridge and checks who keeps unsent books
 * when the account changes by sign-out, by switching or by another sign-in. A test hands
 * openStudio its starting storage and bridge answers, acts through clicks or bridge notifications,
 * then compares what the screen shows, what was submitted and what storage holds under the
 * account's own keys. Where the signed-in account changes midway, authStatus usually reads a
 * variable when it is called, so that variable has to be set before the click, reload or
 * notification that makes the page look.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { OFFLINE, ONLINE, accountKey, closeBrowser, deferred, openStudio, settle, signedIn, text, waitUntil, type Studio } from './harness.ts';

after(closeBrowser);

const KEMI = 'kemi@example.com';
/**
 * Two tests recognise that the page has followed the account by a displayed name that starts with
 * a lowercase "ada", so a new address here has to keep that beginning.
 */
const ADA = 'ada.lovelace@example.com';
const remembered = (username: string) => JSON.stringify({ authenticated: true, username, name: username, email: username, initials: 'K' });
/**
 * The id is repeated as _offline_uuid, which is the field sentIds reads back from a submission.
 * Without an account argument the entry has no account key at all, which is how the tests model an
 * entry queued before accounts were recorded.
 */
const entry = (id: string, title: string, account?: string) => ({
  id,
  title,
  bookType: 'ebook',
  manuscript: '',
  cover: '',
  createdAt: '2026-11-27T09:00:00.000Z',
  status: 'pending-local',
  formData: { _offline_uuid: id, vendor_product_name: title },
  ...(account ? { account } : {}),
});
/**
 * Only a title is filled in, yet a stored form like this counts as one unsent book in the sign-out
 * question.
 */
const STARTED_FORM = JSON.stringify({ form: { title: 'Half-written' }, step: 2 });

/**
 * Joins kind and text, as in "warning: 1 book still not sent. Nothing was deleted.", so one
 * comparison covers both.
 */
const toasts = (page: Page) => page.$$eval('#toastRegion .toast', (els) => els.map((e) => `${(e as HTMLElement).dataset.kind}: ${e.textContent}`));
const dialogText = (page: Page) => text(page, '#readerModalLayer .reader-modal-body p');
const dialogButtons = (page: Page) => page.$$eval('#readerModalLayer .reader-modal-foot button', (els) => els.map((e) => e.textContent));
/** Whether a text shows anywhere on the page, in its text or in a field. */
const shows = (page: Page, wanted: string) =>
  page.evaluate((t) => document.body.innerText.includes(t) || Array.from(document.querySelectorAll('input, textarea')).some((e) => (e as HTMLInputElement).value.includes(t)), wanted);
/**
 * Lists ids in call order and keeps repeats: a book refused once and sent again appears twice, so
 * callers compare the last id, a count or the whole list as their case needs.
 */
const sentIds = (s: Studio) => s.callsOf('submitOnline').map((c) => (c.args[0] as Record<string, string>)._offline_uuid);

/**
 * Opens the menu first because Playwright's click waits for a visible target. It returns with the
 * question still open, and the caller gives the answer.
 */
async function choose(s: Studio, action: 'sign-out' | 'switch-account'): Promise<void> {
  await s.page.click('#accountTrigger');
  await s.page.click(`#accountDropdown [data-action="${action}"]`);
}

describe('signing out with books not yet sent', () => {
  // What is left out matters: online unless explicitly false, no stored form, no stored queue, and
  // a site that accepts what it is sent.
  interface Setup {
    online?: boolean;
    form?: boolean;
    queue?: unknown[];
    submit?: () => unknown;
  }
  // Starts with kemi both remembered in storage and signed in at the site, so the seeded keys
  // belong to the account the page runs as. A queue or form that is not asked for leaves its key
  // out altogether instead of storing an empty value.
  function open(setup: Setup) {
    const storage: Record<string, string> = { 'pellox.auth.profile': remembered(KEMI) };
    if (setup.queue) storage[accountKey('pellox.publish.queue', KEMI)] = JSON.stringify(setup.queue);
    if (setup.form) storage[accountKey('pellox.publish.current', KEMI)] = STARTED_FORM;
    return openStudio({
      storage,
      bridge: {
        authStatus: () => signedIn(KEMI),
        networkStatus: () => (setup.online === false ? OFFLINE : ONLINE),
        submitOnline: setup.submit ?? (() => ({ ok: true, result: {} })),
      },
    });
  }
  // Narrows storage to kemi's publishing keys, so other stored values cannot disturb a comparison.
  // Sorting makes the result independent of the order in which the browser lists keys.
  const kemiKeys = async (s: Studio) =>
    Object.keys(await s.storage())
      .filter((k) => k.endsWith(`|${KEMI}`) && k.startsWith('pellox.publish.'))
      .sort();

  // The count adds the started form to the queue entries: a form plus one entry gives 2, and
  // either alone gives 1, which also changes "them" to "it". Offline the "Send them first" button
  // is missing, and the action alters both the question and the delete button.
  const wording: Array<{ name: string; action: 'sign-out' | 'switch-account'; setup: Setup; question: string; buttons: string[] }> = [
    {
      name: 'two books online: the count, and all three answers',
      action: 'sign-out',
      setup: { form: true, queue: [entry('sub-k', 'Kemi book')] },
      question: '2 books have not been sent to Pellox yet. Sign out and delete them?',
      buttons: ['Send them first', 'Keep them for this account', 'Delete and sign out'],
    },
    {
      name: 'one book offline: no send, and the sentence in the singular',
      action: 'sign-out',
      setup: { online: false, queue: [entry('sub-k', 'Kemi book')] },
      question: '1 book has not been sent to Pellox yet. Sign out and delete it?',
      buttons: ['Keep them for this account', 'Delete and sign out'],
    },
    {
      name: 'switching account names the switch',
      action: 'switch-account',
      setup: { form: true },
      question: '1 book has not been sent to Pellox yet. Switch account and delete it?',
      buttons: ['Send them first', 'Keep them for this account', 'Delete and switch account'],
    },
  ];
  for (const c of wording) {
    test(`the question: ${c.name}`, async () => {
      // Sent once it is asked for; the pass at sign-in must not empty the queue before the question.
      const s = await open({ ...c.setup, submit: () => ({ ok: false, error: 'later' }) });
      try {
        await settle(s.page);
        await choose(s, c.action);
        assert.equal(await dialogText(s.page), c.question);
        assert.deepEqual(await dialogButtons(s.page), c.buttons);
        // Adding both call counts lets one check serve either action, and also catches the wrong
        // one of the two being called.
        assert.equal(s.callsOf('signOut').length + s.callsOf('switchAccount').length, 0, 'nothing happens before an answer');
        await s.page.keyboard.press('Escape');
        assert.equal(await s.page.isHidden('#readerModalLayer'), true);
        await settle(s.page);
        assert.equal(s.callsOf('signOut').length + s.callsOf('switchAccount').length, 0, 'Escape keeps the account signed in');
        // The expected number of keys follows from the setup: form and queue give 2, either alone
        // gives 1. Escape must therefore leave the stored work as well as the sign-in.
        assert.equal((await kemiKeys(s)).length, (c.setup.form ? 1 : 0) + (c.setup.queue ? 1 : 0));
      } finally {
        await s.close();
      }
    });
  }

  // Runs offline, so that an empty storage at the end comes from the deletion and not from a pass
  // that sent the book.
  test('"Delete and sign out" removes the form and the queue, then signs out', async () => {
    const s = await open({ online: false, form: true, queue: [entry('sub-k', 'Kemi book')] });
    try {
      await choose(s, 'sign-out');
      await s.page.click('#readerModalLayer [data-action="account-leave-delete"]');
      // Sign-out finishes some time after the click, so the toast is awaited before calls and
      // storage are read. The callback runs inside the page and cannot see variables of this test.
      await waitUntil(s.page, () => document.getElementById('toastRegion')!.textContent!.includes('Signed out. The Pellox sign-in page will open.'));
      assert.equal(s.callsOf('signOut').length, 1);
      assert.deepEqual(await kemiKeys(s), []);
      assert.equal((await s.storage())['pellox.auth.profile'], undefined);
    } finally {
      await s.close();
    }
  });

  test('"Keep them for this account" signs out and keeps them for that account only: another account sees none, and they are sent when it signs in again', async () => {
    // Read by authStatus when the page asks, so assigning it changes the site's answer without
    // telling the page.
    let who = KEMI;
    const s = await openStudio({
      storage: {
        'pellox.auth.profile': remembered(KEMI),
        [accountKey('pellox.publish.queue', KEMI)]: JSON.stringify([entry('sub-k', 'Kemi book', KEMI)]),
        [accountKey('pellox.publish.current', KEMI)]: STARTED_FORM,
      },
      hash: '#/publish',
      bridge: { authStatus: () => signedIn(who), networkStatus: () => OFFLINE, submitOnline: () => ({ ok: true, result: {} }) },
    });
    try {
      await choose(s, 'sign-out');
      await s.page.click('#readerModalLayer [data-action="account-leave-keep"]');
      await waitUntil(s.page, () => document.getElementById('toastRegion')!.textContent!.includes('Signed out. The Pellox sign-in page will open.'));
      assert.equal(s.callsOf('signOut').length, 1);
      // Written in sorted order, "current" before "queue", to match what kemiKeys returns.
      assert.deepEqual(await kemiKeys(s), [accountKey('pellox.publish.current', KEMI), accountKey('pellox.publish.queue', KEMI)]);
      assert.equal((await s.storage())['pellox.auth.profile'], undefined);

      // Set before the reload, so that the newly loaded page finds ada signed in from the start.
      who = ADA;
      await s.page.reload();
      // The step buttons show that the publish view has been drawn. Without this wait, the checks
      // for absent text could pass on a page that is still blank.
      await waitUntil(s.page, () => !!document.querySelector('[data-action="goto-step"]'));
      assert.equal(await shows(s.page, 'Half-written'), false);
      assert.equal(await shows(s.page, 'Kemi book'), false);
      assert.equal(await text(s.page, '[data-pending-count]'), '0');
      // Coming online is what sets off sending, so this gives the page a real chance to send
      // kemi's book while ada is signed in.
      await s.notify('onNetworkStatus', ONLINE);
      await settle(s.page);
      assert.deepEqual(sentIds(s), [], "nothing of kemi's is sent for ada");

      // No second network notification is needed: the page has been online since ada's turn, and
      // kemi's return alone must start the sending.
      who = KEMI;
      await s.notify('onAuthChanged', signedIn(KEMI));
      await waitUntil(s.page, () => document.querySelector('#toastRegion')!.textContent!.includes('1 queued submission sent to Pellox.'));
      assert.deepEqual(sentIds(s), ['sub-k']);
      assert.equal(await s.page.inputValue('[data-field="title"]'), 'Half-written');
    } finally {
      await s.close();
    }
  });

  test('a book the site refused online counts once: its form left on screen is the queued entry, and goes with it', async () => {
    // Filled in far enough for the submit button to reach the bridge; a half-written form would
    // not exercise the refusal.
    const complete = { bookType: 'ebook', genre: 'Fiction', title: 'Kemi Refused', author: 'Kemi', description: 'A long enough synopsis for readers.', ownerName: 'Kemi', rightsConfirmed: true, price: '4.99', manuscriptName: 'm.pdf', coverName: 'c.png', uploadAcknowledged: true };
    // Starts as a refusal so that the submit leaves the book in two places, as a queue entry and
    // as the form still on screen.
    let accept = false;
    const s = await openStudio({
      hash: '#/publish',
      storage: { 'pellox.auth.profile': remembered(KEMI), [accountKey('pellox.publish.current', KEMI)]: JSON.stringify({ form: complete, step: 5 }) },
      bridge: { authStatus: () => signedIn(KEMI), networkStatus: () => ONLINE, submitOnline: () => (accept ? { ok: true, result: {} } : { ok: false, error: 'later' }) },
    });
    try {
      await s.page.click('[data-action="publish-submit"]');
      await waitUntil(s.page, () => document.querySelectorAll('[data-action="remove-queue"]').length === 1);
      assert.equal(JSON.parse((await s.storage())[accountKey('pellox.publish.current', KEMI)]).form.title, 'Kemi Refused', 'the refused form stays');
      await choose(s, 'sign-out');
      // Storage holds both a form and a queue entry here, yet the question says 1, because they
      // are the same book. In the wording cases above, a form and an unrelated entry count as 2.
      assert.equal(await dialogText(s.page), '1 book has not been sent to Pellox yet. Sign out and delete it?');
      // Has to flip before the click below, since that click starts the sending.
      accept = true;
      await s.page.click('#readerModalLayer [data-action="account-leave-send"]');
      await waitUntil(s.page, () => document.getElementById('toastRegion')!.textContent!.includes('Signed out. The Pellox sign-in page will open.'));
      // Signing out also shows that the form no longer counted once its entry was sent; a form
      // still counted as unsent would have kept the account signed in.
      assert.equal(s.callsOf('signOut').length, 1);
    } finally {
      await s.close();
    }
  });

  // Sending covers the queue only. A started form cannot be sent, so it still counts as 1 unsent
  // book afterwards and holds back the sign-out even though the site accepted the entry.
  const sendFirst: Array<{ name: string; setup: Setup; signedOut: boolean; toast: string }> = [
    { name: 'with only queued books, sends them and then signs out', setup: { queue: [entry('sub-k', 'Kemi book')] }, signedOut: true, toast: 'success: Signed out. The Pellox sign-in page will open.' },
    { name: 'with a started form, sends the queue and stays, with nothing deleted', setup: { form: true, queue: [entry('sub-k', 'Kemi book')] }, signedOut: false, toast: 'warning: 1 book still not sent. Nothing was deleted.' },
    { name: 'when the site refuses, stays, with nothing deleted', setup: { queue: [entry('sub-k', 'Kemi book')] }, signedOut: false, toast: 'warning: 1 book still not sent. Nothing was deleted.' },
  ];
  for (const c of sendFirst) {
    test(`"Send them first" ${c.name}`, async () => {
      let accept = false;
      // Refuses at first, so that the pass at sign-in cannot empty the queue before the button is
      // pressed.
      const s = await open({ ...c.setup, submit: () => (accept ? { ok: true, result: {} } : { ok: false, error: 'later' }) });
      try {
        await settle(s.page);
        // The case is picked by its name: the one containing "refuses" goes on refusing, the
        // others accept from here on. Rewording that name would change what the test does.
        accept = c.name.includes('refuses') ? false : true;
        await choose(s, 'sign-out');
        await s.page.click('#readerModalLayer [data-action="account-leave-send"]');
        // The expected toast is passed as an argument because the callback runs in the page, where
        // c does not exist. Kind and text are compared whole, so a success toast with the same
        // words would not match.
        await waitUntil(s.page, (t) => Array.from(document.querySelectorAll('#toastRegion .toast')).some((e) => `${(e as HTMLElement).dataset.kind}: ${e.textContent}` === t), c.toast);
        // Takes the last submission because the refused pass at sign-in may have sent the same id
        // before.
        assert.equal(sentIds(s).at(-1), 'sub-k');
        assert.equal(s.callsOf('signOut').length, c.signedOut ? 1 : 0);
        if (!c.signedOut) {
          const stored = await s.storage();
          // After an accepted send the queue key still holds an empty list, giving 0; after a
          // refusal the entry is still there, giving 1. A removed key would make the parse throw
          // and fail the test.
          assert.equal(JSON.parse(stored[accountKey('pellox.publish.queue', KEMI)]).length, accept ? 0 : 1);
          assert.equal(stored[accountKey('pellox.publish.current', KEMI)] !== undefined, !!c.setup.form);
          assert.ok((await toasts(s.page)).every((t) => !t.includes('Signed out')));
        }
      } finally {
        await s.close();
      }
    });
  }
});

describe('another account signing in while the studio shows', () => {
  test("the first account's form, queue and saved books leave the screens, its queue is not sent, and they come back with it", async () => {
    let who = KEMI;
    // Starts offline with a site that refuses, so kemi's entry stays queued throughout and can be
    // looked for again when kemi returns.
    const s = await openStudio({
      hash: '#/publish',
      storage: {
        'pellox.auth.profile': remembered(KEMI),
        [accountKey('pellox.publish.queue', KEMI)]: JSON.stringify([entry('sub-k', 'Kemi book', KEMI)]),
        [accountKey('pellox.publish.current', KEMI)]: STARTED_FORM,
      },
      bridge: { authStatus: () => signedIn(who), networkStatus: () => OFFLINE, submitOnline: () => ({ ok: false, error: 'later' }) },
    });
    try {
      await waitUntil(s.page, () => !!document.querySelector('[data-field="title"]'));
      assert.equal(await s.page.inputValue('[data-field="title"]'), 'Half-written');
      assert.equal(await text(s.page, '[data-pending-count]'), '1');

      await s.notify('onNetworkStatus', ONLINE);
      // Changed before the notification, so that authStatus and the notification name the same
      // account.
      who = ADA;
      await s.notify('onAuthChanged', signedIn(ADA));
      await settle(s.page);
      assert.equal(await shows(s.page, 'Half-written'), false);
      assert.equal(await shows(s.page, 'Kemi book'), false);
      assert.equal(await text(s.page, '[data-pending-count]'), '0');
      // The page came online while kemi was still signed in, so the book may already have been
      // tried. The count so far is the baseline, and the last check asks for more than this.
      const sentBefore = sentIds(s).filter((id) => id === 'sub-k').length;
      // Ada types: her form is hers, and kemi's stays as it was.
      await s.page.click('[data-action="goto-step"][data-step="2"]');
      // The title field is on the step opened by the click above. Typing is enough to save the
      // form, without a submit, so the storage checks below can tell whose key it went to.
      await s.page.fill('[data-field="title"]', 'Ada book');
      await settle(s.page);
      const stored = await s.storage();
      assert.equal(JSON.parse(stored[accountKey('pellox.publish.current', ADA)]).form.title, 'Ada book');
      assert.equal(JSON.parse(stored[accountKey('pellox.publish.current', KEMI)]).form.title, 'Half-written');

      who = KEMI;
      await s.notify('onAuthChanged', signedIn(KEMI));
      await settle(s.page);
      assert.equal(await s.page.inputValue('[data-field="title"]'), 'Half-written');
      // Still 1 after the new attempt, because the site refuses and a refused entry stays in the
      // queue.
      assert.equal(await text(s.page, '[data-pending-count]'), '1');
      assert.ok(sentIds(s).filter((id) => id === 'sub-k').length > sentBefore, "kemi's queue is sent once kemi is signed in again");
    } finally {
      await s.close();
    }
  });

  test("a submission answered after its account left is kept for that account and never shows for the next", async () => {
    // Both answers run through the same steps in a studio of their own, and the outcome is passed
    // as the assertion message to tell which one failed.
    for (const outcome of ['refused', 'accepted'] as const) {
      // Keeps the submission unanswered until the test resolves it, which leaves room to change
      // the account in between.
      const held = deferred<unknown>();
      const complete = { bookType: 'ebook', genre: 'Fiction', title: 'Kemi Sent', author: 'Kemi', description: 'A long enough synopsis for readers.', ownerName: 'Kemi', rightsConfirmed: true, price: '4.99', manuscriptName: 'm.pdf', coverName: 'c.png', uploadAcknowledged: true };
      const s = await openStudio({
        hash: '#/publish',
        storage: { 'pellox.auth.profile': remembered(KEMI), [accountKey('pellox.publish.current', KEMI)]: JSON.stringify({ form: complete, step: 5 }) },
        bridge: { authStatus: () => signedIn(KEMI), networkStatus: () => ONLINE, submitOnline: () => held.promise },
      });
      try {
        await s.page.click('[data-action="publish-submit"]');
        // Waits until the call has reached the bridge. Changing the account earlier would test a
        // submit that had not yet left.
        await waitUntil(s.page, () => (window as unknown as { __bridgeLog: string[] }).__bridgeLog.includes('call submitOnline'));
        // The notification alone brings ada in; authStatus goes on answering kemi in this test.
        await s.notify('onAuthChanged', signedIn(ADA));
        held.resolve(outcome === 'accepted' ? { ok: true, result: {} } : { ok: false, error: 'later' });
        await settle(s.page);
        assert.equal(await shows(s.page, 'Kemi Sent'), false, outcome);
        assert.equal(await text(s.page, '[data-pending-count]'), '0', outcome);
        const stored = await s.storage();
        assert.equal(stored[accountKey('pellox.publish.queue', ADA)] ?? null, null, outcome);
        // A missing key reads as an empty list, so the accepted outcome passes whether the queue
        // was never written or was emptied.
        const kemiQueue = JSON.parse(stored[accountKey('pellox.publish.queue', KEMI)] ?? '[]') as Array<{ title: string; account: string }>;
        // A refusal that arrives late must be queued under kemi's key and marked with kemi's
        // account, although ada is on screen. An accepted book leaves nothing to queue.
        assert.deepEqual(kemiQueue.map((e) => [e.title, e.account]), outcome === 'refused' ? [['Kemi Sent', KEMI]] : [], outcome);
        // The form goes only when the book was accepted; after a refusal it must still be there
        // for kemi.
        assert.equal(stored[accountKey('pellox.publish.current', KEMI)] === undefined, outcome === 'accepted', outcome);
      } finally {
        await s.close();
      }
    }
  });

  test('a pass that finds the site signed in as another account (the login is shared by every window) sends nothing, and the page follows that account', async () => {
    let who = KEMI;
    const s = await openStudio({
      hash: '#/publish',
      storage: { 'pellox.auth.profile': remembered(KEMI), [accountKey('pellox.publish.queue', KEMI)]: JSON.stringify([entry('sub-k', 'Kemi book', KEMI)]) },
      bridge: { authStatus: () => signedIn(who), networkStatus: () => OFFLINE, submitOnline: () => ({ ok: true, result: {} }) },
    });
    try {
      // Waits until kemi's entry is listed, so the page has settled on kemi before the site's
      // answer changes.
      await waitUntil(s.page, () => document.querySelectorAll('[data-action="remove-queue"]').length === 1);
      // No onAuthChanged follows: the page can learn of ada only by asking authStatus, which is
      // what happens when a login changes in another window.
      who = ADA;
      await s.notify('onNetworkStatus', ONLINE);
      await waitUntil(s.page, () => document.querySelector('#accountDropdownName')?.textContent?.startsWith('ada') === true);
      await settle(s.page);
      assert.deepEqual(sentIds(s), [], "kemi's book is not sent with ada's sign-in");
      assert.equal(await shows(s.page, 'Kemi book'), false);
      assert.equal(JSON.parse((await s.storage())[accountKey('pellox.publish.queue', KEMI)]).length, 1, 'kept for kemi');
    } finally {
      await s.close();
    }
  });

  test('a submit that finds the site signed in as another account sends nothing, and the form stays for the account that filled it', async () => {
    let who = KEMI;
    const complete = { bookType: 'ebook', genre: 'Fiction', title: 'Kemi Unsent', author: 'Kemi', description: 'A long enough synopsis for readers.', ownerName: 'Kemi', rightsConfirmed: true, price: '4.99', manuscriptName: 'm.pdf', coverName: 'c.png', uploadAcknowledged: true };
    const s = await openStudio({
      hash: '#/publish',
      storage: { 'pellox.auth.profile': remembered(KEMI), [accountKey('pellox.publish.current', KEMI)]: JSON.stringify({ form: complete, step: 5 }) },
      bridge: { authStatus: () => signedIn(who), networkStatus: () => ONLINE, submitOnline: () => ({ ok: true, result: {} }) },
    });
    try {
      // Again without a notification, so the page still shows kemi's form when the button is
      // pressed and must find the change during the submit.
      who = ADA;
      await s.page.click('[data-action="publish-submit"]');
      await waitUntil(s.page, () => document.querySelector('#accountDropdownName')?.textContent?.startsWith('ada') === true);
      await settle(s.page);
      assert.equal(s.callsOf('submitOnline').length, 0);
      assert.equal(await shows(s.page, 'Kemi Unsent'), false);
      const stored = await s.storage();
      assert.equal(JSON.parse(stored[accountKey('pellox.publish.current', KEMI)]).form.title, 'Kemi Unsent');
      assert.equal(stored[accountKey('pellox.publish.queue', ADA)] ?? null, null);
    } finally {
      await s.close();
    }
  });

  // Ada's own key holds three kinds of entry: marked as hers, with no account, and marked as
  // kemi's. The first two are sent and the third stays, so the storage key alone does not decide.
  test("an entry another account queued is never sent, even from this account's storage", async () => {
    const s = await openStudio({
      storage: {
        [accountKey('pellox.publish.queue', ADA)]: JSON.stringify([entry('sub-own', 'Own', ADA), entry('sub-old', 'Before accounts'), entry('sub-other', 'Other', KEMI)]),
      },
      bridge: { authStatus: () => signedIn(ADA), networkStatus: () => OFFLINE, submitOnline: () => ({ ok: true, result: {} }) },
    });
    try {
      await s.notify('onNetworkStatus', ONLINE);
      // Three entries less two accepted leaves one. The key travels as an argument because the
      // callback runs in the page.
      await waitUntil(s.page, (k) => JSON.parse(localStorage.getItem(k) ?? '[]').length === 1, accountKey('pellox.publish.queue', ADA));
      // Sorted because the order of sending is not what is being checked.
      assert.deepEqual(sentIds(s).sort(), ['sub-old', 'sub-own']);
    } finally {
      await s.close();
    }
  });
});

describe('values stored before work was kept per account', () => {
  // The publishing and reader keys carry no account and have to move to an account's key. The
  // theme belongs to the machine and must stay where it is.
  const OLD = {
    'pellox.publish.current': STARTED_FORM,
    'pellox.publish.queue': JSON.stringify([entry('sub-old', 'Old book')]),
    'pellox.reader.pos': '{"7":{"chapter":2,"percent":40}}',
    'pellox.theme': 'dark',
  };
  // Ada signs in both times; only the remembered account differs, and owner says under whose keys
  // the old values must end up.
  const cases: Array<{ name: string; remembered: string | null; owner: string }> = [
    { name: 'belong to the account the studio remembers, not to another one signing in', remembered: KEMI, owner: KEMI },
    { name: 'with none remembered, belong to the account signing in first', remembered: null, owner: ADA },
  ];
  test('the account they go to is remembered before any of them moves, so the Shell\'s copy cut short part-way hands the rest to that same account', async () => {
    // Held back so that the recorder below is in place before the page learns who signed in and
    // begins moving values.
    const auth = deferred<unknown>();
    const s = await openStudio({ storage: OLD, bridge: { authStatus: () => auth.promise, networkStatus: () => ONLINE }, clock: true, waitForView: false });
    try {
      // Every write the page makes from here, in order.
      await s.page.evaluate(() => {
        const writes: string[] = [];
        (window as unknown as { __writes: string[] }).__writes = writes;
        // The originals are kept and called through, so writes still take effect while they are
        // recorded. The replacements are plain functions because they need the storage object as
        // this.
        const { setItem, removeItem } = Storage.prototype;
        Storage.prototype.setItem = function (key: string, value: string) {
          writes.push(`set ${key}`);
          return setItem.call(this, key, value);
        };
        Storage.prototype.removeItem = function (key: string) {
          writes.push(`remove ${key}`);
          return removeItem.call(this, key);
        };
      });
      auth.resolve(signedIn(ADA));
      await waitUntil(s.page, (k) => localStorage.getItem(k) !== null, accountKey('pellox.publish.queue', ADA));
      const writes = await s.page.evaluate(() => (window as unknown as { __writes: string[] }).__writes);
      const remembered = writes.indexOf('set pellox.auth.profile');
      // A move begins with a write or removal on one of ada's keys, or with the removal of an old
      // publishing or reader key. If the log were "set pellox.auth.profile", then a set on ada's
      // queue, remembered would be 0 and firstMove 1, which passes. With no move found, firstMove
      // is -1 and the assertion fails.
      const firstMove = writes.findIndex((w) => w.endsWith(`|${ADA}`) || w.startsWith('remove pellox.publish.') || w.startsWith('remove pellox.reader.'));
      assert.ok(remembered >= 0 && remembered < firstMove, writes.join('\n'));
    } finally {
      await s.close();
    }
  });

  for (const c of cases) {
    test(c.name, async () => {
      const s = await openStudio({
        hash: '#/publish',
        storage: { ...OLD, ...(c.remembered ? { 'pellox.auth.profile': remembered(c.remembered) } : {}) },
        bridge: { authStatus: () => signedIn(ADA), networkStatus: () => OFFLINE },
      });
      try {
        await settle(s.page);
        const stored = await s.storage();
        // Pairs the value under the old key with the value under the owner's key. The expected
        // pair is undefined and the original string, so the value must have moved, not been
        // copied, and arrived unchanged.
        assert.deepEqual(
          ['pellox.publish.current', 'pellox.publish.queue', 'pellox.reader.pos'].map((k) => [stored[k], stored[accountKey(k, c.owner)]]),
          ['pellox.publish.current', 'pellox.publish.queue', 'pellox.reader.pos'].map((k) => [undefined, OLD[k as keyof typeof OLD]]),
        );
        assert.equal(stored['pellox.theme'], 'dark', 'the machine keeps its theme');
        // The screen belongs to ada, so the old entry counts there only if it became hers. Staying
        // offline keeps it from being sent before it is counted.
        assert.equal(await text(s.page, '[data-pending-count]'), c.owner === ADA ? '1' : '0');
      } finally {
        await s.close();
      }
    });
  }
});
