// The cover-wrap preview: a box of flat faces turned by one transform, driven by display frames.
// It turns by itself, follows mouse drags, and stops completely when cancelled.
import { html, setHtml, type SafeHtml } from '../../frame/html.ts';
import {
  BOOK_H,
  BOOK_W,
  cssUrlText,
  gradientFor,
  isUsableImage,
  pageCount,
  spineFontSize,
  thicknessFor,
} from './geometry.ts';
import type { Book3DOptions } from './types.ts';

/**
 * Each call to render starts from these angles, in degrees, so a preview that is rebuilt jumps
 * back to them and loses any earlier turn or drag.
 */
export const START_ROT_X = 6;
export const START_ROT_Y = 24;
/**
 * Degrees added per display frame, not per second: at 60 frames a second the book turns 10.8
 * degrees a second, and faster on a quicker display.
 */
export const AUTO_TURN_DEG = 0.18;
export const DRAG_TURN_PER_PX = 0.45;
export const DRAG_TILT_PER_PX = 0.28;
export const MAX_TILT = 35;

/**
 * Repeats every 3px, two light and one dark, which reads as stacked sheets on both the fore-edge
 * and the inner page face.
 */
const PAPER = 'repeating-linear-gradient(180deg, #f4eddc 0px, #f4eddc 2px, #d9cfb8 2px, #d9cfb8 3px)';
const SERIF = 'Georgia, "Times New Roman", serif';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Lays out one full-height face of the box. The hidden backface keeps a face from showing mirrored
 * when it turns away, and extra comes last, so its declarations win over the shared ones.
 */
function faceStyle(width: number, left: number, transform: string, extra: string): string {
  return `position:absolute;left:${left}px;top:0;width:${width}px;height:${BOOK_H}px;backface-visibility:hidden;-webkit-backface-visibility:hidden;transform:${transform};${extra}`;
}

const FRONT_EXTRA = 'border-radius:2px 4px 4px 2px';
/**
 * Half the thickness is the distance from the box's centre to its cover. The template and the kept
 * artwork face both use this, so the two place the front alike.
 */
const frontTransform = (half: number) => `translateZ(${half}px)`;

/**
 * The artwork face of the last image drawn. A cover of several MiB would otherwise be checked,
 * escaped and parsed again on every keystroke that rebuilds the preview; the face is moved into
 * the new preview instead.
 */
let artwork: { source: string; face: HTMLElement } | null = null;

/**
 * A string equal to the kept source has already passed isUsableImage, so the pattern is not run
 * over it again. Null means the gradient cover is drawn.
 */
function usableArtwork(candidate: unknown): string | null {
  if (artwork && candidate === artwork.source) return artwork.source;
  return isUsableImage(candidate) ? candidate : null;
}

function artworkFace(doc: Document, image: string, holder: Element, half: number): HTMLElement {
  // A new image or another document needs a new element; otherwise the kept one is used with its
  // background already set.
  if (!artwork || artwork.source !== image || artwork.face.ownerDocument !== doc) {
    const face = doc.createElement('div');
    face.dataset.face = 'front';
    face.setAttribute('style', faceStyle(BOOK_W, 0, frontTransform(half), `background:#1b2140 url('${cssUrlText(image)}') center / cover no-repeat;${FRONT_EXTRA}`));
    artwork = { source: image, face };
  }
  // The face belongs to one preview at a time; another preview still showing gets a copy.
  const face = artwork.face.isConnected && !holder.contains(artwork.face) ? (artwork.face.cloneNode(false) as HTMLElement) : artwork.face;
  // The same image may now wrap a thicker or thinner book, so the depth is set again even on a
  // reused face.
  face.style.transform = frontTransform(half);
  return face;
}

/**
 * Builds the static box; render finds its parts again through data-book3d-stage, data-book3d-book
 * and data-face="front", so those attributes must stay in step with it.
 */
