// Run under a virtual display by the saved-password test: signs in through the stand-in site's real
// form in the main window and in the affiliate window, quits cleanly, and prints one JSON line with
// what the profile's password and form stores hold and the settings Chromium kept.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AFFILIATE_LOGIN_URL, LOGIN_URL } from '../../../shell/addresses.ts';
import type { ChromiumWindow } from '../../../shell/host/chromium/window.ts';
import type { WindowOptions } from '../../../shell/host/types.ts';
import { startStack } from '../harness.ts';

const WINDOW: Omit<WindowOptions, 'role'> = {
  width: 1200, height: 800, minWidth: 800, minHeight: 600, title: 'Pellox Dovurivode Studio',
  show: true, backgroundColor: '#071126', icon: '', pdfViewer: true, spellcheck: false,
};
const ACCOUNTS = [
  { window: 'main' as const, url: LOGIN_URL, login: 'reader', password: 'reader-pass' },
  { window: 'affiliate' as const, url: AFFILIATE_LOGIN_URL, login: 'jo.ellis@pellox.test', password: 'jo-pass' },
];

const stack = await startStack({ shell: false, headed: true });
const host = stack.host();
const profile = host.profileDir;
const seen: Record<string, unknown> = {};
try {
  for (const account of ACCOUNTS) {
    const win = (await host.createWindow({ ...WINDOW, role: account.window })) as ChromiumWindow;
    const page = win.page;
    await win.webContents.load(account.url);
    // Typed as a user would, so the browser sees a real sign-in.
    await page.click('#user_login');
    await page.keyboard.type(account.login);
    await page.click('#user_pass');
    await page.keyboard.type(account.password);
    await Promise.all([page.waitForURL((u) => !u.pathname.startsWith('/register/')), page.click('#wp-submit')]);
    await new Promise((r) => setTimeout(r, 2500));
  }
} finally {
  await host.quit();
}
const found: string[] = [];
for (const store of ['Login Data', 'Login Data For Account', 'Web Data']) {
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(profile, 'Default', store));
  } catch {
    continue;
  }
  for (const { login, password } of ACCOUNTS) {
    if (bytes.includes(login)) found.push(`${store}: ${login}`);
    if (bytes.includes(password)) found.push(`${store}: ${password}`);
  }
}
seen.found = found;
const prefs = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));
seen.prefs = {
  credentials: prefs.credentials_enable_service,
  autofill: prefs.autofill?.profile_enabled,
  translate: prefs.translate?.enabled,
  spellcheck: prefs.browser?.enable_spellchecking,
  notifications: prefs.profile?.default_content_setting_values?.notifications,
};
await stack.stop();
console.log(JSON.stringify(seen));
