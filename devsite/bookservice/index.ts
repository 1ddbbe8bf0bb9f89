// The stand-in site's book service: entitlements, per-user progress and annotations, downloads.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sendJson } from '../http-util.ts';
import type { DevUser, RouteContext, Router } from '../types.ts';
import { wpTitle } from '../wp-texturize.ts';
import { buildDemoBooks, type DemoBook } from './demo-books.ts';
import { COLLECTOR_LOGIN, largeShelf } from './large-shelf.ts';

const BASE = '/wp-json/kel/v1';

/** Which demo books each demo account owns, by login. */
const OWNED: Record<string, number[]> = {
  author: [101, 102, 104],
  reader: [101, 103, 104],
  'jo.ellis@pellox.test': [102, 103, 105],
  [COLLECTOR_LOGIN]: [101, 102],
};

/**
 * What one user's file holds. Both records are keyed by book id, which JSON turns into text such
 * as "101"; position and annotations are kept as the client sent them, unchecked.
 */
interface UserData {
  progress: Record<string, { position: unknown; updated_at: string }>;
  annotations: Record<string, { annotations: unknown; updated_at: string }>;
}

/**
 * Makes the data folder before adding any route, so the handlers can count on it.
 */
export async function registerBookService(router: Router, options: { dataDir: string; users: DevUser[] }): Promise<void> {
  const books = new Map<number, DemoBook>(buildDemoBooks().map((b) => [b.id, b]));
  const dir = join(options.dataDir, 'bookservice');
  await mkdir(dir, { recursive: true });
  const known = new Set(options.users.map((u) => u.login));
  // The tail of a single write queue shared by all users.
  let writes = Promise.resolve();

  const fileOf = (user: DevUser) => join(dir, `user-${user.id}.json`);
  // A file that is missing or does not parse counts as empty, and one with only one of the two
  // sections gets the other as an empty record.
  async function load(user: DevUser): Promise<UserData> {
    try {
      const data = JSON.parse(await readFile(fileOf(user), 'utf8')) as UserData;
      return { progress: data.progress ?? {}, annotations: data.annotations ?? {} };
    } catch {
      return { progress: {}, annotations: {} };
    }
  }
  // One write at a time, whole file through a rename, so concurrent PUTs never lose each other.
  function update(user: DevUser, change: (data: UserData) => void): Promise<void> {
    // Loading happens inside the queued step, so it sees what the step before it wrote. If PUTs
    // for books 101 and 102 both loaded first, the later rename would drop the earlier entry.
    // Reads do not queue; the rename lets them find either the old file or the complete new one.
    const next = writes.then(async () => {
      const data = await load(user);
      change(data);
      const target = fileOf(user);
      await writeFile(`${target}.tmp`, JSON.stringify(data, null, 2));
      await rename(`${target}.tmp`, target);
    });
    // The queue continues from a promise that cannot reject, so one failed write does not block
    // later ones; the caller still gets the failure through next.
    writes = next.catch(() => undefined);
    return next;
  }

  // A login owns books only if it is among the users passed in, even when the table names it.
  const owned = (user: DevUser) => (known.has(user.login) ? (OWNED[user.login] ?? []) : []);

  /** The signed-in user and the book the path names, or null after answering the refusal. */
  function access(ctx: RouteContext, prefix: string): { user: DevUser; book: DemoBook } | null {
    if (!ctx.user) {
      sendJson(ctx.res, 401, { code: 'rest_not_logged_in', message: 'You are not currently logged in.', data: { status: 401 } });
      return null;
    }
    // The rest of the path must be the bare id: "101" gives 101, while "101/x" gives NaN and so
    // the 404.
    const id = Number(ctx.url.pathname.slice(prefix.length));
    const book = Number.isInteger(id) ? books.get(id) : undefined;
    if (!book) {
      sendJson(ctx.res, 404, { code: 'kel_no_book', message: 'No such book.', data: { status: 404 } });
      return null;
    }
    // Checked after the lookup, so an id without a book is a 404 for everyone signed in and 403 is
    // kept for books that exist.
    if (!owned(ctx.user).includes(book.id)) {
      sendJson(ctx.res, 403, { code: 'kel_not_entitled', message: 'You do not own this book.', data: { status: 403 } });
      return null;
    }
    return { user: ctx.user, book };
  }

  // Gives null for a body that cannot be read or parsed, and also for valid JSON that is an array,
  // a string, a number or null.
  async function jsonBody(ctx: RouteContext): Promise<Record<string, unknown> | null> {
    try {
      const value: unknown = JSON.parse((await ctx.body()).toString('utf8'));
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  const badBody = (ctx: RouteContext) => sendJson(ctx.res, 400, { code: 'rest_invalid_json', message: 'The request body is not a JSON object.', data: { status: 400 } });
  // Keeps the client's own time as sent, without parsing it; a missing, empty or non-text value
  // becomes the current time.
  const stamp = (v: unknown) => (typeof v === 'string' && v ? v : new Date().toISOString());

  router.add('GET', `${BASE}/entitlements`, (ctx) => {
    if (!ctx.user) {
      sendJson(ctx.res, 401, { code: 'rest_not_logged_in', message: 'You are not currently logged in.', data: { status: 401 } });
      return;
    }
    const entitlements = owned(ctx.user).map((id) => {
      // Every id in the ownership table must belong to a demo book, or this lookup gives undefined
      // and the next line throws.
      const b = books.get(id)!;
      return { product_id: b.id, title: wpTitle(b.title), authors: b.authors, purchased_at: b.purchasedAt };
    });
    // The collector's list is its two demo books followed by the shelf, 5,002 entries in all.
    if (ctx.user.login === COLLECTOR_LOGIN && known.has(ctx.user.login)) {
      for (const e of largeShelf()) entitlements.push({ ...e, title: wpTitle(e.title) });
    }
    sendJson(ctx.res, 200, { entitlements });
  });

  router.add('GET', `${BASE}/progress/*`, async (ctx) => {
    const a = access(ctx, `${BASE}/progress/`);
    if (!a) return;
    // Undefined until the first PUT for this book; the answer is then a 200 with null fields, not
    // a 404.
    const saved = (await load(a.user)).progress[a.book.id];
    sendJson(ctx.res, 200, { position: saved?.position ?? null, title: wpTitle(a.book.title), updated_at: saved?.updated_at ?? null });
  });

  router.add('PUT', `${BASE}/progress/*`, async (ctx) => {
    const a = access(ctx, `${BASE}/progress/`);
    if (!a) return;
    const body = await jsonBody(ctx);
    if (!body) return badBody(ctx);
    // Only a missing or null position becomes an empty object; values such as 0 or false are
    // stored unchanged.
    const entry = { position: body.position ?? {}, updated_at: stamp(body.updated_at) };
    // Awaited before answering, so a 200 means the file is already in place.
    await update(a.user, (d) => void (d.progress[a.book.id] = entry));
    sendJson(ctx.res, 200, entry);
  });

  router.add('GET', `${BASE}/annotations/*`, async (ctx) => {
    const a = access(ctx, `${BASE}/annotations/`);
    if (!a) return;
    const saved = (await load(a.user)).annotations[a.book.id];
    sendJson(ctx.res, 200, { annotations: saved?.annotations ?? null, updated_at: saved?.updated_at ?? null });
  });

  router.add('PUT', `${BASE}/annotations/*`, async (ctx) => {
    const a = access(ctx, `${BASE}/annotations/`);
    if (!a) return;
    const body = await jsonBody(ctx);
    if (!body) return badBody(ctx);
    const entry = { annotations: body.annotations ?? {}, updated_at: stamp(body.updated_at) };
    // Replaces this book's annotations as a whole, with no merging, and leaves the user's progress
    // and other books as loaded.
    await update(a.user, (d) => void (d.annotations[a.book.id] = entry));
    sendJson(ctx.res, 200, entry);
  });

  router.add('GET', `${BASE}/downloads/*`, (ctx) => {
    const a = access(ctx, `${BASE}/downloads/`);
    if (!a) return;
    // The type is read from the file's first five bytes; whatever does not start with the PDF
    // signature is served as an EPUB.
    const pdf = a.book.bytes.subarray(0, 5).toString('latin1') === '%PDF-';
    const headers: Record<string, string | number> = {
      'Content-Type': pdf ? 'application/pdf' : 'application/epub+zip',
      'Content-Length': a.book.bytes.length,
    };
    if (a.book.disposition) headers['Content-Disposition'] = a.book.disposition;
    ctx.res.writeHead(200, headers);
    // A HEAD request gets the same headers, the full length included, but no body.
    ctx.res.end(ctx.req.method === 'HEAD' ? undefined : a.book.bytes);
  });
}
