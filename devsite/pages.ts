// The site's plain pages: home, account, affiliate area, and the REST index.
import { escapeHtml, redirect, sendHtml, sendJson } from './http-util.ts';
import { loginAddress, page } from './layout.ts';
import type { SiteContext } from './site-context.ts';
import type { RouteContext, Router } from './types.ts';

/**
 * Answers the request itself when nobody is signed in, so a caller that gets false must return at
 * once and write nothing more. The sign-in address carries the path and query, such as
 * /add-book/?updated=true, so the page asked for is not lost.
 */
function requireUser(ctx: RouteContext): boolean {
  if (ctx.user) return true;
  redirect(ctx.res, 302, loginAddress(ctx.url.pathname + ctx.url.search));
  return false;
}

export { requireUser };

export function registerPages(router: Router, site: SiteContext): void {
  router.add('GET', '/', (ctx) => {
    // The display name is escaped here because the finished string goes into the page body as
    // markup.
    const hello = ctx.user
      ? `<p>Welcome back, ${escapeHtml(ctx.user.displayName)}. <a href="/add-book/">Publish a book</a> or <a href="/my-account/">see your submissions</a>.</p>`
      : `<p><a href="${escapeHtml(loginAddress('/'))}">Sign in</a> to publish your book.</p>`;
    sendHtml(ctx.res, 200, page({
      title: 'Home',
      user: ctx.user,
      bodyClass: 'home',
      body: `<div class="card"><h1>Books by independent authors</h1>${hello}<p><a href="/book/the-salt-road/">Featured: The Salt Road</a></p></div>`,
    }));
  });

  router.add('GET', '/my-account/', (ctx) => {
    // requireUser returns a plain boolean, which tells TypeScript nothing about ctx.user. The
    // second test narrows the type for the lines below.
    if (!requireUser(ctx) || !ctx.user) return;
    // reverse() works in place, so slice() copies the list first and leaves the store's own order
    // alone. The last entry of the list becomes the top row. The type column tries
    // select_a_product_type, then book_type, then stays blank, and a source other than 'desktop'
    // reads as Website.
    const rows = site.store
      .submissionsOf(ctx.user.id)
      .slice()
      .reverse()
      .map(
        (s) =>
          `<tr class="kel-submission" data-submission-id="${s.id}"><td>${escapeHtml(s.title)}</td><td>${escapeHtml(s.fields.select_a_product_type ?? s.fields.book_type ?? '')}</td><td>${escapeHtml(s.source === 'desktop' ? 'Desktop studio' : 'Website')}</td><td>${escapeHtml(s.status)}</td><td>${escapeHtml(s.createdAt)}</td></tr>`,
      )
      .join('');
    // With no submissions the joined rows are an empty string, which is falsy, so the paragraph
    // replaces the whole table.
    const table = rows
      ? `<table class="kel-submissions"><thead><tr><th>Title</th><th>Type</th><th>Sent from</th><th>Status</th><th>Received</th></tr></thead><tbody>${rows}</tbody></table>`
      : '<p class="kel-submissions-empty">You have not submitted a book yet.</p>';
    sendHtml(ctx.res, 200, page({
      title: 'My account',
      user: ctx.user,
      bodyClass: 'woocommerce-account',
      body: `<div class="card"><h1>My account</h1><p>Signed in as ${escapeHtml(ctx.user.login)} (${escapeHtml(ctx.user.email)}).</p></div>
<div class="card"><h2>My submissions</h2>${table}<p><a class="kel-my-books-add" href="/add-book/">+ Add a book</a></p></div>`,
    }));
  });

  router.add('GET', '/affiliate-studio/', (ctx) => {
    if (!requireUser(ctx) || !ctx.user) return;
    // The login is percent-encoded for the query first, and the whole address is then escaped for
    // HTML. A login of "a&b" gives ?ref=a%26b, so the ampersand cannot start a second parameter.
    sendHtml(ctx.res, 200, page({
      title: 'Affiliate Studio',
      user: ctx.user,
      bodyClass: 'kel-affiliate-studio',
      body: `<div class="card"><h1>Affiliate Studio</h1><p>Your referral link: <code>${escapeHtml(`${site.origin}/?ref=${encodeURIComponent(ctx.user.login)}`)}</code></p><p>Clicks this month: 0 · Earnings: £0.00</p><p><a href="https://partners.example.org/terms" target="_blank" rel="noopener">Programme terms</a></p></div>`,
    }));
  });

  // The REST index; the app's connectivity probe sends HEAD here and counts any answer.
  router.add('GET', '/wp-json/', (ctx) => {
    // Answers without a signed-in user. The addresses are built from site.origin, so they follow
    // the host and port the site runs under.
    sendJson(ctx.res, 200, {
      name: 'Pellox',
      description: 'Books by independent authors',
      url: site.origin,
      home: site.origin,
      gmt_offset: 0,
      timezone_string: 'UTC',
      namespaces: ['oembed/1.0', 'kel/v1', 'wp/v2'],
      authentication: {},
      routes: {
        '/kel/v1/library': { namespace: 'kel/v1', methods: ['GET'] },
        '/kel/v1/offline-submit': { namespace: 'kel/v1', methods: ['POST'] },
      },
    }, { Link: `<${site.origin}/wp-json/>; rel="https://api.w.org/"` });
  });
}
