// Text fields with a clear zone ("clearable") and a barcode zone
// ("has-barcode") at their inline end: the right edge, and the left edge in a
// right-to-left culture, where the common style draws their symbols. The
// handlers sit on the document, so they serve every field of every screen,
// present or future.

/** Pixels from the inline end edge in which a touch empties a clearable field. */
export const CLEAR_ZONE = 20;
/** Pixels from the inline end edge in which a touch asks for a barcode scan. */
export const BARCODE_ZONE = 33;

type Field = HTMLInputElement | HTMLTextAreaElement;

function isField(el: EventTarget | null): el is Field {
  return el instanceof HTMLElement && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

function markEmpty(field: Field): void {
  field.classList.toggle('is-empty', field.value === '');
}

/** Sets "is-empty" on every enabled clearable field inside the container exactly when it is empty. */
export function initClearable(container: ParentNode): void {
  for (const el of Array.from(container.querySelectorAll('.clearable'))) {
    if (isField(el) && !el.disabled) markEmpty(el);
  }
}

function isRightToLeft(field: Field): boolean {
  const view = field.ownerDocument.defaultView;
  return view?.getComputedStyle(field).direction === 'rtl';
}

/**
 * Distance of the touch from the field's inline end edge; a select button
 * right after the field (on its inline end side) does not count.
 */
function distanceFromEnd(field: Field, clientX: number, leaveOutSelect: boolean): number {
  const rect = field.getBoundingClientRect();
  let width = rect.width;
  const next = field.nextElementSibling;
  if (leaveOutSelect && next?.classList.contains('k-select')) width -= next.getBoundingClientRect().width;
  const fromStart = isRightToLeft(field) ? rect.right - clientX : clientX - rect.left;
  return width - fromStart;
}

function empty(field: Field): void {
  field.value = '';
  // Two-way bindings (v-model) take a field's value on "input", not on
  // "change": without it the view model keeps the text the user just cleared.
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
  field.dispatchEvent(new Event('search', { bubbles: true }));
}

function onTouchStart(e: TouchEvent): void {
  const field = e.target;
  if (!isField(field) || field.disabled) return;
  const touch = e.touches[0] ?? e.changedTouches[0];
  if (!touch) return;
  const clearable = field.classList.contains('clearable');
  const barcode = field.classList.contains('has-barcode');
  if (clearable) {
    const distance = distanceFromEnd(field, touch.clientX, true);
    const isEmpty = field.classList.contains('is-empty');
    if (barcode && isEmpty) {
      if (distance <= BARCODE_ZONE) field.dispatchEvent(new CustomEvent('barcodeClick', { bubbles: true }));
    } else if (distance <= CLEAR_ZONE) {
      empty(field);
      if (barcode) field.classList.add('is-empty');
    }
  } else if (barcode && distanceFromEnd(field, touch.clientX, false) <= BARCODE_ZONE) {
    field.dispatchEvent(new CustomEvent('barcodeClick', { bubbles: true }));
  }
}

function onValueChange(e: Event): void {
  const field = e.target;
  if (isField(field) && !field.disabled && field.classList.contains('clearable')) markEmpty(field);
}

/** Installs the touch, input and change handlers of clearable and barcode fields on the document. */
export function installInputFieldHandlers(doc: Document): void {
  doc.addEventListener('touchstart', onTouchStart, { passive: true });
  doc.addEventListener('input', onValueChange);
  doc.addEventListener('change', onValueChange);
}
