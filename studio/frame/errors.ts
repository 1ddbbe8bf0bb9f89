// The user's words for a failure the Shell reported. The Shell's texts are for engineers
// ("connect ECONNREFUSED 127.0.0.1:443", "self-signed certificate"); a screen shows a sentence
// and keeps the technical text as the detail.

export interface ShownError {
  sentence: string;
  detail: string;
}

const RULES: Array<[RegExp, string]> = [
  [/certificate|self[- ]signed|CERT_|UNABLE_TO_VERIFY|unable to get (local )?issuer/i, "The Pellox site's certificate is not trusted on this computer."],
  [/ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNRESET|EHOSTUNREACH|ENETUNREACH|socket hang up|timed? ?out|^network$|could not be reached|unreachable/i, 'The Pellox site cannot be reached right now.'],
  [/^auth$|rest_not_logged_in|HTTP 401/i, 'Your Pellox sign-in has ended. Sign in again to continue.'],
  [/^http_5\d\d$|HTTP 5\d\d/i, 'The Pellox site had a problem answering. Try again in a moment.'],
  [/not valid JSON|^http_\d+$|HTTP \d+/i, 'The Pellox site sent an answer the studio could not use.'],
  [/^storage$|quota/i, 'This computer has no room left for the studio’s data.'],
  [/^encryption$/i, 'The system keyring is locked or missing, so books cannot be opened.'],
];

/**
 * A reason shown after the studio's own sentence: a technical text becomes the user's words, while a
 * message the site wrote for people (its refusal of a book) is shown as it came.
 */
export function shownReason(error: unknown): ShownError {
  const detail = typeof error === 'string' ? error.trim() : '';
  for (const [pattern, sentence] of RULES) if (pattern.test(detail)) return { sentence, detail };
  if (/^\p{Lu}[\p{L}\p{N}\s,;:'’"“”!?()-]*\.?$/u.test(detail) && /\s/.test(detail)) return { sentence: detail, detail: '' };
  return shownError(detail);
}

export function shownError(error: unknown): ShownError {
  const detail = typeof error === 'string' ? error.trim() : '';
  for (const [pattern, sentence] of RULES) if (pattern.test(detail)) return { sentence, detail };
  return { sentence: 'Something went wrong. Try again in a moment.', detail };
}
