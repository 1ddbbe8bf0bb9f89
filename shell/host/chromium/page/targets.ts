// Where a link or form of a page would open: whether it stays in this window.

const SAME_WINDOW = ['', '_self', '_parent', '_top'];

/** True for a target of this window: itself, a parent, or a frame of the document by name. */
export function staysHere(target: string): boolean {
  if (SAME_WINDOW.includes(target)) return true;
  try {
    return !target.startsWith('_') && !!document.querySelector('iframe[name="' + CSS.escape(target) + '"]');
  } catch (e) {
    return false;
  }
}
