/** The page on top of the router: the place focus goes on when what it came from is gone. */
export function shownPage(doc: Document = document): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement>('.vl-page')].find((el) => el.style.display !== 'none');
}

/**
 * A focused control that leaves the page (an order card that moved to another tab, a button a
 * reply took away) leaves the focus on the document's body, where Tab starts again from the top.
 * The focus goes to the page shown instead.
 */
export function keepFocusOnPage(doc: Document = document): void {
  let last: Element | null = null;
  doc.addEventListener('focusin', (event) => {
    last = event.target instanceof Element ? event.target : null;
  });
  new MutationObserver(() => {
    if (!last || last.isConnected || (doc.activeElement && doc.activeElement !== doc.body)) return;
    last = null;
    shownPage(doc)?.focus({ preventScroll: true });
  }).observe(doc.body, { childList: true, subtree: true });
}
