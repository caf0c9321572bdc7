/** What a screen reader says for the dimmed layer behind a sheet or menu: a tap on it closes them. */
export const OVERLAY_NAME = '关闭';

/**
 * Mends, where the kit renders them, what its markup tells assistive technology wrongly, when
 * its components take no option for it:
 * - the dimmed layer behind sheets, pickers and drop-down menus is a button (a tap on it closes
 *   them) without a name;
 * - a picker column is a list whose entries are buttons, not list items.
 */
const REPAIRS: Array<[selector: string, repair: (el: Element) => void]> = [
  ['.van-overlay[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', OVERLAY_NAME)],
  ['ul.van-picker-column__wrapper:not([role])', (el) => el.setAttribute('role', 'presentation')],
];

function repairWithin(root: Element | Document): void {
  for (const [selector, repair] of REPAIRS) {
    if (root instanceof Element && root.matches(selector)) repair(root);
    for (const el of root.querySelectorAll(selector)) repair(el);
  }
}

/** Repairs what the document holds now and every part of the kit it gains later, once for the whole shell. */
export function repairKitAccess(doc: Document = document): () => void {
  repairWithin(doc);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) if (node instanceof Element) repairWithin(node);
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}
