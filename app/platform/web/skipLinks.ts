import { shownPage } from '../view/pageFocus';
// Fetched beside the links' code, once the first page is drawn.
import './skipLinks.css';

interface Skip {
  text: string;
  /** The control or area of the page shown that the link leads to, when the page has one. */
  target: (page: HTMLElement, doc: Document) => HTMLElement | null | undefined;
}

// The focus can land on the window itself, which is no node of the document.
const isNode = (target: EventTarget | null): target is Node => target !== null && 'nodeType' in target;

const skips: Skip[] = [
  { text: '跳到主要内容', target: (page) => page.querySelector<HTMLElement>('.vl-page__body') },
  { text: '跳到购物车', target: (page) => page.querySelector<HTMLElement>('.vl-bar button') },
  { text: '跳到标签栏', target: (_page, doc) => doc.querySelector<HTMLElement>('.vl-tabbar [aria-current="page"]') },
];

/**
 * The first Tab stops of the document: links past the page's header to its content, to the cart
 * bar where one shows and to the tab bar on a tab page, so that the keyboard need not walk the
 * whole storefront to reach them. Each shows only while it has somewhere to lead, and only once
 * it is focused. Buttons, not anchors: the address's hash belongs to the router.
 */
export function installSkipLinks(doc: Document): void {
  const nav = doc.createElement('nav');
  nav.className = 'vl-skip';
  nav.setAttribute('aria-label', '快速跳转');
  const buttons = skips.map((skip) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'vl-skip__link';
    button.textContent = skip.text;
    button.addEventListener('click', () => {
      const page = shownPage(doc);
      const target = page && skip.target(page, doc);
      if (!target) return;
      if (!target.matches('button, a[href], input, select, textarea, [tabindex]')) target.setAttribute('tabindex', '-1');
      target.focus();
    });
    nav.appendChild(button);
    return button;
  });
  // Which links lead anywhere is only known when the keyboard comes to them.
  const refresh = () => {
    const page = shownPage(doc);
    skips.forEach((skip, i) => {
      buttons[i].hidden = !(page && skip.target(page, doc));
    });
  };
  refresh();
  doc.addEventListener('focusin', (event) => {
    if (!(isNode(event.target) && nav.contains(event.target))) refresh();
  });
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Tab') refresh();
  }, true);
  doc.body.insertBefore(nav, doc.getElementById('app'));
}
