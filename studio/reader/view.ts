// The embedded document view in the reader's stage: a sandboxed frame for chapters (no scripts,
// popups, forms or top navigation), an unsandboxed one for the PDF viewer.
import { byId } from '../frame/dom.ts';
import { html, setFrameDocument } from '../frame/html.ts';
import { frameSkeleton } from './chapter-doc.ts';

export const FRAME_ID = 'readerFrame';

export function readerFrame(): HTMLIFrameElement | null {
  return byId<HTMLIFrameElement>(FRAME_ID);
}

function freshFrame(sandboxed: boolean): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.className = 'reader-frame';
  frame.title = 'Book';
  if (sandboxed) frame.setAttribute('sandbox', 'allow-same-origin');
  return frame;
}

/** Puts a new frame in the stage; the old one goes with its document, its handlers and its timers. */
export function replaceFrame(sandboxed: boolean): HTMLIFrameElement | null {
  const stage = byId('readerStage');
  if (!stage) return null;
  const frame = freshFrame(sandboxed);
  const old = readerFrame();
  if (old) old.replaceWith(frame);
  else stage.append(frame);
  return frame;
}

/** The chapter frame's document, when it holds what the reader put there. */
export function chapterDocument(): Document | null {
  const frame = readerFrame();
  if (!frame || !frame.hasAttribute('sandbox')) return null;
  try {
    const doc = frame.contentDocument;
    return doc && doc.body && doc.documentElement.dataset.pelloxChapter ? doc : null;
  } catch {
    return null;
  }
}

/** A chapter turn has begun: the shown document no longer counts as the current chapter. */
export function markChapterStale(): void {
  const doc = chapterDocument();
  if (doc) delete doc.documentElement.dataset.pelloxChapter;
}

export function chapterWindow(): Window | null {
  const doc = chapterDocument();
  return doc?.defaultView ?? null;
}

/**
 * Shows a skeleton document in a new sandboxed frame and hands it over once loaded. If the
 * frame ever shows anything else (a navigation that slipped through), it is emptied.
 */
export function showSkeleton(baseUrl: string, ready: (doc: Document) => void): HTMLIFrameElement | null {
  const frame = replaceFrame(true);
  if (!frame) return null;
  let delivered = false;
  frame.addEventListener('load', () => {
    let doc: Document | null = null;
    try {
      doc = frame.contentWindow?.location.href === 'about:srcdoc' ? frame.contentDocument : null;
    } catch {
      doc = null;
    }
    if (!doc || delivered) {
      if (frame.isConnected && (!doc || doc.documentElement.dataset.pelloxChapter === undefined)) blankFrame();
      return;
    }
    delivered = true;
    doc.documentElement.dataset.pelloxChapter = '1';
    ready(doc);
  });
  setFrameDocument(frame, frameSkeleton(baseUrl));
  return frame;
}

export function blankFrame(): void {
  const frame = replaceFrame(true);
  if (frame) setFrameDocument(frame, html`<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>`);
}

export function showPdfFrame(src: string): void {
  const frame = replaceFrame(false);
  if (frame) frame.src = src;
}
