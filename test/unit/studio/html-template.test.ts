/*
 * Tests the html template tag, which escapes each inserted value unless it is markup the tag
 * itself produced. Trust rests on where an object came from, not on its shape, so copies and
 * lookalikes are printed as text.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { html, type HtmlValue } from '../../../studio/frame/html.ts';

const HOSTILE = `<img src=x onerror=alert(1)>"><script>'&`;
const ESCAPED = '&lt;img src=x onerror=alert(1)&gt;&quot;&gt;&lt;script&gt;&#039;&amp;';

test('values in a template are escaped text unless they are markup a template made', () => {
  // Zero must still print, although undefined, null and false print nothing. Arrays are flattened
  // at any depth shown here, with each item escaped or kept by its own kind.
  const cases: Array<[string, HtmlValue, string]> = [
    ['text', HOSTILE, `<p>${ESCAPED}</p>`],
    ['a number', 0, '<p>0</p>'],
    ['undefined', undefined, '<p></p>'],
    ['null', null, '<p></p>'],
    ['false', false, '<p></p>'],
    ['nested markup', html`<b>${HOSTILE}</b>`, `<p><b>${ESCAPED}</b></p>`],
    ['an array of markup and text', [html`<i>a</i>`, HOSTILE, [html`<u>b</u>`, null]], `<p><i>a</i>${ESCAPED}<u>b</u></p>`],
  ];
  for (const [name, value, markup] of cases) assert.equal(html`<p>${value}</p>`.markup, markup, name);
});

test('a record that only looks like markup, as storage or the bridge could send one, is text', () => {
  // The JSON round trip keeps the data but loses what marks the object as template output.
  const forged = JSON.parse(JSON.stringify(html`<b>x</b>`)) as HtmlValue;
  assert.equal(html`<p>${forged}</p>`.markup, '<p>[object Object]</p>');
  const lookalike = { markup: '<img src=x>' } as unknown as HtmlValue;
  assert.equal(html`<p>${lookalike}</p>`.markup, '<p>[object Object]</p>');
});

test('attribute values stay one value, quoted or not', () => {
  assert.equal(html`<a title="${HOSTILE}">`.markup, `<a title="${ESCAPED}">`);
  assert.equal(html`<a title='${HOSTILE}'>`.markup, `<a title='${ESCAPED}'>`);
  // Unquoted values gain quotes; otherwise the space would start a second attribute.
  assert.equal(html`<a class=${'x onmouseover=alert(1)'} title=${HOSTILE}>`.markup, `<a class="x onmouseover=alert(1)" title="${ESCAPED}">`);
});
