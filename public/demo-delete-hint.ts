/**
 * The deletion form's own hint: the field takes only the exact capital word, and the page says
 * so beside it, in its own language, in place of the browser's validation bubble. The form's
 * checking itself (required, the exact pattern) stays the browser's.
 */

/** The one text the confirmation field accepts. */
export const DELETE_WORD = "DELETE";

export const DELETE_HINT = Object.freeze({
  id: "delete-hint",
  text: "请输入大写的 DELETE（区分大小写）。 Type DELETE in capital letters.",
});

const FIELD_ID = "delete-confirm";

/**
 * Whether the hint shows: on a try to submit, for anything but the word; while typing, once the
 * value can no longer become the word by typing on ("delete", "DELETE ").
 */
export function deleteHintShown(value: string, submitting: boolean): boolean {
  if (value === DELETE_WORD) return false;
  return submitting || !DELETE_WORD.startsWith(value);
}

/** Keeps the hint of whichever deletion form is on the page in step with its field. */
export function watchDeleteHint(doc: Document): void {
  const paint = (field: HTMLInputElement, submitting: boolean) => {
    const shown = deleteHintShown(field.value, submitting);
    const hint = doc.getElementById(DELETE_HINT.id);
    if (hint) hint.hidden = !shown;
    if (shown) field.setAttribute("aria-invalid", "true");
    else field.removeAttribute("aria-invalid");
  };
  const fieldOf = (event: Event) => {
    const target = event.target;
    return target instanceof HTMLInputElement && target.id === FIELD_ID ? target : undefined;
  };
  doc.addEventListener("input", (event) => {
    const field = fieldOf(event);
    if (field) paint(field, false);
  });
  // "invalid" does not bubble; cancelling it keeps the browser's own bubble away.
  doc.addEventListener(
    "invalid",
    (event) => {
      const field = fieldOf(event);
      if (!field) return;
      event.preventDefault();
      paint(field, true);
      field.focus();
    },
    true,
  );
}
