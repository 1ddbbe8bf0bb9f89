// What each operation accepts from the page. Whatever runs in the page may call the bridge with
// anything; the Shell checks every call's arguments here before the operation's handler runs, so a
// handler receives only arguments of its declared kinds, and a call whose arguments do not pass gets
// the operation's own answer to them without reaching the handler.
import type { BookAnnotations, HandlerArguments, MarksFormat, OperationName, OperationResult, ProductId, SubmissionData } from './api.ts';

export type CheckedArguments<K extends OperationName> =
  | { readonly ok: true; readonly args: HandlerArguments<K> }
  | { readonly ok: false; readonly answer: OperationResult<K> };

export type ArgumentCheck<K extends OperationName> = (args: readonly unknown[]) => CheckedArguments<K>;

/**
 * A positive whole number given as a number or as plain decimal digits; null for anything else.
 * Hex, signs, fractions, exponents and blanks are refused, so an id never names another book.
 */
export function toProductId(value: unknown): ProductId | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^[0-9]+$/.test(value)) n = Number(value);
  else return null;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const accept = <A extends unknown[]>(...args: A) => ({ ok: true, args }) as const;
const refuse = <R>(answer: R) => ({ ok: false, answer }) as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const badId = () => refuse({ ok: false, error: 'bad-id' } as const);

/** Operations that take nothing; whatever the page adds is dropped. */
const none = () => accept();

/** Operations that take a book id only and answer "bad-id" to anything else. */
function bookOnly(args: readonly unknown[]) {
  const id = toProductId(args[0]);
  return id === null ? badId() : accept(id);
}

/** Only the text, number and boolean fields of a record; anything that is not a record has none. */
function submissionData(value: unknown): SubmissionData {
  const out: SubmissionData = {};
  if (!isRecord(value)) return out;
  for (const [key, field] of Object.entries(value)) {
    if (typeof field !== 'string' && typeof field !== 'number' && typeof field !== 'boolean') continue;
    // Defined, not assigned, so a key such as "__proto__" stays an ordinary field.
    Object.defineProperty(out, key, { value: field, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/**
 * One check per operation. An optional argument of the wrong kind counts as absent, a search query
 * that is not text as empty; a chapter index is read as a number (so "2" is chapter 2) and must be
 * a whole number, not below zero.
 */
export const ARGUMENT_CHECKS = {
  appVersion: none,
  authStatus: none,
  signOut: none,
  switchAccount: none,
  retrySignIn: none,
  networkStatus: none,
  reconnectSettled: none,
  showLiveStudio: none,
  syncLibrary: none,
  submitOnline: ([data]) => accept(submissionData(data)),
  entitlements: none,
  bookList: none,
  bookStatus: ([raw]) => {
    const id = toProductId(raw);
    return id === null ? refuse({ ok: true, downloaded: false, record: null } as const) : accept(id);
  },
  downloadBook: ([raw, title]) => {
    const id = toProductId(raw);
    return id === null ? badId() : accept(id, typeof title === 'string' ? title : undefined);
  },
  downloadProgress: bookOnly,
  removeBook: bookOnly,
  readBook: bookOnly,
  readChapter: ([raw, index]) => {
    const id = toProductId(raw);
    if (id === null) return badId();
    const n = Number(index);
    return Number.isInteger(n) && n >= 0 ? accept(id, n) : refuse({ ok: false, error: 'no-chapter' } as const);
  },
  searchBook: ([raw, query]) => {
    const id = toProductId(raw);
    return id === null ? badId() : accept(id, typeof query === 'string' ? query : '');
  },
  searchLibrary: ([query]) => accept(typeof query === 'string' ? query : ''),
  getProgress: bookOnly,
  putProgress: ([raw, position]) => {
    const id = toProductId(raw);
    return id === null ? badId() : accept(id, isRecord(position) ? position : undefined);
  },
  getAnnotations: bookOnly,
  putAnnotations: ([raw, annotations]) => {
    const id = toProductId(raw);
    return id === null ? badId() : accept(id, isRecord(annotations) ? (annotations as BookAnnotations) : undefined);
  },
  exportMarks: ([format, name, text]) => {
    if (format !== 'markdown' && format !== 'json') return refuse({ ok: false, error: 'bad-format' } as const);
    if (typeof text !== 'string') return refuse({ ok: false, error: 'bad-text' } as const);
    return accept(format as MarksFormat, typeof name === 'string' ? name : '', text);
  },
  openBook: ([address]) => (typeof address === 'string' ? accept(address) : refuse({ ok: false } as const)),
  openWebsite: none,
  openAccount: none,
  openPublishWebsite: none,
  openAffiliateStudio: none,
  openAffiliateLogin: none,
  openAffiliateSignup: none,
} satisfies { [K in OperationName]: ArgumentCheck<K> };
