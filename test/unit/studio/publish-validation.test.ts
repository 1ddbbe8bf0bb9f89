/*
 * Checks the publish form's rules: which fields fail, with what message, and on which step.
 * validateForm reports all failures at once, keyed by field, and errorsOfStep narrows them to one
 * step. Price text passes through readPrice first, so reading and acceptance are tested side by
 * side.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createEmptyForm, type PublishForm } from '../../../studio/frame/publish-form.ts';
import { errorsOfStep, readPrice, validateForm, validationRules } from '../../../studio/publish/rules.ts';

const form = (over: Partial<PublishForm> = {}): PublishForm => ({ ...createEmptyForm(), ...over });
/**
 * The other fields of an empty form fail as well, so only the presence of this key is looked at.
 */
const fails = (key: keyof PublishForm, value: unknown) => key in validateForm(form({ [key]: value } as Partial<PublishForm>));

describe('publish validation', () => {
  test('a fresh form fails eleven rules, in rule order, each with its step', () => {
    const errors = validateForm(createEmptyForm());
    assert.deepEqual(Object.keys(errors), [
      'bookType',
      'genre',
      'title',
      'author',
      'description',
      'ownerName',
      'rightsConfirmed',
      'price',
      'manuscriptName',
      'coverName',
      'uploadAcknowledged',
    ]);
    assert.deepEqual(errors.title, { message: 'Enter a title with at least 3 characters.', step: 2 });
    assert.deepEqual(errors.uploadAcknowledged, { message: 'Acknowledge that files are not uploaded.', step: 5 });
    assert.deepEqual(
      validationRules().map((r) => r.key),
      ['bookType', 'genre', 'title', 'author', 'description', 'language', 'ownerName', 'copyrightYear', 'rightsConfirmed', 'price', 'currency', 'manuscriptName', 'coverName', 'uploadAcknowledged'],
    );
  });

  test('a step keeps only its own failures', () => {
    assert.deepEqual(Object.keys(errorsOfStep(validateForm(form({ title: '' })), 2)), ['title', 'author', 'description']);
  });

  // Title and description are measured after trimming, so " ab " counts as 2 and fails. The year
  // is not trimmed and must be four ASCII digits, which rules out the full-width "２０２６".
  const boundaries: Array<[keyof PublishForm, unknown, boolean]> = [
    ['title', ' ab ', true],
    ['title', 'abc', false],
    ['description', ` ${'x'.repeat(19)}  `, true],
    ['description', 'x'.repeat(20), false],
    ['author', '   ', true],
    ['copyrightYear', '99', true],
    ['copyrightYear', '2026', false],
    ['copyrightYear', ' 2026', true],
    ['copyrightYear', '2026 ', true],
    ['copyrightYear', '1000', false],
    ['copyrightYear', '２０２６', true],
    ['rightsConfirmed', 'true', true],
    ['rightsConfirmed', true, false],
    ['language', '', true],
  ];
  for (const [key, value, failing] of boundaries) {
    test(`${key} ${JSON.stringify(value)} ${failing ? 'fails' : 'passes'}`, () => assert.equal(fails(key, value), failing));
  }
});

describe('price reading', () => {
  // Number alone would accept "0x1A" as 26, "1e3" as 1000 and a blank as 0, so the text's form
  // matters too. "-1" is readable yet fails as negative. assert.equal is strict here and tells -0
  // from 0, so the sign must survive.
  const cases: Array<[string, number | null, boolean]> = [
    ['', null, true],
    [' ', null, true],
    ['0', 0, false],
    ['-1', -1, true],
    ['9.99', 9.99, false],
    [' 4.50 ', 4.5, false],
    ['.5', 0.5, false],
    ['+2', 2, false],
    ['-0', -0, false],
    ['0x1A', null, true],
    ['Infinity', null, true],
    ['1e3', null, true],
    ['5.', null, true],
    ['1,5', null, true],
  ];
  for (const [text, reading, failing] of cases) {
    test(`${JSON.stringify(text)} reads as ${reading} and ${failing ? 'fails' : 'passes'}`, () => {
      assert.equal(readPrice(text), reading);
      assert.equal(fails('price', text), failing);
    });
  }
});
