// Sign-in, affiliate sign-up and sign-out pages.
import type { ServerResponse } from 'node:http';
import { escapeHtml, parseForm, redirect, sendHtml } from './http-util.ts';
import { page } from './layout.ts';
import type { SiteContext } from './site-context.ts';
import type { DevUser, RouteContext, Router } from './types.ts';
import type { Account } from './users.ts';

/** A redirect target only when it points into this site (a local path, or https on the host or a subdomain); else home. */
export function safeRedirect(raw: string | null | undefined, host: string): string {
  const text = (raw ?? '').trim();
  if (!text) return '/';
  // Browsers read "//name" and "/\name" as another host, so those don't count as local paths. With
  // host pellox.test, "/library/" is returned as it is, while "//other.test/x" goes on to new URL,
  // which throws without a base, and ends as "/".
  if (text.startsWith('/') && !text.startsWith('//') && !text.startsWith('/\\')) return text;
  try {
    const u = new URL(text);
    const h = u.hostname.toLowerCase();
    // The dot before the host matters: "shop.pellox.test" passes for pellox.test, but
    // "mypellox.test" doesn't. The host must already be lower case, as startDevSite makes it. The
    // port isn't compared, since hostname leaves it out.
    if (u.protocol === 'https:' && (h === host || h.endsWith(`.${host}`))) return u.href;
  } catch {
    // not an address
  }
  return '/';
}

/**
 * What a form page needs to be drawn again. The last three are filled when a submission is
 * refused; the password isn't among them, so it has to be typed again.
 */
interface FormState {
  mode: 'login' | 'signup';
  redirectTo: string;
  signupAs: string;
  login?: string;
  email?: string;
  error?: string;
}

/**
 * The mode travels only in this query string, as neither form has a kel_auth field; without it a
 * sign-up post would be handled as a login. URLSearchParams encodes the target, so "/a?b=1"
 * becomes redirect_to=%2Fa%3Fb%3D1 and stays one value.
 */
function formAction(s: FormState): string {
  const q = new URLSearchParams({ kel_auth: s.mode });
  if (s.mode === 'signup' && s.signupAs) q.set('kel_signup_as', s.signupAs);
  q.set('redirect_to', s.redirectTo);
  return `/register/?${q}`;
}

/**
 * Request and account text goes through escapeHtml before it enters the markup. The field names
 * are a contract with submit: sign-up posts user_login and user_email, login posts log, and both
 * post pwd.
 */
function authPage(s: FormState, user: DevUser | null): string {
  const error = s.error ? `<div class="login-error" role="alert">${escapeHtml(s.error)}</div>` : '';
  const already = user ? `<p class="kel-auth-signed-in">You are signed in as ${escapeHtml(user.displayName)}.</p>` : '';
  const hidden = `<input type="hidden" name="redirect_to" value="${escapeHtml(s.redirectTo)}">`;
  const remember = `<p class="login-remember"><label><input name="rememberme" type="checkbox" id="rememberme" value="forever"> Remember Me</label></p>`;
  if (s.mode === 'signup') {
    // Two encodings for two layers: encodeURIComponent keeps the target a single query value, and
    // escapeHtml later makes the whole link fit the attribute.
    const loginHref = `/register/?kel_auth=login&redirect_to=${encodeURIComponent(s.redirectTo)}`;
    return page({
      title: 'Create an affiliate account',
      user,
      bodyClass: 'kel-auth kel-auth-signup',
      body: `<div class="card kel-auth-card"><h1>Create your affiliate account</h1>${already}${error}
<form id="kel-signup-form" class="kel-auth-form" method="post" action="${escapeHtml(formAction(s))}">
<label for="user_login">Username</label><input type="text" name="user_login" id="user_login" autocomplete="username" required value="${escapeHtml(s.login ?? '')}">
<label for="user_email">Email Address</label><input type="email" name="user_email" id="user_email" autocomplete="email" required value="${escapeHtml(s.email ?? '')}">
<label for="user_pass">Password</label><input type="password" name="pwd" id="user_pass" autocomplete="new-password" required>
${remember}${hidden}<input type="hidden" name="kel_signup_as" value="${escapeHtml(s.signupAs)}">
<p><button type="submit" id="wp-submit" name="wp-submit">Create account</button></p>
</form><p>Already have an account? <a href="${escapeHtml(loginHref)}">Sign in</a></p></div>`,
    });
  }
  const signupHref = `/register/?kel_auth=signup&kel_signup_as=affiliate&redirect_to=${encodeURIComponent(s.redirectTo)}`;
  return page({
    title: 'Sign in',
    user,
    bodyClass: 'kel-auth kel-auth-login',
    body: `<div class="card kel-auth-card"><h1>Sign in to Pellox</h1>${already}${error}
<form id="loginform" class="kel-auth-form" method="post" action="${escapeHtml(formAction(s))}">
<label for="user_login">Username or Email Address</label><input type="text" name="log" id="user_login" autocomplete="username" required value="${escapeHtml(s.login ?? '')}">
<label for="user_pass">Password</label><input type="password" name="pwd" id="user_pass" autocomplete="current-password" required>
${remember}${hidden}
<p><button type="submit" id="wp-submit" name="wp-submit">Log In</button></p>
</form><p>New here? <a href="${escapeHtml(signupHref)}">Create an affiliate account</a></p></div>`,
  });
}

