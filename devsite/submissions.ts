// The desktop relay's endpoint: stores each signed-in user's submissions, once per `_offline_uuid`.
import { sendJson } from './http-util.ts';
import type { SiteContext } from './site-context.ts';
import type { Router } from './types.ts';

const KEY_RE = /^[A-Za-z0-9_-]{1,100}$/;
const MAX_VALUE = 2000;
const MAX_FIELDS = 200;

function isRecord(v: unknown): v is Record<string, unknown> {
  // typeof also gives "object" for null and arrays, hence the two extra tests.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text fields of a submission; other keys and values (lists, objects, null) are left out. */
export function acceptedFields(formData: Record<string, unknown>): Record<string, string> {
  // "__proto__" passes KEY_RE; with no prototype it is stored like any other key, instead of
  // reaching the inherited setter.
  const out: Record<string, string> = Object.create(null);
  let count = 0;
  for (const [key, value] of Object.entries(formData)) {
    // Only accepted fields count, so with 250 valid ones the first 200 are kept, and skipped
    // entries use up no room.
    if (count >= MAX_FIELDS) break;
    if (!KEY_RE.test(key)) continue;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
    out[key] = String(value).slice(0, MAX_VALUE);
    count += 1;
  }
  return { ...out };
}

export function registerSubmissions(router: Router, site: SiteContext): void {
  router.add('POST', '/wp-json/kel/v1/offline-submit', async (ctx) => {
    if (!ctx.user) return sendJson(ctx.res, 401, { code: 'rest_not_logged_in', message: 'You must be signed in to submit a book.', data: { status: 401 } });
    let decoded: unknown;
    try {
      decoded = JSON.parse((await ctx.body()).toString('utf8'));
    } catch {
      return sendJson(ctx.res, 400, { code: 'rest_invalid_json', message: 'The request body is not valid JSON.', data: { status: 400 } });
    }
    const formData = isRecord(decoded) ? decoded.form_data : undefined;
    if (!isRecord(formData)) return sendJson(ctx.res, 400, { code: 'rest_missing_form_data', message: 'The submission has no form data.', data: { status: 400 } });
    const fields = acceptedFields(formData);
    // A missing or blank id becomes null; such submissions are stored anew every time, with no
    // check for repeats.
    const uuid = fields._offline_uuid?.trim() || null;
    // Counted before storing, so repeats show: one user sending the same id three times gives a
    // count of 3, one stored submission, and the answers 201, 200, 200. The count goes by id
    // alone, while the store looks for repeats per user.
    if (uuid) site.receipts.set(uuid, (site.receipts.get(uuid) ?? 0) + 1);
    const { submission, created } = await site.store.addSubmission({
      userId: ctx.user.id,
      uuid,
      source: 'desktop',
      title: fields.vendor_product_name?.trim() || 'Untitled book',
      fields,
    });
    sendJson(ctx.res, created ? 201 : 200, {
      id: submission.id,
      status: submission.status,
      message: created ? 'Submission received. It is now waiting for review.' : 'This submission was already received.',
    });
  });
}
