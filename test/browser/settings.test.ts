/*
 * Checks the Settings screen in a real browser: saving the profile, keeping unsaved edits, and the
 * version, connection and membership rows. It also checks that the greeting, the avatar and the
 * account menu agree on the user's name. State goes in as seeded storage and bridge answers, and
 * results are read from the page and from the storage of the signed-in account. Every test opens
 * its own studio and closes it in a finally block, so nothing carries over between cases.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { OFFLINE, ONLINE, SIGNED_OUT, closeBrowser, deferred, openStudio, settle, signedIn, text, waitUntil, type Handler } from './harness.ts';
import { go, toasts } from './content-figures.ts';
import { APP_VERSION } from '../../bridge/api.ts';

after(closeBrowser);

const SIGNED_IN = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => ONLINE };

test('saving the profile stores initials from the first two words, updates the avatar and says so', async () => {
  const s = await openStudio({ hash: '#/settings', bridge: SIGNED_IN });
  try {
    assert.deepEqual(await s.page.$$eval('#viewRoot button', (els) => els.map((e) => e.textContent?.trim()).filter((t) => /^save/i.test(t ?? ''))), ['Save changes'], 'one save button');
    // Only the first two words count and the letters are put in upper case: three words give GB,
    // without the H, and a single word gives one letter.
    for (const [name, initials] of [['grace brewster hopper', 'GB'], ['Ada', 'A']]) {
      await s.page.fill('[data-profile-field="name"]', name);
      await s.page.getByRole('button', { name: 'Save changes' }).click();
      const profile = JSON.parse((await s.accountStorage('Ada Lovelace'))['pellox.settings.profile']);
      assert.deepEqual([profile.name, profile.initials], [name, initials]);
      assert.equal(await text(s.page, '#accountTrigger .avatar-initials'), initials);
      // The toast of the first round may still be on screen in the second, so only the latest one
      // is compared.
      assert.equal((await toasts(s.page)).at(-1), 'success: Profile saved locally.');
    }
    await s.page.fill('[data-profile-field="email"]', 'ada@example.com');
    // Enter in a field has to go through the same save as the button; the stored address proves it
    // without a click.
    await s.page.press('[data-profile-field="email"]', 'Enter');
    assert.equal(JSON.parse((await s.accountStorage('Ada Lovelace'))['pellox.settings.profile']).email, 'ada@example.com', 'the form submits as Save changes');
  } finally {
    await s.close();
  }
});

test('an unsaved phone number is kept on leaving the screen, and gone after the page starts again', async () => {
  const s = await openStudio({ hash: '#/settings', bridge: SIGNED_IN, storage: { 'pellox.settings.profile': JSON.stringify({ name: 'Ada', phone: '111' }) } });
  try {
    assert.equal(await s.page.inputValue('[data-profile-field="phone"]'), '111');
    // The edit lives in the page's memory only. It survives a change of screen, while storage
    // keeps 111 until a save.
    await s.page.fill('[data-profile-field="phone"]', '222');
    assert.equal(JSON.parse((await s.accountStorage('Ada Lovelace'))['pellox.settings.profile']).phone, '111', 'an edit is not stored');
    await go(s.page, '#/services');
    await go(s.page, '#/settings');
    assert.equal(await s.page.inputValue('[data-profile-field="phone"]'), '222');
    // A reload drops that memory, so the field is filled from the stored profile again.
    await s.page.reload();
    await s.page.waitForSelector('[data-profile-field="phone"]');
    assert.equal(await s.page.inputValue('[data-profile-field="phone"]'), '111');
  } finally {
    await s.close();
  }
});

test('the Version row shows 1.0.0 until the answer, the answer then, and keeps 1.0.0 when the call fails or answers empty', async () => {
  // Holding the answer back makes the time before it observable; with an immediate answer the
  // fallback could be gone before it is read.
  const answer = deferred<unknown>();
  const s = await openStudio({ hash: '#/settings', bridge: { ...SIGNED_IN, appVersion: () => answer.promise } });
  try {
    assert.equal(await text(s.page, '#aboutVersion'), '1.0.0');
    assert.equal(await text(s.page, '#aboutPlatform'), 'linux');
    answer.resolve(APP_VERSION);
    await waitUntil(s.page, (version) => document.getElementById('aboutVersion')?.textContent === version, APP_VERSION);
  } finally {
    await s.close();
  }
  // A rejected call and an empty answer must both leave the fallback in place. The rejection is
  // created inside the handler, so no promise fails before the page asks for the version.
  for (const appVersion of [() => Promise.reject(new Error('gone')), () => '']) {
    const t = await openStudio({ hash: '#/settings', bridge: { ...SIGNED_IN, appVersion } });
    try {
      await waitUntil(t.page, () => document.getElementById('aboutVersion') !== null);
      // The row already reads 1.0.0 before the call ends, so the page gets time to handle the
      // failure; otherwise the check could pass too early.
      await settle(t.page);
      await settle(t.page);
      // Makes sure the version was really asked for, since the unchanged row alone would not show
      // it.
      assert.ok(t.callsOf('appVersion').length > 0);
      assert.equal(await text(t.page, '#aboutVersion'), '1.0.0');
    } finally {
      await t.close();
    }
  }
});

test('signed out, Signed in as reads Not signed in; About follows the connection in place', async () => {
  const out = await openStudio({ hash: '#/settings', bridge: { networkStatus: () => OFFLINE } });
  try {
    assert.equal(await out.page.locator('.info-row', { hasText: 'Signed in as' }).locator('dd').textContent(), 'Not signed in');
  } finally {
    await out.close();
  }
  const s = await openStudio({ hash: '#/settings', bridge: SIGNED_IN });
  try {
    await waitUntil(s.page, () => document.getElementById('aboutConnection')?.textContent === 'Online · live');
    // An edit that is not saved acts as a probe: if the change of connection refilled the form
    // from storage, 333 would be lost.
    await s.page.fill('[data-profile-field="phone"]', '333');
    await s.notify('onNetworkStatus', { online: false, checkedAt: '2026-11-27T10:05:00.000Z' });
    await waitUntil(s.page, () => document.getElementById('aboutConnection')?.textContent === 'Offline ready');
    assert.equal(await s.page.inputValue('[data-profile-field="phone"]'), '333');
  } finally {
    await s.close();
  }
});

describe('one name for the user in the greeting, the avatar and the account menu, online and offline', () => {
  const ADA = 'ada.marlow@example.com';
  const saved = { 'pellox.settings.profile': JSON.stringify({ name: 'Ada Marlow', initials: 'AM' }) };
  const remembered = { 'pellox.auth.profile': JSON.stringify({ authenticated: true, username: ADA, name: ADA, email: ADA, initials: '' }) };
  const ONLINE_ADA = { authStatus: () => signedIn(ADA), networkStatus: () => ONLINE };
  // The live status says signed out, so offline the identity can come only from the remembered
  // sign-in in storage.
  const OFFLINE_ADA = { authStatus: () => SIGNED_OUT, networkStatus: () => OFFLINE };
  // Without a saved name, the part of the address before the at sign is used, with its dot turned
  // into a space. That gives the two-word menu name, its first word for the greeting and the
  // initials AM.
  const fromSignIn = { greeting: 'Hello, ada', avatar: 'AM', menu: 'ada marlow' };
  const given = { greeting: 'Hello, Ada', avatar: 'AM', menu: 'Ada Marlow' };
  // The same two results are expected online and offline: a name saved in Settings goes before the
  // sign-in name, whichever way the identity was found.
  const cases: Array<[string, Record<string, string>, Record<string, Handler>, typeof given]> = [
    ['online, the sign-in name', {}, ONLINE_ADA, fromSignIn],
    ['online, the name saved in Settings', saved, ONLINE_ADA, given],
    ['offline with a remembered sign-in, the sign-in name', remembered, OFFLINE_ADA, fromSignIn],
    ['offline with a remembered sign-in, the name saved in Settings', { ...remembered, ...saved }, OFFLINE_ADA, given],
  ];
  for (const [name, storage, bridge, expected] of cases) {
    test(name, async () => {
      const s = await openStudio({ hash: '#/dashboard', storage, bridge });
      try {
        await waitUntil(s.page, () => document.querySelector('#viewRoot h1')?.textContent?.startsWith('Hello'));
        // All three texts are read in one call, so they belong to the same moment and a redraw
        // cannot fall between them.
        const shown = await s.page.evaluate(() => ({
          greeting: document.querySelector('#viewRoot h1')!.textContent,
          avatar: document.querySelector('#accountTrigger .avatar-initials')!.textContent,
          menu: document.getElementById('accountDropdownName')!.textContent,
        }));
        assert.deepEqual(shown, expected);
      } finally {
        await s.close();
      }
    });
  }

  test('a name saved in Settings is the menu name at once', async () => {
    const s = await openStudio({ hash: '#/settings', bridge: ONLINE_ADA });
    try {
      await s.page.fill('[data-profile-field="name"]', 'Grace Hopper');
      await s.page.getByRole('button', { name: 'Save changes' }).click();
      // Read straight after the click, with no reload and no change of screen, so the save itself
      // has to update the menu and the avatar.
      assert.equal(await text(s.page, '#accountDropdownName'), 'Grace Hopper');
      assert.equal(await text(s.page, '#accountTrigger .avatar-initials'), 'GH');
    } finally {
      await s.close();
    }
  });
});

test('Member since shows only with a value', async () => {
  // allTextContents gives an empty list when nothing matches, so the first case requires the row
  // to be absent, not merely blank.
  for (const [memberSince, rows] of [['', []], ['March 2024', ['March 2024']]] as const) {
    const s = await openStudio({ hash: '#/settings', bridge: SIGNED_IN, storage: { 'pellox.settings.profile': JSON.stringify({ name: 'Ada', memberSince }) } });
    try {
      assert.deepEqual(await s.page.locator('.info-row', { hasText: 'Member since' }).locator('dd').allTextContents(), rows);
    } finally {
      await s.close();
    }
  }
});
