// Signing out or switching account while books have not reached the site: the user is asked first,
// so work that cannot be got back is never thrown away silently.
import { signOut, switchAccount } from '../frame/account.ts';
import { registerActions, type ActionRow } from '../frame/actions.ts';
import { countOf, isPlainObject } from '../frame/helpers.ts';
import { flushQueuedSubmissions } from '../frame/hooks.ts';
import { html } from '../frame/html.ts';
import { createEmptyForm } from '../frame/publish-form.ts';
import { navigate } from '../frame/router.ts';
import { state } from '../frame/state.ts';
import { toast } from '../frame/toast.ts';
import { buildSubmissionPayload } from '../publish/payload.ts';
import { closeReaderModal, openReaderModal } from '../reader/modal.ts';

type Leave = 'signOut' | 'switchAccount';

/** The publish form holds something the user entered. The copyright year is left out: a fresh form takes the current one. */
function formStarted(): boolean {
  const empty = createEmptyForm();
  const form = state.publish.form as unknown as Record<string, unknown>;
  return (Object.keys(empty) as Array<keyof typeof empty>).some((key) => key !== 'copyrightYear' && form[key] !== empty[key]);
}

/** A queued entry holds the very book the form shows: a send the site refused keeps its form on screen. */
function holdsForm(entry: unknown): boolean {
  if (!isPlainObject(entry) || !isPlainObject(entry.formData)) return false;
  const stored = entry.formData;
  const form = state.publish.form;
  const sent = buildSubmissionPayload(form, String(stored._offline_uuid ?? ''));
  const keys = new Set([...Object.keys(sent), ...Object.keys(stored)]);
  return [...keys].every((key) => stored[key] === sent[key]) && entry.manuscript === form.manuscriptName && entry.cover === form.coverName;
}

/** A started form that is not already a queued entry: a book of its own. */
function formUnsent(): boolean {
  return formStarted() && !state.publish.queue.some(holdsForm);
}

/** Queued entries and a started form: the books that have not been sent to the site. */
export function unsentBooks(): number {
  return state.publish.queue.length + (formUnsent() ? 1 : 0);
}

function leave(op: Leave, work: 'delete' | 'keep'): Promise<void> {
  return op === 'switchAccount' ? switchAccount(work) : signOut(work);
}

function leaveOf(control: HTMLElement): Leave {
  return control.dataset.leave === 'switchAccount' ? 'switchAccount' : 'signOut';
}

export function askBeforeLeaving(op: Leave): void {
  const count = unsentBooks();
  if (count === 0) {
    void leave(op, 'delete');
    return;
  }
  const one = count === 1;
  const verb = op === 'switchAccount' ? 'Switch account' : 'Sign out';
  const data = { leave: op };
  openReaderModal({
    title: op === 'switchAccount' ? 'Switch account?' : 'Sign out?',
    body: html`<p>${countOf(count, 'book')} ${one ? 'has' : 'have'} not been sent to Pellox yet. ${verb} and delete ${one ? 'it' : 'them'}?</p>
<p>Kept books stay on this computer for this account only, and are sent when it signs in again.</p>`,
    actions: [
      ...(state.network.online ? [{ label: 'Send them first', kind: 'primary' as const, action: 'account-leave-send', data }] : []),
      { label: 'Keep them for this account', action: 'account-leave-keep', data },
      { label: op === 'switchAccount' ? 'Delete and switch account' : 'Delete and sign out', kind: 'danger', action: 'account-leave-delete', data },
    ],
  });
}

/** Sends the queue, then leaves only when nothing is left unsent; otherwise stays, with nothing deleted. */
async function sendFirst(op: Leave): Promise<void> {
  closeReaderModal();
  // A form that was a queued entry went with it, when the site took that entry.
  const formCounted = formUnsent();
  await flushQueuedSubmissions({ manual: true });
  const left = state.publish.queue.length + (formCounted && formStarted() ? 1 : 0);
  if (left === 0) {
    await leave(op, 'delete');
    return;
  }
  toast(`${countOf(left, 'book')} still not sent. Nothing was deleted.`, 'warning');
  if (formStarted()) navigate('publish');
}

export const LEAVE_ACTIONS: readonly ActionRow[] = [
  { action: 'sign-out', run: () => askBeforeLeaving('signOut') },
  { action: 'switch-account', run: () => askBeforeLeaving('switchAccount') },
  { action: 'account-leave-send', run: (control) => void sendFirst(leaveOf(control)) },
  {
    action: 'account-leave-keep',
    run: (control) => {
      closeReaderModal();
      void leave(leaveOf(control), 'keep');
    },
  },
  {
    action: 'account-leave-delete',
    run: (control) => {
      closeReaderModal();
      void leave(leaveOf(control), 'delete');
    },
  },
];

registerActions(LEAVE_ACTIONS);
