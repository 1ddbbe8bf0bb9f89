// Submitting a book: sent at once while online, else queued on the device until a pass over
// the queue gets it accepted. One send runs at a time (`flushing`); every send of an entry
// carries the entry's own `_offline_uuid`, so the site stores a resent entry once.
import { updatePendingBadges } from '../frame/badges.ts';
import { call } from '../frame/bridge.ts';
import { showAuthGate } from '../frame/gate.ts';
import { isPlainObject } from '../frame/helpers.ts';
import { currentAccount, storedKey } from '../frame/account-keys.ts';
import { createEmptyForm, type PublishForm } from '../frame/publish-form.ts';
import { shownReason } from '../frame/errors.ts';
import { siteSignInIs } from '../frame/site-sign-in.ts';
import { redrawForRecords } from '../frame/router.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageGetExact, storageRemoveExact, storageSetExact, storageSetJSON } from '../frame/storage.ts';
import { toastWhenSaved } from '../frame/saved.ts';
import { toast } from '../frame/toast.ts';
import { syncNow } from '../catalog/sync.ts';
import { saveCurrentForm } from './autosave.ts';
import { dropPendingCoverRead } from './edit.ts';
import { buildSubmissionPayload, createQueueEntry, type QueueEntry, type SubmissionPayload } from './payload.ts';
import { cancelPublish3D } from './preview.ts';
import { recordId } from './records.ts';
import { redrawPublish, redrawPublishQueue } from './redraw.ts';
import { passDueAtNextAnswer, passStarting, siteAnswered } from './site-answer.ts';
import { validateAll } from './steps.ts';

function storeQueue(): void {
  storageSetJSON(KEYS.queue, state.publish.queue);
}

/** A fresh form on step 1; the callers redraw. */
export function resetPublishForm(): void {
  cancelPublish3D();
  dropPendingCoverRead();
  state.publish.form = createEmptyForm();
  state.publish.step = 1;
  state.publish.errors = {};
  state.publish.dirty = true;
  state.publish.coverPreviewUrl = '';
  saveCurrentForm();
}

/** A queue entry for the form, marked with the account that queues it. */
function entryOf(form: PublishForm): QueueEntry {
  const entry = createQueueEntry(form);
  const account = currentAccount();
  return account === null ? entry : { ...entry, account };
}

/** Whether the signed-in account may send an entry: its own, or one queued before entries named their account (kept in its storage only). */
function sendableNow(entry: unknown, account: string | null): boolean {
  const owner = isPlainObject(entry) ? entry.account : undefined;
  return owner === undefined || owner === account;
}

export function queueCurrentSubmission(): void {
  const entry = entryOf(state.publish.form);
  state.publish.queue.unshift(entry);
  storeQueue();
  resetPublishForm();
  redrawPublish();
  updatePendingBadges();
  // The form is back on step 1; the user is shown where the book went.
  document.querySelector(`[data-queue-id="${CSS.escape(recordId(entry))}"]`)?.scrollIntoView({ block: 'center' });
  toastWhenSaved('Submission saved locally. It will send when you are online.');
}

interface SendAnswer {
  ok: boolean;
  error: string;
}

async function send(payload: SubmissionPayload): Promise<SendAnswer> {
  try {
    const answer = await call('submitOnline', payload);
    if (isPlainObject(answer) && answer.ok === true) return { ok: true, error: '' };
    const error = isPlainObject(answer) && typeof answer.error === 'string' ? answer.error : '';
    return { ok: false, error };
  } catch {
    return { ok: false, error: 'Submission could not start.' };
  }
}

// The form on screen is being sent; submitting it again would give the site the same book twice.
let sendingForm = false;

export function isSendingForm(): boolean {
  return sendingForm;
}

