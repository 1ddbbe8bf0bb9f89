// The host's pure pieces: command line, error codes, the OS route tables, the browser opener.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openerCommand } from '../../../shell/host/default-browser.ts';
import { firstPageUrl, ignoredDefaultArgs, launchArgs } from '../../../shell/host/chromium/launch-args.ts';
import { COOKIES_SET_ASIDE, STUDIO_PREFERENCES, keepCookiesOnDisk, removeSavedPasswords, writeStudioPreferences } from '../../../shell/host/chromium/profile-preferences.ts';
import { loadFailureFromError } from '../../../shell/host/chromium/net-errors.ts';
import { cookieParam } from '../../../shell/host/chromium/session-cookie-store.ts';
import { hasIpv4DefaultRoute, hasIpv6DefaultRoute } from '../../../shell/host/network-state.ts';
import { partitionDir } from '../../../shell/host/user-data-dir.ts';

test('every run passes the quiet flags; the stand-in site adds its mapping and key; never file access for files', () => {
  // A headed run with a site is the fullest case, so the app window, host mapping and key flags
  // can all be checked on one argument list.
  const args = launchArgs({ headless: false, appUrl: 'file:///app/boot.html', devSite: { host: 'pellox.test', port: 8443, spki: 'abc+/=' } });
  for (const flag of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--no-default-browser-check', '--disable-quic']) {
    assert.ok(args.includes(flag), flag);
  }
  assert.ok(args.includes('--host-resolver-rules=MAP pellox.test 127.0.0.1:8443, MAP *.pellox.test 127.0.0.1:8443'));
  assert.ok(args.includes('--ignore-certificate-errors-spki-list=abc+/='));
  assert.ok(args.includes('--app=file:///app/boot.html'));
  assert.ok(!args.some((a) => a.startsWith('--allow-file-access')));
  // Headless runs get no app window even when an address is given, and without a devSite no host
  // mapping is added.
  assert.ok(!launchArgs({ headless: true, appUrl: 'file:///app/boot.html' }).some((a) => a.startsWith('--app=') || a.startsWith('--host-resolver')));
  // Commas separate resolver rules, so this host would add a second rule mapping every name; it
  // has to be refused, not passed on.
  assert.throws(() => launchArgs({ headless: true, devSite: { host: 'x, MAP * evil', port: 1, spki: 'a' } }));
});

test('the built-in cookie key is dropped outside tests', () => {
  // The result lists the browser library's default arguments to leave out. Dropping
  // --password-store=basic lets Chromium use the system keyring, while keeping it means cookies
  // are sealed with the fixed built-in key.
  assert.deepEqual(ignoredDefaultArgs({ headless: true, keepBasicPasswordStore: false }), ['--password-store=basic']);
  assert.deepEqual(ignoredDefaultArgs({ headless: true, keepBasicPasswordStore: true }), []);
  // A headed run drops the default about:blank as well.
  assert.deepEqual(ignoredDefaultArgs({ headless: false, keepBasicPasswordStore: true }), ['about:blank']);
});

test('load errors map to the web view codes', () => {
  const cases: Array<[string, number]> = [
    ['page.goto: net::ERR_CONNECTION_REFUSED at https://x/', -102],
    ['page.goto: net::ERR_NAME_NOT_RESOLVED at https://x/', -105],
    ['page.goto: net::ERR_INTERNET_DISCONNECTED', -106],
    ['page.goto: net::ERR_CERT_AUTHORITY_INVALID at https://x/', -202],
    ['page.goto: net::ERR_ABORTED', -3],
    ['page.goto: Navigation to "https://x/" is interrupted by another navigation to "https://y/"', -3],
    ['page.goto: Navigating frame was detached', -3],
    ['page.goto: Target page, context or browser has been closed', -3],
    ['something else entirely', -2],
  ];
  // An interrupted navigation, a detached frame and a closed page share -3 with ERR_ABORTED, since
  // the load was cut short and did not fail by itself. Text that matches nothing falls back to -2.
  for (const [message, code] of cases) assert.equal(loadFailureFromError(new Error(message), 'https://x/').code, code, message);
});

