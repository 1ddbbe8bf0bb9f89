// The Shell's control in a site page of the main window: a small fixed box in a closed shadow
// root, attached outside the page's body (and so outside every form of the site). It runs in the
// Shell's own script world, so the page's scripts reach neither the box nor the request function;
// a page that takes the box away gets it back. Built once per page; each run sets what it says.
// Its main button asks the Shell for the local studio, on a real click only; "Try again" sends
// again, from the page, the form whose post did not reach the site.

export type ControlLook = 'ready' | 'checking' | 'site-silent' | 'unsent' | 'unanswered' | 'session-ended';

export interface ControlTexts {
  ready: string;
  open: string;
  opening: string;
  tryAgain: string;
  checkingNote: string;
  siteSilentNote: string;
  unsentNote: string;
  unansweredNote: string;
  unsentFormNote: string;
  unansweredFormNote: string;
  busy: string;
  sessionOnly: string;
  sessionEnded: string;
}

export interface ControlInput {
  look: ControlLook;
  texts: ControlTexts;
  /** The page global of the request for the local studio. */
  binding: string;
  /** The address of the form post that did not reach the site ("unsent", "unanswered"). */
  postUrl: string | null;
  /** That post was the live studio's publish form. */
  book: boolean;
  /** Adds, this time, the note that the sign-in lasts for this run only. */
  sessionOnly: boolean;
  /** The Shell just refused the local studio: the page is still sending. */
  refused: boolean;
  hostId: string;
  style: string;
  busyShownMs: number;
  sessionOnlyShownMs: number;
}

/** The control of this document, kept in the Shell's world only. */
interface ShellWorld {
  __pelloxControl?: (input: ControlInput) => void;
}

/** The form of the page that posts to the address, the site's studio form first. */
function formPostingTo(url: string): HTMLFormElement | null {
  const forms = Array.from(document.forms).filter((form) => {
    try {
      return form.method.toLowerCase() === 'post' && new URL(form.action, document.baseURI).href === url;
    } catch {
      return false;
    }
  });
  return forms.find((form) => form.id.indexOf('kel-') === 0) ?? forms[0] ?? null;
}

function build(input: ControlInput): (input: ControlInput) => void {
  const host = document.createElement('div');
  host.id = input.hostId;
  const root = host.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = input.style;
  const box = document.createElement('div');
  box.className = 'box';
  box.setAttribute('role', 'status');
  const note = document.createElement('span');
  note.className = 'note';
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'again';
  const button = document.createElement('button');
  button.type = 'button';
  box.append(note, again, button);
  root.append(style, box);

  let current = input;
  let busyUntil = 0;
  let sessionOnlyUntil = 0;
  const draw = () => {
    const { look, texts } = current;
    const busy = Date.now() < busyUntil;
    const told = Date.now() < sessionOnlyUntil;
    const notes: Record<ControlLook, string> = {
      ready: told ? texts.sessionOnly : '',
      checking: texts.checkingNote,
      'site-silent': texts.siteSilentNote,
      unsent: current.book ? texts.unsentNote : texts.unsentFormNote,
      unanswered: current.book ? texts.unansweredNote : texts.unansweredFormNote,
      'session-ended': texts.sessionEnded,
    };
    note.textContent = busy ? texts.busy : notes[look];
    button.hidden = look === 'session-ended';
    button.textContent = look === 'ready' ? texts.ready : texts.open;
    button.setAttribute('aria-busy', String(busy));
    again.hidden = !((look === 'unsent' || look === 'unanswered') && current.postUrl && formPostingTo(current.postUrl));
    again.textContent = texts.tryAgain;
  };

  button.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      event.stopPropagation();
      // Only the user's own click asks; a script's click() or dispatched event does not.
      if (!event.isTrusted || button.getAttribute('aria-busy') === 'true') return;
      button.setAttribute('aria-busy', 'true');
      button.textContent = current.texts.opening;
      const call = (window as unknown as Record<string, unknown>)[current.binding];
      // The Shell answers by replacing the page, or by showing the control again.
      if (typeof call === 'function') (call as (what: string) => void)('offline');
    },
    true,
  );
  again.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      event.stopPropagation();
      const form = event.isTrusted && current.postUrl ? formPostingTo(current.postUrl) : null;
      if (!form) return;
      current = { ...current, look: 'ready', postUrl: null };
      draw();
      // Through the page's own submit handling (its validation), as pressing its button would.
      form.requestSubmit();
    },
    true,
  );
  const attach = () => {
    if (!host.isConnected && document.documentElement) document.documentElement.appendChild(host);
  };
  const watch = new MutationObserver(attach);
  watch.observe(document, { childList: true });
  if (document.documentElement) watch.observe(document.documentElement, { childList: true });
  attach();
  return (next) => {
    current = next;
    if (next.sessionOnly) {
      sessionOnlyUntil = Date.now() + next.sessionOnlyShownMs;
      setTimeout(draw, next.sessionOnlyShownMs + 50);
    }
    if (next.refused) {
      busyUntil = Date.now() + next.busyShownMs;
      setTimeout(draw, next.busyShownMs + 50);
    }
    attach();
    draw();
  };
}

export default function showControl(input: ControlInput): true {
  const world = window as unknown as ShellWorld;
  world.__pelloxControl ??= build(input);
  world.__pelloxControl(input);
  return true;
}
