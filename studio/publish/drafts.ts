// Named drafts: saved, reopened and deleted by the author; newest first, no limit.
import { clone, isPlainObject, uid } from '../frame/helpers.ts';
import { createEmptyForm, type PublishForm } from '../frame/publish-form.ts';
import { KEYS, state } from '../frame/state.ts';
import { storageSetJSON } from '../frame/storage.ts';
import { toastWhenSaved } from '../frame/saved.ts';
import { toast } from '../frame/toast.ts';
import { saveCurrentForm } from './autosave.ts';
import { keepArtworkFor } from './edit.ts';
import { clampStep } from './options.ts';
import { recordId, type DraftRecord } from './records.ts';
import { redrawPublish } from './redraw.ts';

/**
 * Writes the whole list each time, so the change to state.publish.drafts must come first.
 */
function storeDrafts(): void {
  storageSetJSON(KEYS.drafts, state.publish.drafts);
}

/**
 * A form that already has a draft id updates that draft; otherwise it gets a new id and goes to
 * the front of the list.
 */
export function saveDraft(): void {
  const form = state.publish.form;
  const id = form.draftId || uid('draft');
  const draft: DraftRecord = {
    id,
    title: form.title || 'Untitled draft',
    step: state.publish.step,
    updatedAt: new Date().toISOString(),
    form: { ...clone(form), draftId: id },
  };
  const drafts = state.publish.drafts;
  // An existing draft is replaced where it stands, so saving again does not move it up. An id no
  // longer in the list is added anew.
  const at = drafts.findIndex((d) => recordId(d) === id);
  if (at >= 0) drafts[at] = draft;
  else drafts.unshift(draft);
  // Without the id on the open form, the next save would create a second draft. It is set before
  // saveCurrentForm so the stored form carries it too.
  form.draftId = id;
  storeDrafts();
  state.publish.dirty = true;
  saveCurrentForm();
  redrawPublish();
  toastWhenSaved('Draft saved locally.');
}

export function loadDraft(id: string | undefined): void {
  if (!id) return;
  const draft = state.publish.drafts.find((d) => recordId(d) === id);
  if (!isPlainObject(draft)) return;
  const stored = isPlainObject(draft.form) ? (clone(draft.form) as Partial<PublishForm>) : {};
  // Fields the stored draft lacks take their empty-form values.
  state.publish.form = { ...createEmptyForm(), ...stored };
  state.publish.step = clampStep(draft.step);
  state.publish.errors = {};
  state.publish.dirty = true;
  // Runs after the form is replaced, because it compares the new form's cover name with the
  // artwork in memory.
  keepArtworkFor(String(state.publish.form.coverName ?? ''));
  saveCurrentForm();
  redrawPublish();
  toast('Draft loaded.');
}

/**
 * The open form is left alone, including its draftId.
 */
export function deleteDraft(id: string | undefined): void {
  if (!id) return;
  state.publish.drafts = state.publish.drafts.filter((d) => recordId(d) !== id);
  storeDrafts();
  redrawPublish();
  toast('Draft removed from this device.');
}