export async function submitBook(): Promise<void> {
  if (sendingForm) return;
  const errors = validateAll();
  const keys = Object.keys(errors);
  if (keys.length > 0) {
    state.publish.errors = errors;
    state.publish.step = errors[keys[0]].step;
    redrawPublish();
    toast('Complete the highlighted fields before submitting.', 'warning');
    return;
  }
  if (!state.auth.authenticated) {
    toast('Sign in before submitting a book.', 'warning');
    showAuthGate();
    return;
  }
  if (!state.network.online || state.publish.flushing) {
    queueCurrentSubmission();
    return;
  }
  // The fields are locked while the book is sent; the reset below still checks that the form on
  // screen is the one sent (a draft may have been opened meanwhile).
  const sentForm = state.publish.form;
  const entry = entryOf(sentForm);
  state.publish.flushing = true;
  sendingForm = true;
  redrawPublish();
  toast('Sending book metadata to Pellox…');
  const account = currentAccount();
  if (!(await siteSignInIs(account))) {
    state.publish.flushing = false;
    sendingForm = false;
    redrawPublish();
    return;
  }
  const answer = await send(entry.formData);
  state.publish.flushing = false;
  sendingForm = false;
  if (account !== currentAccount()) {
    settleForLeftAccount(account, entry, answer.ok);
    return;
  }
  if (answer.ok) {
    if (state.publish.form === sentForm) resetPublishForm();
    redrawPublish();
    toast('Book submitted to Pellox.');
    void syncNow(false);
    siteAnswered();
    return;
  }
  passDueAtNextAnswer();
  state.publish.queue.unshift(entry);
  storeQueue();
  redrawPublish();
  updatePendingBadges();
  const reason = answer.error ? shownReason(answer.error) : { sentence: 'try again', detail: '' };
  toast(`Could not submit online. Saved locally: ${reason.sentence}`, 'error', reason.detail);
}

/**
 * A submission answered after its account left the page: the outcome is stored for that account
 * alone (its sent form cleared, or the entry queued for it), and nothing of it reaches the screens
 * of the account now signed in.
 */
function settleForLeftAccount(account: string | null, entry: QueueEntry, sent: boolean): void {
  if (sent) {
    storageRemoveExact(storedKey(KEYS.form, account));
    return;
  }
  const key = storedKey(KEYS.queue, account);
  let queue: unknown[] = [];
  try {
    const stored: unknown = JSON.parse(storageGetExact(key) ?? '[]');
    if (Array.isArray(stored)) queue = stored;
  } catch {
    /* a broken queue is read as empty, as at load */
  }
  storageSetExact(key, JSON.stringify([entry, ...queue]));
}

function payloadOf(entry: unknown): SubmissionPayload {
  if (isPlainObject(entry) && isPlainObject(entry.formData)) return entry.formData as SubmissionPayload;
  return buildSubmissionPayload(isPlainObject(entry) ? (entry as Partial<QueueEntry> & Record<string, unknown>) : {}, recordId(entry));
}

/** Sends the queue, newest first, one entry at a time; true when at least one entry was accepted. */
export async function flushQueuedSubmissions(manual: boolean): Promise<boolean> {
  if (!state.auth.authenticated) {
    if (manual) toast('Sign in before sending queued submissions.', 'warning');
    return false;
  }
  if (!state.network.online) {
    if (manual) toast('Reconnect to send queued submissions.', 'error');
    return false;
  }
  if (state.publish.flushing || state.publish.queue.length === 0) return false;

  state.publish.flushing = true;
  passStarting();
  redrawPublishQueue();
  if (manual) toast('Sending queued submissions…');
  const account = currentAccount();
  if (!(await siteSignInIs(account))) {
    state.publish.flushing = false;
    redrawPublishQueue();
    updatePendingBadges();
    return false;
  }
  const pass = state.publish.queue.filter((entry) => sendableNow(entry, account));
  let sent = 0;
  for (const entry of pass) {
    // Another account signed in meanwhile: the rest of this pass is not its to send.
    if (currentAccount() !== account) break;
    const answer = await send(payloadOf(entry));
    if (currentAccount() !== account) break;
    if (!answer.ok) {
      passDueAtNextAnswer();
      continue;
    }
    sent += 1;
    // Stored at once, so a pass cut off by a page switch does not forget what the site accepted.
    const id = recordId(entry);
    state.publish.queue = state.publish.queue.filter((e) => e !== entry && (id === '' || recordId(e) !== id));
    storeQueue();
  }
  state.publish.flushing = false;
  if (currentAccount() !== account) return false;
  storeQueue();
  redrawPublishQueue();
  redrawForRecords();
  updatePendingBadges();
  if (sent > 0) toast(`${sent} queued submission${sent === 1 ? '' : 's'} sent to Pellox.`);
  else if (manual) toast('No queued submissions were accepted. They remain saved locally.', 'error');
  return sent > 0;
}

export function removeQueuedSubmission(id: string | undefined): void {
  if (!id) return;
  state.publish.queue = state.publish.queue.filter((e) => recordId(e) !== id);
  storeQueue();
  redrawPublish();
  updatePendingBadges();
  toast('Queued submission removed.');
}
