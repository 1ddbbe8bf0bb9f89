// The reader's keys, listed in a dialog the "?" key opens, for the kind of book that is open and
// the way it is read.
import { html, type SafeHtml } from '../frame/html.ts';
import { openReaderModal } from './modal.ts';
import { reader } from './record.ts';
import { readsInPages } from './settings.ts';

/** A key pressed alone or with others held, such as Shift + Enter. */
type Chord = readonly string[];

interface KeyLine {
  /** Any of these does it. */
  keys: readonly Chord[];
  does: string;
  /** The kind of book the key works in; both when absent. */
  only?: 'epub' | 'pdf';
  /** In an EPUB, the reading mode the key works in; both when absent. */
  mode?: 'scroll' | 'pages';
}

export const READER_KEYS: readonly KeyLine[] = [
  { keys: [['←'], ['Page Up']], does: 'Previous chapter', only: 'epub', mode: 'scroll' },
  { keys: [['→'], ['Page Down']], does: 'Next chapter', only: 'epub', mode: 'scroll' },
  { keys: [['←'], ['Page Up']], does: 'Previous page; on the first, the end of the previous chapter', only: 'epub', mode: 'pages' },
  { keys: [['→'], ['Page Down']], does: 'Next page; on the last, the next chapter', only: 'epub', mode: 'pages' },
  { keys: [['Space']], does: 'Next page', only: 'epub', mode: 'pages' },
  { keys: [['Shift', 'Space']], does: 'Previous page', only: 'epub', mode: 'pages' },
  { keys: [['Home']], does: "The chapter's first page", only: 'epub', mode: 'pages' },
  { keys: [['End']], does: "The chapter's last page", only: 'epub', mode: 'pages' },
  { keys: [['Enter']], does: 'In the page field: go to that page', only: 'pdf' },
  { keys: [['Enter']], does: 'In the find field: find in the book', only: 'epub' },
  { keys: [['Enter']], does: 'In a note: save it' },
  { keys: [['Shift', 'Enter']], does: 'In a note: start a new line' },
  { keys: [['Tab'], ['Shift', 'Tab']], does: "Move between the reader's controls and the page" },
  { keys: [['Esc']], does: 'Close the dialog, or the reader when no dialog is open' },
  { keys: [['?']], does: 'Show these keys' },
];

function chord(keys: Chord): SafeHtml {
  return html`${keys.map((key, i) => html`${i > 0 && ' + '}<kbd>${key}</kbd>`)}`;
}

export function showKeysDialog(): void {
  const mode = readsInPages() ? 'pages' : 'scroll';
  const rows = READER_KEYS.filter((line) => (!line.only || line.only === reader.kind) && (!line.mode || reader.kind !== 'epub' || line.mode === mode)).map(
    (line) => html`<tr><th scope="row">${line.keys.map((keys, i) => html`${i > 0 && ' or '}${chord(keys)}`)}</th><td>${line.does}</td></tr>`,
  );
  openReaderModal({
    title: 'Keyboard shortcuts',
    body: html`<table class="reader-keys"><tbody>${rows}</tbody></table>`,
    actions: [{ label: 'Close', action: 'reader-modal-close' }],
  });
}
