/*
 * Covers how the site's cookies become an identity and how signing out takes it away. A host test
 * decides which cookies count, the login cookie's value is cleaned into a user name, and the
 * profile, initials and account are derived from that. The reading tests mostly use fixed cookie
 * lists per origin, while the sign-out tests use a jar that removals and overwrites really change.
 * An unusable name still gives a display name but no account.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { SITE_HOST, SITE_ORIGIN, WWW_ORIGIN } from '../../../shell/addresses.ts';
import { FakeSession } from '../../../shell/host/fake/session.ts';
import type { CookieDetails, SessionCookie } from '../../../shell/host/types.ts';
import { clearAuthCookies, getCookieHeader, pelloxCookies } from '../../../shell/identity/cookies.ts';
import { cleanDisplayName, getAuthProfile, initialsFor, signedInAccount } from '../../../shell/identity/profile.ts';
import { isPelloxHost, isPelloxUrl } from '../../../shell/identity/site-address.ts';

const LOGIN = 'wordpress_logged_in_0123abcd';
/**
 * Gives the first n of 120 hex digits in mixed case. Lengths 31 and 32 sit on either side of the
 * point where a value stops being a name and counts as a token.
 */
const hex = (n: number) => 'a1B2c3D4e5F6'.repeat(10).slice(0, n);

/**
 * The lists are kept per origin so that both can report the same cookie, which the deduplication
 * test relies on.
 */
function sessionReporting(site: SessionCookie[], www: SessionCookie[] = []): FakeSession {
  const s = new FakeSession('persist:test');
  s.reported = new Map([
    [`${SITE_ORIGIN}/`, site],
    [`${WWW_ORIGIN}/`, www],
  ]);
  return s;
}

test('site host and site address tests', () => {
  // The rule is the site host itself or a name ending in a dot and the site host. Without the dot
  // in the comparison, evil plus the host would pass; a match on the beginning would let the
  // .evil.com form through. The leading dot that cookie domains may carry is accepted.
  const hosts: Array<[string, boolean]> = [
    [SITE_HOST, true],
    [SITE_HOST.toUpperCase(), true],
    [`.${SITE_HOST}`, true],
    [`a.b.${SITE_HOST}`, true],
    [`evil${SITE_HOST}`, false],
    [`${SITE_HOST}.evil.com`, false],
    ['', false],
  ];
  for (const [host, want] of hosts) assert.equal(isPelloxHost(host), want, host);
  // The argument may be anything: a number or unparsable text gives false instead of throwing. An
  // address starting with // has no scheme of its own and is refused too.
  const urls: Array<[unknown, boolean]> = [
    [`https://${SITE_HOST}/add-book/`, true],
    [`https://${SITE_HOST}:8443/x`, true],
    [`HTTPS://Shop.${SITE_HOST.toUpperCase()}/item`, true],
    [`http://${SITE_HOST}/`, false],
    [`https://evil${SITE_HOST}/`, false],
    [`https://${SITE_HOST}.evil.com/`, false],
    [`//${SITE_HOST}/`, false],
    ['not an address', false],
    [42, false],
  ];
  for (const [url, want] of urls) assert.equal(isPelloxUrl(url), want, String(url));
});

test('user names from the login cookie: decoding, cleaning and the unusable cases', () => {
  const cases: Array<[string, string, string]> = [
    ['jane%40example.com%7C1700000000%7Ctok%7Csig', 'jane@example.com', 'escaped fields'],
    ['a+b%20c|1700000000|t|s', 'a+b c', 'plus stays a plus'],
    ['bad%E0%A4%A|1700000000|t|s', 'bad%E0%A4%A', 'broken escape used undecoded, cut at the bar'],
    ['%zz name|x', '%zz name', 'malformed escape'],
    ['%00Jane%09Doe%1F%7F|x', 'Jane Doe', 'control characters become spaces, then trimmed'],
    ['x'.repeat(80), 'x'.repeat(80), '80 characters is used'],
    ['x'.repeat(81), 'Pellox user', '81 characters is not'],
    [`   ${'y'.repeat(80)}   |t`, 'y'.repeat(80), 'length counted after trimming'],
    ['😀'.repeat(40), '😀'.repeat(40), '80 UTF-16 units'],
    ['😀'.repeat(40) + 'a', 'Pellox user', '81 UTF-16 units'],
    [hex(31), hex(31), '31 hex digits is a name'],
    [hex(32), 'Pellox user', '32 hex digits is a token'],
    [hex(32).toUpperCase(), 'Pellox user', 'upper-case hex'],
    [hex(31) + 'g', hex(31) + 'g', 'not all hex'],
    ['', 'Pellox user', 'empty'],
    ['|1700000000|t|s', 'Pellox user', 'empty first field'],
    ['%20%20|x', 'Pellox user', 'white space only'],
  ];
  for (const [value, want, why] of cases) assert.equal(cleanDisplayName(value), want, why);
});

