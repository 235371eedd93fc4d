/*
 * Checks which element toastAnchor picks in small hand-built pages. page() makes a separate
 * document from markup, and toast() adds toasts to it in order, since later elements count as the
 * topmost.
 */
import { toastAnchor } from './toast-anchor';

function page(html: string): Document {
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML = html;
  return doc;
}

/**
 * Returns the wrapper inside the shadow root, not the ion-toast itself, because the wrapper is
 * what toastAnchor answers.
 */
function toast(doc: Document, hidden = false): HTMLElement {
  const element = doc.createElement('ion-toast');
  if (hidden) element.classList.add('overlay-hidden');
  element.attachShadow({ mode: 'open' }).innerHTML = '<div class="toast-wrapper"></div>';
  doc.body.append(element);
  return element.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement;
}

describe('toastAnchor', () => {
  // Two headers, so that the first in document order has to win.
  const SHELL = '<ion-header id="shell"></ion-header><ion-header id="page"></ion-header>';

  it.each([
    ['the tab shell’s header with no screen over it', SHELL, 'shell'],
    [
      'the open item’s header',
      `${SHELL}<ion-modal><ion-header id="item"></ion-header></ion-modal>`,
      'item',
    ],
    [
      'the topmost open modal’s header, not a hidden one',
      `${SHELL}<ion-modal><ion-header id="first"></ion-header></ion-modal><ion-modal class="overlay-hidden"><ion-header id="gone"></ion-header></ion-modal>`,
      'first',
    ],
  ])('places the first toast below %s', (_, html, id) => {
    expect(toastAnchor(page(html))?.id).toBe(id);
  });

  it('places a toast below the last one shown, so none hides another', () => {
    const doc = page(SHELL);
    toast(doc);
    const second = toast(doc);
    // The hidden toast is added last on purpose: if hidden ones were not filtered out first, it
    // would be taken instead of the second.
    toast(doc, true);
    expect(toastAnchor(doc)).toBe(second);
  });

  it('answers nothing for a page without a header', () => {
    expect(toastAnchor(page('<main></main>'))).toBeUndefined();
  });
});
