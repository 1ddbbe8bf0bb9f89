/*
 * Follows a sign-in session from the posted form to the sign-out, looking at the status, Location
 * and Set-Cookie lines of the site's raw answers. signIn produces the answer, setCookies and named
 * pick out single cookie lines, and cookieHeader turns the answer into the Cookie header for later
 * requests. The tests share one site, but each signs in for itself, so they do not rely on one
 * another's sessions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startDevSite } from '../../../devsite/server.ts';
import type { DevSite } from '../../../devsite/types.ts';
import { DEMO_USERS } from '../../../devsite/users.ts';
import { ask, cookieHeader, setCookies, signIn } from './client.ts';

let site: DevSite;
before(async () => {
  site = await startDevSite({});
});
after(() => site.close());

const named = (lines: string[], prefix: string) => lines.find((l) => l.startsWith(prefix));

describe('signing in on the site', () => {
  // The loop registers one test per demo account, so a failure names the login it belongs to.
  for (const user of DEMO_USERS) {
    test(`${user.login} gets the five sign-in cookies and a login cookie naming them`, async () => {
      const a = await signIn(site, user.login, user.password);
      assert.equal(a.status, 303);
      // signIn puts /add-book/ in the body and the site root in the query, so this also shows that
      // the body's target wins.
      assert.equal(a.headers.location, `${site.origin}/add-book/`);
      const lines = setCookies(a);
      for (const prefix of ['wordpress_logged_in_', 'wordpress_sec_', 'wp-settings-', 'wp-settings-time-', 'wordpress_test_cookie=']) {
        assert.ok(named(lines, prefix), `missing ${prefix}`);
      }
      assert.match(named(lines, 'wordpress_sec_')!, /HttpOnly/);
      // Takes the first attribute of the line and then the part after "=". For example,
      // name=author%7C1%7Ca%7Cb; Path=/ gives author%7C1%7Ca%7Cb, which decodes and splits into
      // four fields beginning with author.
      const value = named(lines, 'wordpress_logged_in_')!.split(';')[0].split('=')[1];
      const fields = decodeURIComponent(value).split('|');
      assert.equal(fields.length, 4);
      assert.equal(fields[0], user.login);
    });
  }

  test('a wrong password shows the form again with an error and sets no sign-in cookie', async () => {
    // The password is one that works for the reader account, so the check must tie a password to
    // its own login.
    const a = await signIn(site, 'author', 'reader-pass');
    assert.equal(a.status, 200);
    assert.match(a.text, /incorrect password/);
    assert.match(a.text, /name="pwd"/);
    // wordpress_test_cookie is left out of the pattern because it says nothing about being signed
    // in, so setting it here is allowed.
    assert.deepEqual(setCookies(a).filter((l) => /^(wordpress_logged_in_|wordpress_sec_|wp-settings-)/.test(l)), []);
  });

  test('"Remember Me" gives cookies that expire in 14 days; without it they last the browser session', async () => {
    const remembered = named(setCookies(await signIn(site, 'author', 'author-pass', true)), 'wordpress_logged_in_')!;
    // Without a Max-Age the match is missing and Number(undefined) is NaN, so the comparison with
    // 14 * 24 * 3600 = 1209600 fails instead of throwing.
    const maxAge = Number(/Max-Age=(\d+)/.exec(remembered)?.[1]);
    assert.equal(maxAge, 14 * 24 * 3600);
    const session = named(setCookies(await signIn(site, 'author', 'author-pass', false)), 'wordpress_logged_in_')!;
    assert.doesNotMatch(session, /Max-Age|Expires/i);
  });

  test('a redirect target off the site sends the user home instead', async () => {
    // The targets differ in what a loose comparison would miss: another host, a missing scheme,
    // plain http, a script address, and a longer host that merely begins with the site's name.
    for (const target of ['https://evil.example/', '//evil.example/', 'http://pellox.test/', 'javascript:alert(1)', 'https://pellox.test.evil.example/']) {
      const form = new URLSearchParams({ log: 'reader', pwd: 'reader-pass', redirect_to: target });
      const a = await ask(site, '/register/?kel_auth=login', { method: 'POST', body: form.toString(), headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
      assert.equal(a.headers.location, '/', target);
    }
  });

  test('the login cookie opens signed-in pages, a forged one does not, and signing out ends it', async () => {
    const cookies = cookieHeader(await signIn(site, 'author', 'author-pass'));
    const page = await ask(site, '/my-account/', { headers: { Cookie: cookies } });
    assert.equal(page.status, 200);
    assert.match(page.text, /Ada Marlow/);

    // Only the login name is swapped and the other fields stay the author's, so the cookie must be
    // refused because its parts no longer belong together.
    const forged = cookies.replace(/(wordpress_logged_in_\w+=)author/, '$1reader');
    assert.equal((await ask(site, '/my-account/', { headers: { Cookie: forged } })).status, 302);

    const out = await ask(site, '/wp-login.php?action=logout', { headers: { Cookie: cookies } });
    assert.equal(out.headers.location, '/');
    const cleared = setCookies(out);
    assert.ok(cleared.some((l) => l.startsWith('wordpress_logged_in_') && /Max-Age=0/.test(l)));
    assert.ok(cleared.some((l) => l.startsWith('wp-settings-1=') && /Max-Age=0/.test(l)));
    // The old cookie no longer counts even when a browser keeps sending it.
    const after = await ask(site, '/my-account/', { headers: { Cookie: cookies } });
    // The cookie was accepted before signing out and is sent unchanged, so the site must have
    // ended the session on its own side; clearing cookies in the browser would not be enough.
    assert.equal(after.status, 302);
    assert.match(String(after.headers.location), /^\/register\/\?kel_auth=login&redirect_to=%2Fmy-account%2F/);
  });
});