function signIn(site: SiteContext, res: ServerResponse, account: Account, remember: boolean, to: string): void {
  // 303 makes the browser follow with a GET, so reloading the next page doesn't post the password
  // again.
  redirect(res, 303, to, { 'Set-Cookie': site.auth.issue(account, remember) });
}

/**
 * The @ is allowed so that an email address can serve as a username, as one demo account does.
 */
const LOGIN_RE = /^[A-Za-z0-9._@-]{3,60}$/;
const EMAIL_RE = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/;

export function registerSignIn(router: Router, site: SiteContext): void {
  // Form values win over the query, but ?? falls back only when a field is missing: an empty
  // redirect_to in the form gives "/" even if the query names a target. The target passes
  // safeRedirect here, so both the pages and the final redirect use the checked value. Any mode
  // other than "signup" means login.
  const state = (ctx: RouteContext, form?: URLSearchParams): FormState => {
    const q = ctx.url.searchParams;
    const mode = (form?.get('kel_auth') ?? q.get('kel_auth')) === 'signup' ? 'signup' : 'login';
    return {
      mode,
      redirectTo: safeRedirect(form?.get('redirect_to') ?? q.get('redirect_to'), site.host),
      signupAs: (form?.get('kel_signup_as') ?? q.get('kel_signup_as') ?? '').slice(0, 40),
    };
  };

  const showForm = (ctx: RouteContext) => {
    // WordPress sets its test cookie when the sign-in page is shown, to tell later whether cookies work.
    sendHtml(ctx.res, 200, authPage(state(ctx), ctx.user), {
      'Set-Cookie': `wordpress_test_cookie=${encodeURIComponent('WP Cookie check')}; Path=/; Secure; SameSite=Lax`,
    });
  };

  // Serves both forms on both POST routes. A refused attempt shows its form again with status 200
  // and a message, keeping the typed names. The cheap format checks come before the account lookup
  // and the password hashing.
  const submit = async (ctx: RouteContext) => {
    const form = parseForm(await ctx.body());
    const s = state(ctx, form);
    const remember = form.get('rememberme') === 'forever';
    const password = form.get('pwd') ?? '';
    if (s.mode === 'signup') {
      const login = (form.get('user_login') ?? '').trim();
      const email = (form.get('user_email') ?? '').trim();
      const again = { ...s, login, email };
      if (!LOGIN_RE.test(login)) return sendHtml(ctx.res, 200, authPage({ ...again, error: 'Choose a username of 3 to 60 letters, digits, dots, dashes or underscores.' }, ctx.user));
      if (!EMAIL_RE.test(email) || email.length > 120) return sendHtml(ctx.res, 200, authPage({ ...again, error: 'Enter a valid email address.' }, ctx.user));
      if (password.length < 8 || password.length > 200) return sendHtml(ctx.res, 200, authPage({ ...again, error: 'Choose a password of at least 8 characters.' }, ctx.user));
      // Each name is compared with both logins and emails, ignoring case. A username equal to
      // somebody's email must be refused, because find returns the first match and later sign-ins
      // could reach the wrong account.
      if (site.accounts.find(login) || site.accounts.find(email)) return sendHtml(ctx.res, 200, authPage({ ...again, error: 'That username or email address is already registered.' }, ctx.user));
      return signIn(site, ctx.res, await site.accounts.add(login, email, password), remember, s.redirectTo);
    }
    const login = (form.get('log') ?? '').slice(0, 200);
    // An empty password or one over 200 characters is turned down without hashing, and ends in the
    // same message as a wrong one.
    const account = password && password.length <= 200 ? await site.accounts.check(login, password) : undefined;
    if (!account) {
      return sendHtml(ctx.res, 200, authPage({ ...s, login, error: 'Unknown username or incorrect password.' }, ctx.user));
    }
    signIn(site, ctx.res, account, remember, s.redirectTo);
  };

  const signOut = (ctx: RouteContext) => {
    redirect(ctx.res, 303, '/', { 'Set-Cookie': site.auth.signOut(ctx.req.headers.cookie) });
  };

  router.add('GET', '/register/', showForm);
  router.add('POST', '/register/', submit);
  router.add('POST', '/wp-login.php', submit);
  // Old-style login links end up at the form: ?redirect_to=/library/ leads to
  // /register/?kel_auth=login&redirect_to=%2Flibrary%2F. With action=logout the same path signs
  // out instead.
  router.add('GET', '/wp-login.php', (ctx) => {
    if (ctx.url.searchParams.get('action') === 'logout') return signOut(ctx);
    redirect(ctx.res, 302, `/register/?kel_auth=login&redirect_to=${encodeURIComponent(safeRedirect(ctx.url.searchParams.get('redirect_to'), site.host))}`);
  });
  router.add('GET', '/logout/', signOut);
}
