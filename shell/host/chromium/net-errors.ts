// Chromium reports a failed load only by its error name; the Shell works with the numeric codes.
import { ERR_ABORTED, type LoadFailure } from '../types.ts';

/**
 * Keys carry no "net::" prefix, because netErrorCode strips it before the lookup. A name left out
 * here still gives a code, but the same -2 as ERR_FAILED, so callers can then tell the two apart
 * only by the failure's description.
 */
const NET_ERROR_CODES: Record<string, number> = {
  ERR_IO_PENDING: -1,
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_INVALID_HANDLE: -5,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_FILE_TOO_BIG: -8,
  ERR_ACCESS_DENIED: -10,
  ERR_INSUFFICIENT_RESOURCES: -12,
  ERR_OUT_OF_MEMORY: -13,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_ADMINISTRATOR: -22,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CLEARTEXT_NOT_PERMITTED: -29,
  ERR_BLOCKED_BY_CSP: -30,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_SSL_CLIENT_AUTH_CERT_NEEDED: -110,
  ERR_TUNNEL_CONNECTION_FAILED: -111,
  ERR_SSL_VERSION_OR_CIPHER_MISMATCH: -113,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_HOST_RESOLVER_QUEUE_TOO_LARGE: -119,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_NETWORK_ACCESS_DENIED: -138,
  ERR_SSL_PINNED_KEY_NOT_IN_CERT_CHAIN: -150,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_CERT_CONTAINS_ERRORS: -203,
  ERR_CERT_NO_REVOCATION_MECHANISM: -204,
  ERR_CERT_UNABLE_TO_CHECK_REVOCATION: -205,
  ERR_CERT_REVOKED: -206,
  ERR_CERT_INVALID: -207,
  ERR_CERT_WEAK_SIGNATURE_ALGORITHM: -208,
  ERR_CERT_NON_UNIQUE_NAME: -210,
  ERR_CERT_WEAK_KEY: -211,
  ERR_CERT_NAME_CONSTRAINT_VIOLATION: -212,
  ERR_CERT_VALIDITY_TOO_LONG: -213,
  ERR_CERTIFICATE_TRANSPARENCY_REQUIRED: -214,
  ERR_CERT_KNOWN_INTERCEPTION_BLOCKED: -217,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_RESPONSE_HEADERS_TOO_BIG: -325,
  ERR_CONTENT_LENGTH_MISMATCH: -354,
  ERR_INCOMPLETE_CHUNKED_ENCODING: -355,
  ERR_HTTP2_PROTOCOL_ERROR: -337,
  ERR_INVALID_HTTP_RESPONSE: -370,
  ERR_CONTENT_DECODING_FAILED: -330,
  ERR_DNS_TIMED_OUT: -803,
};

/** Generic failure code for a name missing from the table. */
const ERR_FAILED = -2;

/**
 * Takes the name with or without its prefix: "net::ERR_TIMED_OUT" and "ERR_TIMED_OUT" both give
 * -7.
 */
export function netErrorCode(name: string): number {
  return NET_ERROR_CODES[name.replace(/^net::/, '')] ?? ERR_FAILED;
}

// Playwright's wording for navigations that ended because something else took over the frame.
const ABORT_PATTERNS = [
  /interrupted by another navigation/i,
  /frame was detached/i,
  /target (page, context or browser )?(has been )?closed/i,
  /has been closed/i,
  /navigation (was )?aborted/i,
];

/** The load failure an error of a navigation stands for. */
export function loadFailureFromError(error: unknown, url: string, isMainFrame = true): LoadFailure {
  // Anything can be thrown in JavaScript, so a value that is no Error is turned into text for the
  // matching below.
  const message = error instanceof Error ? error.message : String(error);
  // Unanchored, since the name may sit inside a longer message: "page.goto:
  // net::ERR_NAME_NOT_RESOLVED at ..." yields "ERR_NAME_NOT_RESOLVED", which becomes -105.
  const name = /net::(ERR_[A-Z0-9_]+)/.exec(message)?.[1];
  // A named error wins over the wording tests below, so a message that fits both keeps its
  // specific code. The description holds the name as found, even when the table lacks it and the
  // code is -2.
  if (name) return { code: netErrorCode(name), description: name, url, isMainFrame };
  // Reached only without a net:: name; one matching pattern is enough to report the load as
  // aborted rather than failed.
  if (ABORT_PATTERNS.some((p) => p.test(message))) return { code: ERR_ABORTED, description: 'ERR_ABORTED', url, isMainFrame };
  // Whatever is left gets the generic code: "Timeout 30000ms exceeded" names no net error, so it
  // ends as -2, not as the -7 of ERR_TIMED_OUT.
  return { code: ERR_FAILED, description: 'ERR_FAILED', url, isMainFrame };
}
