import { APP_CONSTANTS } from '../app/constants';
import { platform } from '../platform';

/** Activates the Back control with this id, exactly as a tap on it would. */
export function clickBack(currentBackId: string): void {
  document.getElementById(currentBackId)?.click();
}

/**
 * The required-fields alert. When it names the first field the form found missing, the focus goes
 * to that field once the alert is dismissed.
 */
export function alertFillAllRequiredFields(firstMissing?: HTMLElement | null): void {
  platform.dialogs.alert(
    APP_CONSTANTS.MSG_FILL_ALL_FIELDS,
    firstMissing ? () => firstMissing.focus() : undefined,
    APP_CONSTANTS.ALERT,
    APP_CONSTANTS.OK,
  );
}

export interface FieldCheck {
  /** The id of the field (an input, a text area or a picker's select). */
  id: string;
  /** Why the field is not accepted, or null when it is. */
  reason: string | null;
}

/**
 * Marks the fields of a form the user has to correct: each gets `aria-invalid` and the reason,
 * shown under it and tied to it by `aria-describedby`; the others lose their marks. Returns the
 * first field marked, or null.
 */
export function markFields(checks: readonly FieldCheck[]): HTMLElement | null {
  let first: HTMLElement | null = null;
  for (const { id, reason } of checks) {
    const field = document.getElementById(id);
    if (!field) continue;
    const noteId = `${id}Error`;
    let note = document.getElementById(noteId);
    if (reason === null) {
      field.removeAttribute('aria-invalid');
      note?.remove();
      const rest = (field.getAttribute('aria-describedby') ?? '')
        .split(/\s+/)
        .filter((t) => t !== '' && t !== noteId);
      if (rest.length > 0) field.setAttribute('aria-describedby', rest.join(' '));
      else field.removeAttribute('aria-describedby');
      continue;
    }
    if (!note) {
      note = document.createElement('p');
      note.id = noteId;
      note.className = 'field-error';
      // Under the field, or under the picker the field belongs to.
      (field.closest('.picker') ?? field).after(note);
    }
    note.textContent = reason;
    field.setAttribute('aria-invalid', 'true');
    const described = new Set((field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean));
    described.add(noteId);
    field.setAttribute('aria-describedby', [...described].join(' '));
    first ??= field;
  }
  return first;
}