test('initials: first code point of the first two words, upper-cased, at most 4 units', () => {
  // Upper-casing can lengthen a letter: ß becomes SS, and the ligature ﬃ becomes FFI. Two
  // ligatures give FFIFFI, cut at 4 units to FFIF. A ligature and an emoji give 3 + 2 = 5 units; a
  // cut at 4 would split the emoji, so it is dropped whole and FFI remains. A name without words
  // gives PE.
  const cases: Array<[unknown, string]> = [
    ['Jane Mary Doe', 'JM'],
    ['Pellox user', 'PU'],
    ['  jane  ', 'J'],
    ['   ', 'PE'],
    ['', 'PE'],
    [undefined, 'PE'],
    ['ßig öl', 'SSÖ'],
    ['ﬃ ﬃ', 'FFIF'],
    ['😀 smile', '😀S'],
    ['𝒜𝒷 𝒞x', '𝒜𝒞'],
    ['ﬃ 😀', 'FFI'],
  ];
  for (const [name, want] of cases) {
    const got = initialsFor(name);
    assert.equal(got, want, String(name));
    assert.ok(!/[\uD800-\uDBFF]$/.test(got), 'no lone high surrogate at the end');
  }
});

test('the sign-in profile comes from the first login cookie of the site', async () => {
  const other: SessionCookie = { name: 'theme', value: 'dark', domain: SITE_HOST, path: '/' };
  const profileFor = (cookies: SessionCookie[]) => getAuthProfile(sessionReporting(cookies));

  // The display name is the part before the @ with dots, underscores and hyphens turned into
  // spaces. A run counts once, so the two hyphens in doe--x leave a single space.
  assert.deepEqual(await profileFor([other, { name: LOGIN, value: 'jane.mary_doe--x%40example.com|1|t|s', domain: `.${SITE_HOST}` }]), {
    authenticated: true,
    username: 'jane.mary_doe--x@example.com',
    email: 'jane.mary_doe--x@example.com',
    name: 'jane mary doe x',
    initials: 'JM',
  });
  assert.equal((await profileFor([{ name: LOGIN, value: 'author|1|t|s', domain: `deep.sub.${SITE_HOST}` }]))?.username, 'author');
  assert.equal((await profileFor([{ name: LOGIN, value: 'author|1|t|s' }]))?.username, 'author', 'missing domain is the site host');
  assert.equal(await profileFor([{ name: LOGIN, value: 'author|1|t|s', domain: `evil${SITE_HOST}` }]), null);
  assert.equal(await profileFor([other]), null);
  // Both names begin with the login cookie's prefix, so both qualify, and the order in which the
  // session reports them decides.
  const two = await profileFor([
    { name: `${LOGIN}x`, value: 'first|1|t|s', domain: SITE_HOST },
    { name: LOGIN, value: 'second|1|t|s', domain: SITE_HOST },
  ]);
  assert.equal(two?.name, 'first');
  assert.equal((await profileFor([{ name: LOGIN, value: '%40example.com|1', domain: SITE_HOST }]))?.initials, 'PE', 'empty local part');

  const failing = new FakeSession('p');
  failing.failReads = true;
  // A failed read rejects here, whereas signedInAccount turns the same failure into null; callers
  // of the two have to handle it differently.
  await assert.rejects(getAuthProfile(failing));
  assert.equal(await getAuthProfile(null), null);
});

test('the account whose books are served is the login cookie\'s user name; none without a usable one', async () => {
  const accountFor = (cookies: SessionCookie[]) => signedInAccount(sessionReporting(cookies));
  assert.equal(await accountFor([{ name: LOGIN, value: 'jo.ellis%40pellox.test|1|t|s', domain: SITE_HOST }]), 'jo.ellis@pellox.test');
  // Taken as an identity, the display name 'Pellox user' would be shared by every account whose
  // cookie gives no usable name, and their books would mix.
  assert.equal(await accountFor([{ name: LOGIN, value: `${hex(32)}|1|t|s`, domain: SITE_HOST }]), null, 'the stand-in name is no identity');
  assert.equal(await accountFor([{ name: 'theme', value: 'dark', domain: SITE_HOST }]), null);
  const failing = new FakeSession('p');
  failing.failReads = true;
  assert.equal(await signedInAccount(failing), null);
  assert.equal(await signedInAccount(null), null);
});

