/** Rows of the component kit that hold one text input: a form field, a search box. */
export const FIELD_ROWS = '.van-field, .van-search';

/**
 * A tap anywhere on a field's row puts the caret in its input, as a tap on its label already
 * does: the input itself is one line of text, too thin for a finger, while the row is a finger
 * tall. Taps that something in the row answered (the label, a clear icon, a search action, a
 * row that opens a picker) are left to it. One listener for the whole document.
 */
export function installFieldRowFocus(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const target = event.target;
    if (event.defaultPrevented || !(target instanceof Element)) return;
    if (target.closest('input, textarea, button, a, [role="button"], .van-search__action, .van-field__clear')) return;
    const row = target.closest(FIELD_ROWS);
    const input = row?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    if (!input || input.disabled || input.readOnly) return;
    input.focus();
  });
}
