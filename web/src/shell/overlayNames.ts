/** What a screen reader says for the dimmed layer behind a sheet or menu: a tap on it closes them. */
export const OVERLAY_NAME = '关闭';

const UNNAMED_OVERLAY = '.van-overlay[role="button"]:not([aria-label])';

function nameOverlays(root: ParentNode): void {
  for (const overlay of root.querySelectorAll(UNNAMED_OVERLAY)) overlay.setAttribute('aria-label', OVERLAY_NAME);
}

/**
 * The kit makes the dimmed layer behind its sheets, pickers and drop-down menus a button (a tap on
 * it closes them) but gives it no name, and its drop-down menus take no options for it. Every such
 * layer the document gains is named here, once for the whole shell.
 */
export function nameKitOverlays(doc: Document = document): () => void {
  nameOverlays(doc);
  const observer = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches(UNNAMED_OVERLAY)) node.setAttribute('aria-label', OVERLAY_NAME);
        nameOverlays(node);
      }
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}
