// A chapter the chapter operation handed over in pieces: the first is shown at once, each later one
// is parsed, cleaned and added in a task of its own, so a long chapter never holds the page.
import { cleanChapter, parseChapter, type CleanContext } from './chapter-doc.ts';

/**
 * The whole documents to parse one after the other: what comes before the body's content and after
 * it, around each piece between two neighbouring cuts. Cuts that do not fit the text give the text whole.
 */
export function* chapterPieces(html: string, cuts: unknown): Generator<string> {
  const fits =
    Array.isArray(cuts) &&
    cuts.length >= 3 &&
    cuts.every((c: unknown, k) => Number.isInteger(c) && (c as number) >= (k === 0 ? 0 : cuts[k - 1]) && (c as number) <= html.length);
  if (!fits) {
    yield html;
    return;
  }
  const marks = cuts as number[];
  const head = html.slice(0, marks[0]);
  const tail = html.slice(marks[marks.length - 1]);
  for (let k = 1; k < marks.length; k++) yield head + html.slice(marks[k - 1], marks[k]) + tail;
}

/** One piece parsed as what it is and made safe to show. */
export function cleanPiece(text: string, ctx: CleanContext): Document {
  const doc = parseChapter(text, ctx.chapterUrl);
  cleanChapter(doc, ctx);
  return doc;
}

/** Lets the page draw and answer between pieces; a message is not held back as nested timers are. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * How long one task goes on adding pieces, and how much text it adds at most. The browser lays out
 * what was added once the task yields, in time that grows with that text rather than with the
 * task's own: both bounds keep a task and the drawing after it each well within 100 ms.
 */
const TASK_MS = 30;
export const TASK_CHARS = 128 * 1024;

/** Adds the remaining pieces' bodies to the frame's body; false when the load stopped being current. */
export async function appendPieces(target: Document, pieces: Iterator<string>, ctx: CleanContext, current: () => boolean): Promise<boolean> {
  // The first piece is drawn before any other is added.
  let began = -Infinity;
  let added = TASK_CHARS;
  for (let next = pieces.next(); !next.done; next = pieces.next()) {
    if (added >= TASK_CHARS || performance.now() - began >= TASK_MS) {
      await nextTask();
      began = performance.now();
      added = 0;
    }
    if (!current() || !target.defaultView) return false;
    const root = cleanPiece(next.value, ctx).documentElement;
    const body = root ? (Array.from(root.children).find((c) => c.localName === 'body') ?? root) : null;
    if (body) target.body.append(...Array.from(body.childNodes, (n) => target.importNode(n, true)));
    added += next.value.length;
  }
  return current();
}
