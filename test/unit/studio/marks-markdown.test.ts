/*
 * Tests the export of a reader's bookmarks, highlights and notes to Markdown and JSON. The mark
 * helper builds entries, the exporters order and format them, and two escaping functions keep book
 * and user text from turning into Markdown structure. Line escaping keeps ordinary punctuation
 * readable, while inline escaping serves headings and is stricter. Both formats treat a time of 0
 * as unknown.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { escapeMarkdownInline, escapeMarkdownLine, marksJson, marksMarkdown } from '../../../studio/marks/render.ts';
import type { BookMarks, MarkEntry } from '../../../studio/marks/records.ts';

/**
 * Months count from 0 in Date.UTC, so 10 is November.
 */
const AT = Date.UTC(2026, 10, 20, 9, 30);

/**
 * Chapters are stored from 0 but labelled from 1, so chapter 0 gets "Chapter 1" unless a label is
 * passed.
 */
function mark(kind: MarkEntry['kind'], chapter: number, text: string, at: number, percent: number | null = null, chapterLabel = `Chapter ${chapter + 1}`): MarkEntry {
  return { kind, bookId: 7, bookTitle: 'Tides', chapter, chapterLabel, text, percent, at, index: 0 };
}

test('a book exports as its title, chapter headings, quoted highlights with the notes below them, and dates', () => {
  // The marks are given out of order on purpose: the export must put chapter 0 first and then go
  // by time within a chapter. The 42.4 percent is rounded to 42.
  const book: BookMarks = {
    id: 7,
    title: 'Tides',
    marks: [
      mark('note', 1, 'Check the harbour map.\nThen the chart.', AT + 120000, null, 'Harbour'),
      mark('highlight', 1, 'the tide turned\nat dawn', AT + 60000, null, 'Harbour'),
      mark('bookmark', 1, 'Harbour', AT, 42.4, 'Harbour'),
      mark('highlight', 0, 'First light', AT),
    ],
  };
  assert.equal(
    marksMarkdown([book]),
    [
      '# Tides',
      '## Chapter 1',
      '> First light',
      'Highlighted 2026-11-20 09:30 UTC',
      '## Harbour',
      'Bookmark: Harbour · 42% · 2026-11-20 09:30 UTC',
      '> the tide turned\n> at dawn',
      'Highlighted 2026-11-20 09:31 UTC',
      'Note · 2026-11-20 09:32 UTC',
      'Check the harbour map.\nThen the chart.',
    ].join('\n\n') + '\n',
  );
});

test('several books go under one heading, each book a level below it', () => {
  // Atlas has a note at time 0, which must read "undated" and not as a date in 1970.
  const books: BookMarks[] = [
    { id: 1, title: 'Atlas', marks: [mark('note', 0, 'n', 0)] },
    { id: 2, title: 'Tides', marks: [mark('note', 0, 'm', AT)] },
  ];
  const out = marksMarkdown(books);
  assert.deepEqual(out.split('\n').filter((l) => l.startsWith('#')), ['# Notes & highlights', '## Atlas', '### Chapter 1', '## Tides', '### Chapter 1']);
  assert.match(out, /Note · undated/);
});

test('Markdown-active characters of book and user text are escaped where they would change the structure', () => {
  // Some characters matter only at the start of a line, so "- not a list" is escaped but a dash
  // inside a sentence is not. "===" needs one backslash, as it could otherwise turn the line above
  // into a heading. Leading spaces are dropped because four of them make a code block, and control
  // characters become spaces.
  const cases: Array<[string, string]> = [
    ['# Not a heading', '\\# Not a heading'],
    ['- not a list', '\\- not a list'],
    ['+ nor this', '\\+ nor this'],
    ['1. nor a numbered item', '1\\. nor a numbered item'],
    ['12) nor this one', '12\\) nor this one'],
    ['> no quote', '\\> no quote'],
    ['    no code block', 'no code block'],
    ['===', '\\==='],
    ['***', '\\*\\*\\*'],
    ['<script>alert(1)</script>', '\\<script\\>alert(1)\\</script\\>'],
    ['[link](javascript:alert(1))', '\\[link\\](javascript:alert(1))'],
    ['![image](x.png)', '!\\[image\\](x.png)'],
    ['`code` and **bold** and _em_ and ~~gone~~', '\\`code\\` and \\*\\*bold\\*\\* and \\_em\\_ and \\~\\~gone\\~\\~'],
    ['a | b', 'a \\| b'],
    ['&amp; stays', '\\&amp; stays'],
    ['ends with a backslash\\', 'ends with a backslash\\\\'],
    ['bell\u0007 and escape\u001b', 'bell  and escape '],
    ['2026 was a year. Plain text - with a dash.', '2026 was a year. Plain text - with a dash.'],
  ];
  for (const [text, escaped] of cases) assert.equal(escapeMarkdownLine(text), escaped, JSON.stringify(text));
  // Inline text must fit on one heading line, so the line break becomes a space, and every "#" is
  // escaped because trailing ones can close a heading.
  assert.equal(escapeMarkdownInline('Two\nlines  #1 ##'), 'Two lines \\#1 \\#\\#');
});

test('a hostile book and its marks stay text in the export: no line it wrote starts a block', () => {
  const hostile = '# Title\n- item\n<img src=x onerror=alert(1)>\n\n    code\n[x](javascript:y)';
  const out = marksMarkdown([
    {
      id: 9,
      title: '# Evil\n## Book',
      marks: [mark('highlight', 0, hostile, AT, null, '</h2><b>Chapter</b>'), mark('note', 0, hostile, AT)],
    },
  ]);
  const lines = out.split('\n');
  assert.equal(lines[0], '# \\# Evil \\#\\# Book');
  assert.equal(lines[2], '## \\</h2\\>\\<b\\>Chapter\\</b\\>');
  const written = lines.slice(3).map((l) => l.replace(/^> ?/, ''));
  for (const line of written) {
    assert.doesNotMatch(line, /^(#|-|\+|\d+[.)]| {4}|<|\[)/, JSON.stringify(line));
    // Each "<" or "[" needs a backslash directly before it, wherever it stands in the line.
    assert.doesNotMatch(line, /(^|[^\\])[<[]/, JSON.stringify(line));
  }
  // The expected line is a lone ">"; a truly empty line would end the quote and leave the
  // following text outside it.
  assert.ok(lines.includes('> '.trimEnd()), 'a blank line inside a highlight stays inside its quote');
});

test('JSON keeps every mark as a plain record with ISO times', () => {
  // The chapter 0 note comes out first though it was given second. Its percent of null is left out
  // as a key, while its unknown time stays as an explicit null. The second argument supplies the
  // export time.
  const json = JSON.parse(marksJson([{ id: 7, title: 'Tides', marks: [mark('bookmark', 2, 'Page 3', AT, 10), mark('note', 0, '<b>', 0)] }], AT));
  assert.deepEqual(json, {
    exportedAt: '2026-11-20T09:30:00.000Z',
    books: [
      {
        id: 7,
        title: 'Tides',
        marks: [
          { kind: 'note', chapter: 0, chapterLabel: 'Chapter 1', text: '<b>', at: null },
          { kind: 'bookmark', chapter: 2, chapterLabel: 'Chapter 3', text: 'Page 3', percent: 10, at: '2026-11-20T09:30:00.000Z' },
        ],
      },
    ],
  });
});
