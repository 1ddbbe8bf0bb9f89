// PDF pages: the stored PDF copy in the platform's viewer. A new fragment alone does not make the
// viewer turn, so every page change puts a new frame in the stage.
import { setText } from '../frame/dom.ts';
import { refreshBookmarkIcon } from './marks.ts';
import { savePos } from './positions.ts';
import { pushProgress } from './progress.ts';
import { reader } from './record.ts';
import { showPdfFrame } from './view.ts';

export function loadPdfPage(raw: unknown): void {
  const asNumber = Math.floor(Number(raw));
  const page = Number.isFinite(asNumber) ? Math.max(1, asNumber) : 1;
  if (!reader.open || reader.kind !== 'pdf' || !reader.fileUrl) return;
  // The viewer's own toolbar would be a second page control beside the reader's.
  showPdfFrame(`${reader.fileUrl.split('#')[0]}#page=${page}&toolbar=0&navpanes=0`);
  savePos(reader.id, { page });
  setText('readerPercent', `p. ${page}`);
  const field = document.querySelector<HTMLInputElement>('#readerFoot [data-role="reader-page"]');
  if (field && field.value !== String(page)) field.value = String(page);
  pushProgress();
  refreshBookmarkIcon();
}
