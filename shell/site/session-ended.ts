// A 401 from the site to a request that carried the login cookie: the site ended the sign-in
// on its side (it expired, or the user signed out everywhere).
const LOGIN_COOKIE = /(?:^|;\s*)wordpress_logged_in_[^=]*=/;

export function sessionEndedBySite(statusCode: number, cookieHeader: string): boolean {
  return statusCode === 401 && LOGIN_COOKIE.test(cookieHeader);
}
