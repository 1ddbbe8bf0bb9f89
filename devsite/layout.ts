// The frame every HTML page of the site shares.
import { escapeHtml } from './http-util.ts';
import type { DevUser } from './types.ts';

/**
 * Wraps a page's own markup in the shared document: head, styles, site header and main area.
 * Callers pass their content and the current user to page, which chooses the account links and
 * returns the finished HTML as a string. Nothing is sent from here.
 */
export const SITE_NAME = 'Pellox';

/**
 * Encoding keeps a target that has its own ? or & in one parameter: "/my-account/" becomes
 * "%2Fmy-account%2F".
 */
export function loginAddress(redirectTo: string): string {
  return `/register/?kel_auth=login&redirect_to=${encodeURIComponent(redirectTo)}`;
}

const STYLE = `
body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#1b2233;background:#f5f6fa}
header.site-header{display:flex;gap:24px;align-items:center;padding:12px 32px;background:#0b1a3a;color:#fff}
header.site-header a{color:#dfe6ff;text-decoration:none}
header.site-header .site-title{font-weight:700;font-size:20px;margin-right:auto;color:#fff}
main.site-main{max-width:1100px;margin:24px auto;padding:0 24px}
.card{background:#fff;border-radius:10px;padding:24px;box-shadow:0 1px 3px rgba(0,0,0,.08);margin-bottom:16px}
label{display:block;font-weight:600;margin:12px 0 4px}
input[type=text],input[type=password],input[type=email],input[type=number],select,textarea{width:100%;box-sizing:border-box;padding:8px;border:1px solid #b9c0d4;border-radius:6px;font:inherit}
button,.button{background:#2453d6;color:#fff;border:0;border-radius:6px;padding:10px 18px;font:inherit;cursor:pointer}
.login-error,.acf-notice.-error{background:#fde8e8;color:#8a1414;padding:10px 14px;border-radius:6px}
.acf-notice.-success{background:#e6f6ea;color:#14572a;padding:10px 14px;border-radius:6px}
table{border-collapse:collapse;width:100%}td,th{padding:8px;border-bottom:1px solid #e3e6ee;text-align:left}
`;

/**
 * Title and body class are escaped by page, but body and head go in exactly as given, so callers
 * must escape any text they place in those two.
 */
export interface PageOptions {
  title: string;
  /**
   * Null means nobody is signed in, and the header then offers the sign-in link.
   */
  user: DevUser | null;
  body: string;
  /** Extra markup for the head (scripts, styles). */
  head?: string;
  bodyClass?: string;
}

/**
 * Pass the title as plain text, since one escaped beforehand would be escaped twice and show its
 * codes to the reader.
 */
export function page(o: PageOptions): string {
  const account = o.user
    ? `<span class="site-user">Hi, ${escapeHtml(o.user.displayName)}</span> <a href="/my-account/">My account</a> <a href="/wp-login.php?action=logout" class="site-logout">Sign out</a>`
    : `<a href="${escapeHtml(loginAddress('/my-account/'))}" class="site-login">Sign in</a>`;
  // The doctype follows the backtick directly so that it opens the document.
  return `<!DOCTYPE html>
<html lang="en-GB">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(o.title)} – ${SITE_NAME}</title>
<style>${STYLE}</style>
${o.head ?? ''}
</head>
<body class="${escapeHtml(o.bodyClass ?? '')}">
<header class="site-header"><a class="site-title" href="/">${SITE_NAME}</a><a href="/add-book/">Publish</a><a href="/affiliate-studio/">Affiliates</a>${account}</header>
<main class="site-main">
${o.body}
</main>
</body>
</html>`;
}
