/*
 * Fills the page's one confirmation dialog with the caller's texts, opens it and turns the user's
 * choice into a promise. Submitting and cancelling both end in `done`, which detaches the
 * listeners, closes the dialog and resolves. Because the elements are shared between calls, one
 * question has to be finished before the next is asked.
 */
import { byId } from './dom.ts';

export type Confirmation = {
  title: string;
  text: string;
  confirm: string;
  reason: 'required' | 'optional';
};

/** Asks before an action; resolves with the reason typed (possibly ''), or null on cancel. */
export function confirmAction({ title, text, confirm, reason }: Confirmation): Promise<string | null> {
  const dialog = byId('confirm', HTMLDialogElement);
  const form = byId('confirm-form', HTMLFormElement);
  const cancel = byId('confirm-cancel', HTMLButtonElement);
  byId('confirm-title').textContent = title;
  byId('confirm-text').textContent = text;
  byId('confirm-ok').textContent = confirm;
  const box = byId('confirm-reason', HTMLTextAreaElement);
  // Clears what was typed for the previous question.
  box.value = '';
  box.required = reason === 'required';
  byId('confirm-reason-label').textContent =
    reason === 'required' ? 'Reason (required)' : 'Reason (optional)';
  return new Promise((resolve) => {
    const done = (value: string | null) => {
      // Left attached, these listeners would also answer the next question.
      form.removeEventListener('submit', onSubmit);
      cancel.removeEventListener('click', onCancel);
      dialog.removeEventListener('cancel', onCancel);
      dialog.close();
      resolve(value);
    };
    const onSubmit = (event: Event) => {
      event.preventDefault();
      const value = box.value.trim();
      // `required` accepts blanks alone, so the trimmed text is checked too and the dialog stays
      // open.
      if (reason === 'required' && !value) {
        box.focus();
        return;
      }
      done(value);
    };
    const onCancel = (event: Event) => {
      // Holds back the dialog's own closing on Escape, so that `done` does it.
      event.preventDefault();
      done(null);
    };
    form.addEventListener('submit', onSubmit);
    cancel.addEventListener('click', onCancel);
    dialog.addEventListener('cancel', onCancel);
    dialog.showModal();
    box.focus();
  });
}
