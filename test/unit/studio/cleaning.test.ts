/*
 * Covers the small text cleaners that turn stored or received account data into something fit to
 * show. Each accepts unknown input and must give a fallback instead of throwing: a stock name,
 * stock initials, the word "recently", or null for a profile that is not an object.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanDisplayName, sanitizeAuthProfile } from '../../../studio/frame/identity.ts';
import { initialsFor, shortDate } from '../../../studio/frame/helpers.ts';

describe('cleanDisplayName', () => {
  // Percent escapes are decoded before the cut at the first "|", so "ada%7C1700000000" becomes
  // "ada". A malformed escape leaves the text as it was. Control characters turn into spaces
  // before trimming. Names over 80 characters and the 40-digit hex string are replaced, while 31
  // hex digits still pass as a name.
  const cases: Array<[input: unknown, expected: string]> = [
    ['ada', 'ada'],
    ['ada%7C1700000000%7Ctoken%7Csignature', 'ada'],
    ['ada|1700000000|token', 'ada'],
    ['%E0%A4%A', '%E0%A4%A'],
    ['  ada\u0000lovelace\u007f ', 'ada lovelace'],
    ['', 'Pellox user'],
    [undefined, 'Pellox user'],
    ['x'.repeat(80), 'x'.repeat(80)],
    ['x'.repeat(81), 'Pellox user'],
    ['0123456789abcdefABCDEF0123456789abcdef01', 'Pellox user'],
    ['0123456789abcdef0123456789abcde', '0123456789abcdef0123456789abcde'],
  ];
  for (const [input, expected] of cases) {
    // JSON.stringify returns undefined for undefined, hence the optional call on the input.
    test(`${JSON.stringify(input)?.slice(0, 40)} cleans to ${JSON.stringify(expected).slice(0, 30)}`, () => {
      assert.equal(cleanDisplayName(input), expected);
    });
  }
});

describe('sanitizeAuthProfile', () => {
  test('an e-mail user name gives the local part\'s words as the name and two initials', () => {
    assert.deepEqual(sanitizeAuthProfile({ username: 'jane.doe_smith@example.com' }), {
      authenticated: true,
      username: 'jane.doe_smith@example.com',
      name: 'jane doe smith',
      email: 'jane.doe_smith@example.com',
      initials: 'JD',
    });
  });
  test('the first non-empty of username, name and email is used', () => {
    assert.equal(sanitizeAuthProfile({ username: '', name: 'Kemi Ade' })?.username, 'Kemi Ade');
    assert.equal(sanitizeAuthProfile({ email: 'k@x.io' })?.email, 'k@x.io');
    assert.equal(sanitizeAuthProfile({})?.username, 'Pellox user');
  });
  test('a value that is not an object gives none', () => {
    // An array has typeof "object", so it needs its own refusal.
    for (const v of [null, undefined, 'ada', 3, ['ada']]) assert.equal(sanitizeAuthProfile(v), null);
  });
});

describe('initialsFor', () => {
  // Initials are taken by code point from the first two words; indexing by UTF-16 unit would cut
  // the emoji and the script letters in half.
  const cases: Array<[unknown, string]> = [
    ['Ada Lovelace Byron', 'AL'],
    ['ada', 'A'],
    ['   ', 'PE'],
    [undefined, 'PE'],
    ['😀 Smile', '😀S'],
    ['𝒜da 𝒷yron', '𝒜𝒷'],
    ['élodie  ñandú', 'ÉÑ'],
  ];
  for (const [name, expected] of cases) {
    test(`${JSON.stringify(name)} gives ${expected}`, () => assert.equal(initialsFor(name), expected));
  }
});

test('shortDate gives "recently" for an empty, missing or unreadable time', () => {
  for (const v of ['', null, undefined, 'not a date']) assert.equal(shortDate(v), 'recently');
  assert.notEqual(shortDate('2026-11-27T10:00:00.000Z'), 'recently');
});
