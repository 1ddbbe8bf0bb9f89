import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { OFFLINE, ONLINE, closeBrowser, deferred, openStudio, settle, signedIn, text, waitUntil } from './harness.ts';
import { go, toasts } from './content-figures.ts';
import { APP_VERSION } from '../../bridge/api.ts';

after(closeBrowser);

const SIGNED_IN = { authStatus: () => signedIn('Ada Lovelace'), networkStatus: () => ONLINE };

test('saving the profile stores initials from the first two words, updates the avatar and says so', async () => {
  const s = await openStudio({ hash: '#/settings', bridge: SIGNED_IN });
  try {
    for (const [name, initials] of [['grace brewster hopper', 'GB'], ['Ada', 'A']]) {
      await s.page.fill('[data-profile-field="name"]', name);
      await s.page.getByRole('button', { name: 'Save profile' }).click();
      const profile = JSON.parse((await s.accountStorage('Ada Lovelace'))['pellox.settings.profile']);
      assert.deepEqual([profile.name, profile.initials], [name, initials]);
      assert.equal(await text(s.page, '#accountTrigger .avatar-initials'), initials);
      assert.equal((await toasts(s.page)).at(-1), 'success: Profile saved locally.');
    }
    await s.page.fill('[data-profile-field="email"]', 'ada@example.com');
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
    await s.page.fill('[data-profile-field="phone"]', '222');
    assert.equal(JSON.parse((await s.accountStorage('Ada Lovelace'))['pellox.settings.profile']).phone, '111', 'an edit is not stored');
    await go(s.page, '#/services');
    await go(s.page, '#/settings');
    assert.equal(await s.page.inputValue('[data-profile-field="phone"]'), '222');
    await s.page.reload();
    await s.page.waitForSelector('[data-profile-field="phone"]');
    assert.equal(await s.page.inputValue('[data-profile-field="phone"]'), '111');
  } finally {
    await s.close();
  }
});

test('the Version row shows 1.0.0 until the answer, the answer then, and keeps 1.0.0 when the call fails or answers empty', async () => {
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
  for (const appVersion of [() => Promise.reject(new Error('gone')), () => '']) {
    const t = await openStudio({ hash: '#/settings', bridge: { ...SIGNED_IN, appVersion } });
    try {
      await waitUntil(t.page, () => document.getElementById('aboutVersion') !== null);
      await settle(t.page);
      await settle(t.page);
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
    await s.page.fill('[data-profile-field="phone"]', '333');
    await s.notify('onNetworkStatus', { online: false, checkedAt: '2026-11-27T10:05:00.000Z' });
    await waitUntil(s.page, () => document.getElementById('aboutConnection')?.textContent === 'Offline ready');
    assert.equal(await s.page.inputValue('[data-profile-field="phone"]'), '333');
  } finally {
    await s.close();
  }
});
