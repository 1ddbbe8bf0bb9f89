// The reader's keys, listed in a dialog the "?" key opens, for the kind of book that is open.
import { html, type SafeHtml } from '../frame/html.ts';
import { openReaderModal } from './modal.ts';
import { reader } from './record.ts';

/** A key pressed alone or with others held, such as Shift + Enter. */
type Chord = readonly string[];

interface KeyLine {
  /** Any of these does it. */
  keys: readonly Chord[];
  does: string;
  /** The kind of book the key works in; both when absent. */
  only?: 'epub' | 'pdf';
}

export const READER_KEYS: readonly KeyLine[] = [
  { keys: [['←'], ['Page Up']], does: 'Previous chapter', only: 'epub' },
  { keys: [['→'], ['Page Down']], does: 'Next chapter', only: 'epub' },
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
  const rows = READER_KEYS.filter((line) => !line.only || line.only === reader.kind).map(
    (line) => html`<tr><th scope="row">${line.keys.map((keys, i) => html`${i > 0 && ' or '}${chord(keys)}`)}</th><td>${line.does}</td></tr>`,
  );
  openReaderModal({
    title: 'Keyboard shortcuts',
    body: html`<table class="reader-keys"><tbody>${rows}</tbody></table>`,
    actions: [{ label: 'Close', action: 'reader-modal-close' }],
  });
}