test('a default route on a real interface counts as a network; loopback and reject routes do not', () => {
  // Builds a table in the layout of Linux's /proc/net/route, with one row under the header.
  // Addresses are hexadecimal, so destination 00000000 is the default route and 0001A8C0 is an
  // ordinary local network.
  const v4 = (iface: string, dest: string, flags: string) =>
    `Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\n${iface}\t${dest}\t0101A8C0\t${flags}\t0\t0\t0\t00000000\n`;
  assert.equal(hasIpv4DefaultRoute(v4('eth0', '00000000', '0003')), true);
  assert.equal(hasIpv4DefaultRoute(v4('eth0', '0001A8C0', '0001')), false);
  assert.equal(hasIpv4DefaultRoute(v4('lo', '00000000', '0003')), false);
  // The lowest flag bit says that a route is up, so 0000 is a default route that is not in use.
  assert.equal(hasIpv4DefaultRoute(v4('eth0', '00000000', '0000')), false);
  const zero = '0'.repeat(32);
  const v6 = (iface: string, flags: string) => `${zero} 00 ${zero} 00 fe800000000000000000000000000001 00000400 00000001 00000000 ${flags} ${iface}\n`;
  assert.equal(hasIpv6DefaultRoute(v6('wlan0', '00450003')), true);
  assert.equal(hasIpv6DefaultRoute(v6('lo', '00200200')), false);
  // The 0x200 bit marks a reject route, so 00200201 is turned down although its up bit is set and
  // eth0 is a real interface.
  assert.equal(hasIpv6DefaultRoute(v6('eth0', '00200201')), false);
});

test('the address reaches the default browser as its own argument', () => {
  const url = 'https://pellox.test/?a=1&b=$(touch x)';
  // The address is one element of an argument list, so no shell reads the & or the $( ) in it.
  assert.deepEqual(openerCommand('linux', url), { command: 'xdg-open', args: [url] });
  assert.deepEqual(openerCommand('darwin', url), { command: 'open', args: [url] });
  // cmd does interpret the line, so &, ( and ) are each escaped with a caret. The empty quoted
  // argument fills the title slot of start, which would otherwise take a quoted address as the
  // window title.
  assert.deepEqual(openerCommand('win32', url), { command: 'cmd', args: ['/c', 'start', '""', 'https://pellox.test/?a=1^&b=$^(touch x^)'] });
});

test('saved session cookies come back host-only or for their domain, as they were', () => {
  const base = { value: 'v', path: '/', expires: -1, httpOnly: true, secure: true, sameSite: 'Lax' as const };
  // A domain without a leading dot belongs to one exact host, so it is restored through url with
  // no domain; setting a domain would widen it to subdomains. A leading dot marks a domain cookie,
  // which keeps its domain.
  assert.equal(cookieParam({ ...base, name: 'a', domain: 'pellox.test' }).url, 'https://pellox.test/');
  assert.equal(cookieParam({ ...base, name: 'a', domain: 'pellox.test' }).domain, undefined);
  assert.equal(cookieParam({ ...base, name: 'b', domain: '.pellox.test' }).domain, '.pellox.test');
});

test('a session name can only name a folder inside the data folder', () => {
  assert.equal(partitionDir('/data', 'persist:pellox-studio'), '/data/Partitions/pellox-studio');
  // The part after persist: becomes a folder name, so ../../etc would climb out of Partitions; the
  // call throws instead of returning a path.
  assert.throws(() => partitionDir('/data', 'persist:../../etc'));
});

