// Relays one publish submission to the site, exactly once: no retry and nothing kept here;
// the local studio keeps the submission in its queue when this fails.
import type { SubmissionData, SubmitOnlineResult } from '../../bridge/api.ts';
import { SUBMIT_URL, USER_AGENT } from '../addresses.ts';
import { requestOnce } from './request.ts';
import { MAX_STRING } from './safe-string.ts';
import { sessionEndedBySite } from './session-ended.ts';

/**
 * Limits silence, not total time: requestOnce treats it as an inactivity limit, so a slow answer
 * that keeps arriving can take longer.
 */
export const SUBMIT_TIMEOUT_MS = 20000;

const INVALID = 'Invalid form data.';
const FIELD_KEY = /^[A-Za-z0-9_-]+$/;

export async function submitOnline(
  getCookieHeader: () => Promise<string>,
  data: SubmissionData,
  onSessionEnded?: () => void,
): Promise<SubmitOnlineResult> {
  const formData = filterFormData(data);
  if (!formData) return { ok: false, error: INVALID };
  let response;
  let cookie = '';
  try {
    cookie = await getCookieHeader();
    const body = JSON.stringify({ form_data: formData });
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(body, 'utf8')),
      'User-Agent': USER_AGENT,
      'X-Pellox-Desktop': '1',
    };
    if (cookie) headers.Cookie = cookie;
    response = await requestOnce(SUBMIT_URL, { method: 'POST', headers, body, timeout: SUBMIT_TIMEOUT_MS });
  } catch (error) {
    return { ok: false, error: (error instanceof Error && error.message) || 'Submission failed.' };
  }
  if (sessionEndedBySite(response.statusCode, cookie)) onSessionEnded?.();
  if (response.statusCode < 200 || response.statusCode > 299) {
    return { ok: false, error: `Pellox returned HTTP ${response.statusCode}` };
  }
  let answer: unknown;
  try {
    answer = JSON.parse(response.body);
  } catch {
    return { ok: false, error: 'Pellox returned an unexpected response.' };
  }
  const siteError = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).error : undefined;
  if (siteError !== undefined && siteError !== '' && siteError !== false && siteError !== 0 && siteError !== null) {
    return { ok: false, error: asText(siteError).slice(0, MAX_STRING) };
  }
  return { ok: true, result: answer };
}

/** Only plain keys pass, in the order given, their values as capped text; null when nothing is left. */
export function filterFormData(data: SubmissionData): Record<string, string> | null {
  const out: Record<string, string> = {};
  let kept = 0;
  for (const [key, value] of Object.entries(data)) {
    if (!FIELD_KEY.test(key)) continue;
    // Defined, not assigned, so a key such as "__proto__" stays an ordinary field.
    Object.defineProperty(out, key, { value: String(value).slice(0, MAX_STRING), enumerable: true, writable: true, configurable: true });
    kept++;
  }
  return kept > 0 ? out : null;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? String(value);
}
