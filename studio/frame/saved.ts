// What the studio tells the user about a change it stored: "saved" only once the change would
// survive a crash, and the plain truth when it could not be written.
import { storageSaved } from './storage.ts';
import { toast } from './toast.ts';

export const NOT_SAVED_LABEL = 'Not saved on this device';
export const NOT_SAVED_TOAST = 'Could not save on this device. Keep the studio open and try again.';

/** Shows `message` once everything stored so far is saved, else the not-saved error. */
export function toastWhenSaved(message: string): void {
  void storageSaved().then((saved) => (saved ? toast(message) : toast(NOT_SAVED_TOAST, 'error')));
}
