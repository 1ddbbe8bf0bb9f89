/*
 * Runs a table of addresses through isLiveStudioAddress, one test per row, with the expected
 * answer beside each.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isLiveStudioAddress } from '../../../shell/live/address.ts';
import { ACCOUNT_URL, LOGIN_URL, PUBLISH_URL, SITE_ORIGIN } from '../../../shell/addresses.ts';
import { STUDIO_PAGE_URL } from '../../../shell/app-pages.ts';

/**
 * A query, capitals or a missing final slash change nothing. A fragment, a deeper path, a longer
 * last segment (add-books), plain http or another host each turn the answer to false.
 */
const cases: Array<[string, boolean]> = [
  [PUBLISH_URL, true],
  [`${SITE_ORIGIN}/add-book`, true],
  [`${SITE_ORIGIN}/ADD-BOOK/`, true],
  [`${PUBLISH_URL}?updated=true`, true],
  [`${SITE_ORIGIN}/add-book?x=1`, true],
  [`${PUBLISH_URL}#step-2`, false],
  [`${PUBLISH_URL}drafts/`, false],
  [`${SITE_ORIGIN}/add-books/`, false],
  [LOGIN_URL, false],
  [ACCOUNT_URL, false],
  [STUDIO_PAGE_URL, false],
  [PUBLISH_URL.replace('https:', 'http:'), false],
  ['https://example.com/add-book/', false],
];

for (const [url, applies] of cases) {
  test(`the live studio adjustments ${applies ? 'apply' : 'do not apply'} on ${url}`, () => {
    assert.equal(isLiveStudioAddress(url), applies);
  });
}
