/*
 * Checks that shownError sorts raw failure text into plain sentences while keeping the original as
 * the detail.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { shownError } from '../../../studio/frame/errors.ts';

test('technical failures read as sentences a user understands, with the technical text kept as the detail', () => {
  // Server faults such as 502 and 503 read differently from a 404, which counts as an unusable
  // answer. Empty text gets the general sentence.
  const cases: Array<[string, RegExp]> = [
    ['connect ECONNREFUSED 127.0.0.1:443', /cannot be reached/],
    ['getaddrinfo ENOTFOUND books.example.com', /cannot be reached/],
    ['network', /cannot be reached/],
    ['Request timed out', /cannot be reached/],
    ['self-signed certificate', /certificate is not trusted/],
    ['unable to get local issuer certificate', /certificate is not trusted/],
    ['auth', /sign-in has ended/],
    ['Catalog server returned HTTP 503', /problem answering/],
    ['http_502', /problem answering/],
    ['Catalog response was not valid JSON', /could not use/],
    ['http_404', /could not use/],
    ['encryption', /keyring/],
    ['', /Something went wrong/],
  ];
  for (const [error, sentence] of cases) {
    const shown = shownError(error);
    assert.match(shown.sentence, sentence, error);
    assert.equal(shown.detail, error);
    // The sentence must not repeat technical terms, even though the detail does.
    assert.doesNotMatch(shown.sentence, /ECONN|ENOTFOUND|self-signed|http_/);
  }
  // A missing error gives an empty string as detail, not undefined.
  assert.equal(shownError(undefined).detail, '');
});