function markup(title: string, author: string, image: string | null, pages: number, binding: string): SafeHtml {
  const d = thicknessFor(pages, binding);
  const half = d / 2;
  const size = spineFontSize(d);
  // With artwork the front face is put in place afterwards (artworkFace).
  const front = image ? '' : `background:${gradientFor(title)};`;
  // The side faces are as wide as the book is thick and are centred on the cover's edges before
  // turning. At thickness 20 the fore-edge starts at 190 - 10 = 180 and the spine at -10, so after
  // a quarter turn each reaches from -10 to 10 in depth. The back and page faces share one plane
  // but face opposite ways.
  return html`<div style="display:flex;justify-content:space-between;align-items:baseline;gap:8px;font-size:13px;margin-bottom:6px"><strong>3D cover wrap preview</strong><span style="opacity:.75">Drag to rotate · live while online</span></div>
<div data-book3d-stage style="position:relative;min-height:300px;display:flex;align-items:center;justify-content:center;perspective:1600px;user-select:none;-webkit-user-select:none;cursor:grab;touch-action:pan-y;overflow:hidden">
<div aria-hidden="true" style="position:absolute;left:50%;top:50%;width:${1.25 * BOOK_W}px;height:28px;margin-left:${-0.625 * BOOK_W}px;margin-top:${BOOK_H / 2 - 4}px;border-radius:50%;background:radial-gradient(ellipse at center, rgba(0,0,0,.45) 0%, rgba(0,0,0,0) 70%)"></div>
<div data-book3d-book aria-hidden="true" style="position:relative;width:${BOOK_W}px;height:${BOOK_H}px;transform-style:preserve-3d;transition:transform .25s ease-out">
<div data-face="front" style="${faceStyle(BOOK_W, 0, frontTransform(half), `${front}${FRONT_EXTRA}`)}"></div>
<div data-face="back" style="${faceStyle(BOOK_W, 0, `rotateY(180deg) translateZ(${half}px)`, `background:#141a2e;color:#f3ecda;font-family:${SERIF};display:flex;flex-direction:column;justify-content:flex-end;padding:18px;box-sizing:border-box;overflow:hidden`)}"><strong style="font-size:15px;overflow-wrap:anywhere">${title}</strong><span style="font-size:12px;opacity:.85;overflow-wrap:anywhere">${author}</span></div>
<div data-face="pages" style="${faceStyle(BOOK_W, 0, `translateZ(${-half}px)`, `background:${PAPER}`)}"></div>
<div data-face="fore-edge" style="${faceStyle(d, BOOK_W - half, 'rotateY(90deg)', `background:${PAPER};box-shadow:inset 0 0 6px rgba(0,0,0,.35)`)}"></div>
<div data-face="spine" style="${faceStyle(d, -half, 'rotateY(-90deg)', `background:linear-gradient(90deg,#0c0f1c 0%,#2a3150 50%,#0c0f1c 100%);display:flex;align-items:center;justify-content:center;overflow:hidden`)}"><span style="writing-mode:vertical-rl;white-space:nowrap;overflow:hidden;max-height:${BOOK_H - 16}px;font-family:${SERIF};font-size:${size}px;color:#fff;text-shadow:0 1px 2px rgba(0,0,0,.8)"><b style="letter-spacing:.06em">${title}</b> <i style="font-size:.86em;opacity:.8">${author}</i></span></div>
</div>
</div>
<p data-book3d-tip style="margin:6px 0 0;font-size:12.5px;text-align:center;opacity:.8">${image ? 'Current cover artwork' : 'Add cover artwork in step 5 to see it wrapped'}</p>`;
}

const NOTHING = (): void => undefined;

/**
 * Returns the function that stops this preview. Nothing here stops an earlier preview in the same
 * holder, so the caller must do that first or its frames and window listeners keep running.
 */
export function render(holder: Element | null | undefined, options: Book3DOptions = {}): () => void {
  // A caller can always call the result, even when there was nowhere to draw.
  if (!holder || typeof (holder as HTMLElement).querySelector !== 'function') return NOTHING;
  const title = text(options.title) || 'Untitled book';
  const author = text(options.author) || 'Pellox author';
  // Empty, null or undefined coverDataUrl gives way to cover. Any other value wins even if it is
  // then rejected as an image, and the gradient is drawn without trying cover.
  const candidate = options.coverDataUrl !== undefined && options.coverDataUrl !== null && options.coverDataUrl !== '' ? options.coverDataUrl : options.cover;
  const image = usableArtwork(candidate);
  const pages = pageCount(options.pages);
  const binding = text(options.binding) || 'paperback';

  const doc = holder.ownerDocument;
  // The half thickness must come from the same pages and binding as the markup, or the artwork
  // would float off the box or sink into it.
  const reused = image ? artworkFace(doc, image, holder, thicknessFor(pages, binding) / 2) : null;
  setHtml(holder, markup(title, author, image, pages, binding));
  // The template's front face is only a placeholder when there is artwork; the prepared element
  // takes its place.
  if (reused) holder.querySelector('[data-face="front"]')?.replaceWith(reused);
  const stage = holder.querySelector<HTMLElement>('[data-book3d-stage]');
  const book = holder.querySelector<HTMLElement>('[data-book3d-book]');
  if (!stage || !book) return NOTHING;
  const view = doc.defaultView ?? window;

  let rotX = START_ROT_X;
  let rotY = START_ROT_Y;
  let dragging = false;
  let lastX = 0;
  let lastY = 0;
  // Id of the requested frame, or 0 when none is waiting.
  let pending = 0;
  let active = true;

  const apply = () => {
    book.style.transform = `rotateX(${rotX}deg) rotateY(${rotY}deg)`;
  };
  // Each frame requests the next one, even during a drag, so turning resumes from the dragged
  // angle as soon as the button is released.
  const frame = () => {
    pending = 0;
    if (!active) return;
    if (!dragging) {
      rotY += AUTO_TURN_DEG;
      apply();
    }
    pending = view.requestAnimationFrame(frame);
  };
  // Only the main button starts a drag. The easing is switched off meanwhile so the book follows
  // the pointer without lagging, and preventDefault keeps the press from starting a text
  // selection.
  const onDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    dragging = true;
    lastX = event.clientX;
    lastY = event.clientY;
    book.style.transition = 'none';
    stage.style.cursor = 'grabbing';
    event.preventDefault();
  };
  const onMove = (event: MouseEvent) => {
    if (!dragging) return;
    rotY += DRAG_TURN_PER_PX * (event.clientX - lastX);
    // Moves are measured from the previous event. From the starting angles, 100px right adds 45
    // degrees of turn and 50px down changes the tilt from 6 to -8; the tilt stops at 35 either
    // way, while the turn has no limit.
    rotX = Math.min(MAX_TILT, Math.max(-MAX_TILT, rotX - DRAG_TILT_PER_PX * (event.clientY - lastY)));
    lastX = event.clientX;
    lastY = event.clientY;
    apply();
  };
  const onUp = () => {
    if (!dragging) return;
    dragging = false;
    book.style.transition = 'transform .25s ease-out';
    stage.style.cursor = 'grab';
  };

  stage.addEventListener('mousedown', onDown);
  // Move and release are heard on the window, so a drag carries on and ends properly when the
  // pointer leaves the stage.
  view.addEventListener('mousemove', onMove);
  view.addEventListener('mouseup', onUp);
  apply();
  pending = view.requestAnimationFrame(frame);

  // A second call does nothing. The drawn book stays in the holder, and every listener added above
  // is removed with the same function reference.
  return () => {
    if (!active) return;
    active = false;
    if (pending) view.cancelAnimationFrame(pending);
    pending = 0;
    dragging = false;
    stage.removeEventListener('mousedown', onDown);
    view.removeEventListener('mousemove', onMove);
    view.removeEventListener('mouseup', onUp);
  };
}
