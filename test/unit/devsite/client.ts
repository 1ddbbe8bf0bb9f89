// Talks to a running stand-in site the way the app does: 127.0.0.1 with the site's name, trusting the per-run certificate.
import { request } from 'node:https';
import type { DevSite } from '../../../devsite/types.ts';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  /** How many pieces the body arrived in. */
  pieces: number;
}

export interface Ask {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  timeoutMs?: number;
}

/**
 * Any HTTP status resolves, so a 302 or 503 comes back as an Answer and no redirect is followed;
 * only connection failures and the timeout reject. Content-Length is counted in bytes, not
 * characters, and a header in o.headers replaces the default of the same spelling because it is
 * spread last.
 */
export function ask(site: DevSite, path: string, o: Ask = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: site.port,
        servername: site.host,
        ca: site.caPem,
        path,
        method: o.method ?? 'GET',
        headers: { Host: site.host, ...(o.body !== undefined ? { 'Content-Length': String(Buffer.byteLength(o.body)) } : {}), ...o.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8'), pieces: chunks.length });
        });
        res.on('error', reject);
      },
    );
    // The limit is on socket inactivity, not on total time, so a slow body that keeps arriving
    // does not trip it. Node does not end the request by itself here; destroying it with an error
    // raises 'error', which rejects the promise.
    req.setTimeout(o.timeoutMs ?? 10000, () => req.destroy(new Error('Request timed out')));
    req.on('error', reject);
    req.end(o.body);
  });
}

export function setCookies(a: Answer): string[] {
  const v = a.headers['set-cookie'];
  return Array.isArray(v) ? v : v ? [v] : [];
}

/** A Cookie header made of the name=value parts of the Set-Cookie lines that were not clearing ones. */
export function cookieHeader(a: Answer): string {
  return setCookies(a)
    .filter((line) => !/Max-Age=0/i.test(line))
    .map((line) => line.split(';')[0])
    .join('; ');
}

/**
 * The target goes out twice with different values, /add-book/ in the body and the site root in the
 * query. The returned answer is the sign-in response itself, whose Set-Cookie lines cookieHeader
 * can turn into a session.
 */
export async function signIn(site: DevSite, login: string, password: string, remember = false): Promise<Answer> {
  const form = new URLSearchParams({ log: login, pwd: password, redirect_to: `${site.origin}/add-book/` });
  if (remember) form.set('rememberme', 'forever');
  return ask(site, `/register/?kel_auth=login&redirect_to=${encodeURIComponent(`${site.origin}/`)}`, {
    method: 'POST',
    body: form.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}
