// The Shell's control in a site page of the main window: a small fixed box in its own shadow
// root, attached outside the page's body (and so outside every form of the site). Built once per
// page; each run sets what it says. Its main button asks the Shell for the local studio through
// the one request function; "Try again" sends again, from the page, the form whose post did not
// reach the site.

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
  hostId: string;
  style: string;
  busyShownMs: number;
  sessionOnlyShownMs: number;
}

interface ControlHost extends HTMLElement {
  __pelloxLook?: (input: ControlInput) => void;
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

function build(input: ControlInput): ControlHost {
  const host: ControlHost = document.createElement('div');
  host.id = input.hostId;
  const root = host.attachShadow({ mode: 'open' });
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
    async (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (button.getAttribute('aria-busy') === 'true') return;
      button.setAttribute('aria-busy', 'true');
      button.textContent = current.texts.opening;
      const call = (window as unknown as Record<string, unknown>)[current.binding];
      let accepted = false;
      try {
        accepted = typeof call === 'function' && (await (call as () => Promise<unknown>)()) === true;
      } catch {
        accepted = false;
      }
      if (accepted) return;
      busyUntil = Date.now() + current.busyShownMs;
      draw();
      setTimeout(draw, current.busyShownMs + 50);
    },
    true,
  );
  again.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      event.stopPropagation();
      const form = current.postUrl ? formPostingTo(current.postUrl) : null;
      if (!form) return;
      current = { ...current, look: 'ready', postUrl: null };
      draw();
      // Through the page's own submit handling (its validation), as pressing its button would.
      form.requestSubmit();
    },
    true,
  );
  host.__pelloxLook = (next) => {
    current = next;
    if (next.sessionOnly) {
      sessionOnlyUntil = Date.now() + next.sessionOnlyShownMs;
      setTimeout(draw, next.sessionOnlyShownMs + 50);
    }
    draw();
  };
  document.documentElement.appendChild(host);
  return host;
}

export default function showControl(input: ControlInput): true {
  const found = document.getElementById(input.hostId) as ControlHost | null;
  const host = found && typeof found.__pelloxLook === 'function' ? found : build(input);
  host.__pelloxLook?.(input);
  return true;
}