test('site cookies: deduplicated across both origins, foreign and nameless ones skipped, header keeps values as stored', async () => {
  const login: SessionCookie = { name: LOGIN, value: 'a%7Cb', domain: `.${SITE_HOST}`, path: '/' };
  // The second list holds a copy of the login cookie, not the same object, so duplicates have to
  // be found by comparing fields.
  const s = sessionReporting(
    [login, { name: 'theme', value: 'dark', domain: SITE_HOST, path: '/' }, { name: '', value: 'x', domain: SITE_HOST }],
    [{ ...login }, { name: 'wwwonly', value: '1', domain: `www.${SITE_HOST}`, path: '/' }, { name: 'ad', value: '1', domain: 'tracker.example' }],
  );
  assert.deepEqual(
    (await pelloxCookies(s)).map((c) => c.name),
    [LOGIN, 'theme', 'wwwonly'],
  );
  // The value keeps its %7C: decoding is for reading the user name, while the site must get back
  // what it set.
  assert.equal(await getCookieHeader(s), `${LOGIN}=a%7Cb; theme=dark; wwwonly=1`);
  assert.equal(await getCookieHeader(sessionReporting([{ name: 'theme', value: 'dark', domain: SITE_HOST }])), 'theme=dark');
  assert.equal(await getCookieHeader(null), '');
  assert.deepEqual(await pelloxCookies(null), []);
});

/**
 * Five WordPress cookies and one, theme, that has to survive signing out. Some domains carry a
 * leading dot and some do not, so removal is tried on both forms.
 */
function jarWithSignIn(): FakeSession {
  const s = new FakeSession('p');
  const d = `.${SITE_HOST}`;
  s.jar = [
    { name: LOGIN, value: 'author|1|t|s', domain: d, path: '/' },
    { name: 'wordpress_sec_0123abcd', value: 's', domain: d, path: '/' },
    { name: 'wp-settings-1', value: 'x', domain: SITE_HOST, path: '/' },
    { name: 'wp-settings-time-1', value: '1', domain: SITE_HOST, path: '/' },
    { name: 'wordpress_test_cookie', value: 'WP', domain: SITE_HOST, path: '/' },
    { name: 'theme', value: 'dark', domain: SITE_HOST, path: '/' },
  ];
  return s;
}

test('signing out removes the WordPress cookies only, and clears both origins of site storage', async () => {
  const s = jarWithSignIn();
  // Clearing storage fails for the first origin. The sign-out must neither reject nor stop there,
  // so the www origin is the one clear on record.
  s.failStorageClearFor = SITE_ORIGIN;
  await clearAuthCookies(s);
  assert.deepEqual(s.jar.map((c) => c.name), ['theme']);
  assert.equal(await getAuthProfile(s), null);
  assert.deepEqual(s.storageClears, [{ origin: WWW_ORIGIN, kinds: ['local_storage', 'indexeddb', 'service_workers', 'cache_storage'] }]);
});

test('signing out also removes the sign-in cookies the site set for its admin and plugin paths', async () => {
  const s = jarWithSignIn();
  // The first two share their name with a cookie at /, so each has to be removed under its own
  // path. admin-theme lies under /wp-admin as well but is not a WordPress cookie, and stays.
  s.jar.push(
    { name: 'wordpress_sec_0123abcd', value: 'admin', domain: SITE_HOST, path: '/wp-admin' },
    { name: 'wordpress_sec_0123abcd', value: 'plugins', domain: SITE_HOST, path: '/wp-content/plugins' },
    { name: 'admin-theme', value: 'dark', domain: SITE_HOST, path: '/wp-admin' },
  );
  assert.ok(!(await getCookieHeader(s)).includes('admin'), 'the cookie header carries only what a request for "/" carries');
  await clearAuthCookies(s);
  assert.deepEqual(s.jar.map((c) => `${c.name} ${c.path}`), ['theme /', 'admin-theme /wp-admin']);
});

test('a refused removal falls back to an expired overwrite; a refused overwrite leaves that cookie and goes on', async () => {
  const s = jarWithSignIn();
  s.failRemovals = true;
  const overwrites: CookieDetails[] = [];
  // Bound before it is replaced, the real setCookie still changes the jar; the wrapper only notes
  // what it was given.
  const set = s.setCookie.bind(s);
  s.setCookie = async (d) => {
    overwrites.push(d);
    return set(d);
  };
  await clearAuthCookies(s);
  assert.equal(await getAuthProfile(s), null);
  assert.deepEqual(s.jar.map((c) => c.name), ['theme']);
  // Entry 1 belongs to the second cookie of the jar. Expiry 0 is 1970, so the overwrite deletes.
  // Name, path and domain must equal the stored ones, or the old cookie would stay beside the new;
  // the leading dot is therefore kept in domain, though the url cannot have it.
  assert.deepEqual(overwrites[1], {
    url: `https://${SITE_HOST}/`,
    name: 'wordpress_sec_0123abcd',
    value: '',
    path: '/',
    domain: `.${SITE_HOST}`,
    expires: 0,
  });

  // With both ways refused all six cookies remain, yet clearAuthCookies still resolves and goes on
  // to the storage of both origins.
  const stuck = jarWithSignIn();
  stuck.failRemovals = true;
  stuck.failSets = true;
  await clearAuthCookies(stuck);
  assert.equal(stuck.jar.length, 6);
  assert.equal(stuck.storageClears.length, 2, 'storage is still cleared');
});
