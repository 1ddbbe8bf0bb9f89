// Keeping the user's place across a redraw: the focused control, its caret and the scroll offsets.

/** A selector that finds the same control in the redrawn markup, or null when it has no stable mark. */
function selectorOf(el: Element): string | null {
  if (el.id) return `#${CSS.escape(el.id)}`;
  for (const mark of ['data-field', 'data-role', 'data-file-field']) {
    const value = el.getAttribute(mark);
    if (value !== null) return `${el.localName}[${mark}="${CSS.escape(value)}"]`;
  }
  const action = el.getAttribute('data-action');
  if (action === null) return null;
  const id = el.getAttribute('data-id');
  return `${el.localName}[data-action="${CSS.escape(action)}"]${id === null ? '' : `[data-id="${CSS.escape(id)}"]`}`;
}

export function keepingPlace(root: HTMLElement | null, redraw: () => void): void {
  const active = document.activeElement;
  const focused = root && active && root.contains(active) ? selectorOf(active) : null;
  const field = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active : null;
  let caret: [number, number] | null = null;
  try {
    caret = field && field.selectionStart !== null && field.selectionEnd !== null ? [field.selectionStart, field.selectionEnd] : null;
  } catch {
    caret = null;
  }
  const page = [window.scrollX, window.scrollY] as const;
  const inner = root ? ([root.scrollLeft, root.scrollTop] as const) : null;
  redraw();
  if (root && inner) {
    root.scrollLeft = inner[0];
    root.scrollTop = inner[1];
  }
  window.scrollTo(page[0], page[1]);
  if (!root || !focused) return;
  const again = root.querySelector<HTMLElement>(focused);
  if (!again) return;
  again.focus({ preventScroll: true });
  if (caret && (again instanceof HTMLInputElement || again instanceof HTMLTextAreaElement)) {
    try {
      again.setSelectionRange(caret[0], caret[1]);
    } catch {
      /* inputs without a caret (numbers, dates) keep the browser's own */
    }
  }
}