test('the studio settings go into the profile over what it holds, owner-only, and a broken file is replaced', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellox-prefs-'));
  try {
    const folder = join(dir, 'Default');
    mkdirSync(folder, { mode: 0o755 });
    const file = join(folder, 'Preferences');
    // The folder starts at 0755 and the file at 0644, so the mode checks below prove that existing
    // permissions are tightened, not merely set on creation. The content mixes values to keep with
    // two that must be overruled.
    writeFileSync(file, JSON.stringify({ kept: 1, browser: { window_placement: { left: 5 }, enable_spellchecking: true }, credentials_enable_service: true }), { mode: 0o644 });
    writeStudioPreferences(dir);
    const merged = JSON.parse(readFileSync(file, 'utf8'));
    assert.equal(merged.kept, 1);
    // The merge goes into nested objects: window_placement survives although enable_spellchecking
    // beside it changes. Replacing browser as a whole would lose the window position.
    assert.deepEqual(merged.browser.window_placement, { left: 5 });
    assert.equal(merged.browser.enable_spellchecking, false);
    assert.equal(merged.credentials_enable_service, false);
    // The mask drops the file type bits from mode, leaving only the permissions.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(statSync(folder).mode & 0o777, 0o700);
    writeFileSync(file, '{not json');
    writeStudioPreferences(dir);
    // Nothing can be merged from unreadable JSON, so the result is exactly the studio's own
    // settings and the call does not fail.
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), STUDIO_PREFERENCES);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the first page of the headed window carries the title as text and only a colour as style', () => {
  // The page is a data address, so its prefix is removed and the rest decoded to check the actual
  // HTML.
  const page = decodeURIComponent(firstPageUrl('A <b>&"x"', '#071126').replace(/^data:text\/html;charset=utf-8,/, ''));
  assert.match(page, /<title>A &#60;b&#62;&#38;&#34;x&#34;<\/title>/);
  assert.match(page, /background:#071126/);
  // The colour goes into a style block, where this value would close the block and open a script,
  // so anything that is not a colour must throw.
  assert.throws(() => firstPageUrl('x', 'red;}</style><script>'));
});

test('without a keyring the cookie database makes way for a folder; one kept under the keyring waits, one under the built-in key goes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellox-cookies-'));
  try {
    const folder = join(dir, 'Default');
    const database = join(folder, 'Cookies');
    const aside = join(folder, COOKIES_SET_ASIDE);
    mkdirSync(folder);
    // The v11 mark stands for values sealed with the keyring's key and v10 for the built-in key;
    // which one is present decides whether the database is set aside or deleted.
    writeFileSync(database, 'SQLite rows v11-sealed-value');
    keepCookiesOnDisk(dir, false);
    // A folder now has the database's name, so the browser cannot open or create a cookie file
    // there.
    assert.ok(statSync(database).isDirectory());
    assert.equal(readFileSync(aside, 'utf8'), 'SQLite rows v11-sealed-value');
    // On this second run the name already belongs to the folder; moving it aside again would
    // overwrite the database that is waiting there.
    keepCookiesOnDisk(dir, false);
    assert.ok(statSync(database).isDirectory(), 'a second run without a keyring changes nothing');
    keepCookiesOnDisk(dir, true);
    assert.equal(readFileSync(database, 'utf8'), 'SQLite rows v11-sealed-value', 'the keyring run gets its database back');
    assert.throws(() => statSync(aside));

    // This overwrites the restored database, so the second half starts from a file holding only
    // the v10 mark.
    writeFileSync(database, 'SQLite rows v10-open-value');
    keepCookiesOnDisk(dir, false);
    assert.ok(statSync(database).isDirectory());
    assert.throws(() => statSync(aside), 'a database readable with the built-in key is not kept');
    // Nothing was set aside this time, so the keyring run only removes the folder and leaves the
    // name free.
    keepCookiesOnDisk(dir, true);
    assert.throws(() => statSync(database), 'the browser makes a new one');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('passwords an earlier run saved are removed from the profile, and nothing else is', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellox-passwords-'));
  try {
    const folder = join(dir, 'Default');
    mkdirSync(folder);
    // History stands beside the three login files to show that removal goes by name and does not
    // clear the folder.
    for (const name of ['Login Data', 'Login Data-journal', 'Login Data For Account', 'History']) writeFileSync(join(folder, name), 'x');
    removeSavedPasswords(dir);
    assert.deepEqual(readdirSync(folder), ['History']);
    // A profile folder that does not exist yet must be accepted quietly, as on a first run.
    removeSavedPasswords(join(dir, 'missing'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
