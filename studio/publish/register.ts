// The publish workflow's place in the frame: its screen, actions, edit markers, form, and hooks.
import { EDIT_ORDER, registerActions, registerEditMarker, registerForms, type ActionRow } from '../frame/actions.ts';
import { byId } from '../frame/dom.ts';
import { registerAccountLeave, registerAutosave, registerPreview3D, registerQueueFlush } from '../frame/hooks.ts';
import { registerScreen } from '../frame/screens.ts';
import { startAutosave } from './autosave.ts';
import { deleteDraft, loadDraft, saveDraft } from './drafts.ts';
import { handlePublishField, handlePublishFileField } from './edit.ts';
import { refreshPublish3D } from './preview.ts';
import { flushQueuedSubmissions, removeQueuedSubmission, submitBook } from './queue.ts';
import { renderPublish } from './screen.ts';
import { passDueAtNextAnswer } from './site-answer.ts';
import { gotoStep, publishBack, publishNext } from './steps.ts';

/** A redraw replaces the pressed button; the keyboard stays on its successor when there is one. */
function keepFocus(selector: string, run: (control: HTMLElement) => void): (control: HTMLElement) => void {
  // The selector is looked up after run, because a redraw during run discards the element that was
  // pressed.
  return (control) => {
    run(control);
    // A disabled successor is skipped. Back pressed on step 2 redraws as step 1, where Back is
    // disabled, so no element is focused.
    const next = byId('viewRoot')?.querySelector<HTMLElement>(`${selector}:not([disabled])`);
    // When the focused element is removed the document's focus falls back to body. Any other
    // active element means the focus survived or was moved on purpose, and it is left there.
    if (next && document.activeElement === document.body) next.focus();
  };
}

/**
 * For goto-step the selector names the active step rather than the pressed button, so the focus
 * lands on the step now shown.
 */
export const PUBLISH_ACTIONS: readonly ActionRow[] = [
  { action: 'goto-step', run: keepFocus('.step-button.is-active', (control) => gotoStep(control.dataset.step)) },
  { action: 'publish-next', run: keepFocus('[data-action="publish-next"]', publishNext) },
  { action: 'publish-back', run: keepFocus('[data-action="publish-back"]', publishBack) },
  { action: 'publish-save-draft', run: keepFocus('[data-action="publish-save-draft"]', saveDraft) },
  { action: 'publish-submit', run: () => void submitBook() },
  { action: 'load-draft', run: (control) => loadDraft(control.dataset.id) },
  { action: 'delete-draft', run: (control) => deleteDraft(control.dataset.id) },
  { action: 'remove-queue', run: (control) => removeQueuedSubmission(control.dataset.id) },
];

registerScreen('publish', renderPublish);
registerActions(PUBLISH_ACTIONS);
registerEditMarker(EDIT_ORDER.publishFile, {
  route: 'publish',
  matches: (control) => control.dataset.fileField !== undefined,
  // A file choice raises input and change together; one of them is the choice.
  run: (control, event) => {
    if (event.type === 'change') handlePublishFileField(control);
  },
});
registerEditMarker(EDIT_ORDER.publishField, {
  route: 'publish',
  matches: (control) => control.dataset.field !== undefined,
  run: (control) => {
    handlePublishField(control);
    refreshPublish3D();
  },
});
registerForms([{ formId: 'publishForm', run: () => publishNext() }]);
registerQueueFlush(({ manual }) => flushQueuedSubmissions(manual));
// The account signing in next has a pass due: its own stored queue goes at the site's next answer.
registerAccountLeave(passDueAtNextAnswer);
registerAutosave(startAutosave);
registerPreview3D(refreshPublish3D);
