const FIELDS =
  'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="file"]):not(:disabled), textarea:not(:disabled), select:not(:disabled)';

/**
 * The keyboard's "next" key: moves the focus to the field after `from` on the same route (page, sheet
 * or dialog), in document order. Where there is none, the keyboard goes away as after "done".
 */
export function focusNextField(from: HTMLElement): void {
  const scope = from.closest('[data-route-kind]') ?? from.ownerDocument.body;
  const fields = [...scope.querySelectorAll<HTMLElement>(FIELDS)];
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}
