// Step gating: Next checks only the step shown, Back and the stepper check nothing.
import { state } from '../frame/state.ts';
import { toast } from '../frame/toast.ts';
import type { FieldError } from '../frame/types.ts';
import { saveCurrentForm } from './autosave.ts';
import { LAST_STEP, clampStep } from './options.ts';
import { errorsOfStep, validateForm } from './rules.ts';
import { redrawPublish } from './redraw.ts';

export function validateAll(): Record<string, FieldError> {
  return validateForm(state.publish.form);
}

export function validateStep(step: number): Record<string, FieldError> {
  return errorsOfStep(validateAll(), step);
}

export function publishNext(): void {
  const errors = validateStep(state.publish.step);
  state.publish.errors = errors;
  if (Object.keys(errors).length > 0) {
    redrawPublish();
    toast('Complete the highlighted fields before continuing.', 'warning');
    return;
  }
  state.publish.step = Math.min(LAST_STEP, state.publish.step + 1);
  state.publish.dirty = true;
  saveCurrentForm();
  redrawPublish();
}

export function publishBack(): void {
  state.publish.step = Math.max(1, state.publish.step - 1);
  state.publish.errors = {};
  state.publish.dirty = true;
  saveCurrentForm();
  redrawPublish();
}

/** The stepper: any step from any step, without checking and without marking the form changed. */
export function gotoStep(step: unknown): void {
  state.publish.step = clampStep(step);
  state.publish.errors = {};
  saveCurrentForm();
  redrawPublish();
}
