// The reader's keys. The sign-in gate keeps its own keys while it shows; otherwise the reader's
// dialog and overlay take Escape and the arrows before the frame's page-wide handler sees them.
import { isGateShown } from '../frame/gate.ts';
import { loadChapter } from './chapter.ts';
import { runFind } from './find.ts';
import { closeReaderModal, isReaderModalOpen, trapFocusIn, trapModalFocus } from './modal.ts';
import { saveNote } from './notes.ts';
import { closeReader } from './open.ts';
import { loadPdfPage } from './pdf.ts';
import { reader } from './record.ts';

function isTextField(el: unknown): el is HTMLInputElement | HTMLTextAreaElement {
  const node = el as { localName?: string; type?: string } | null;
  if (!node || typeof node.localName !== 'string') return false;
  if (node.localName === 'textarea') return true;
  return node.localName === 'input' && /^(text|search|number|email|url|tel|password|)$/.test(String(node.type ?? ''));
}

export function handleReaderKey(event: KeyboardEvent): void {
  if (isGateShown() || event.defaultPrevented) return;
  const modalOpen = isReaderModalOpen();
  if (!reader.open && !modalOpen) return;
  const target = event.target;
  if (modalOpen) trapModalFocus(event);
  else if (reader.open && event.target instanceof Node && document.contains(event.target)) {
    // The page beneath is covered: Tab goes round the reader's own controls and the chapter.
    const overlay = document.getElementById('readerOverlay');
    if (overlay) trapFocusIn(overlay, event);
  }
  if (isTextField(target)) {
    if (event.key !== 'Enter' || !reader.open) return;
    const role = (target as HTMLElement).dataset?.role;
    // Shift+Enter is the note's line break; Enter alone saves it.
    if (role === 'reader-note-input' && event.shiftKey) return;
    if (role === 'reader-find-input') void runFind();
    else if (role === 'reader-note-input') saveNote();
    else if (role === 'reader-page') loadPdfPage(Math.max(1, Number((target as HTMLInputElement).value) || 1));
    else return;
    event.preventDefault();
    return;
  }
  if (event.key === 'Escape') {
    event.preventDefault();
    if (modalOpen) closeReaderModal();
    else closeReader();
    return;
  }
  if (!reader.open || modalOpen || reader.kind !== 'epub') return;
  if (event.key === 'ArrowLeft' || event.key === 'PageUp') {
    event.preventDefault();
    loadChapter(reader.index - 1, 0);
  } else if (event.key === 'ArrowRight' || event.key === 'PageDown') {
    event.preventDefault();
    loadChapter(reader.index + 1, 0);
  }
}
