/**
 * What a new toast at the top is placed below: the last toast still shown, so none hides
 * another, or else the header of the topmost screen (an open item's, or the tab shell's),
 * so the toast never lies over a header's "Close".
 */
export function toastAnchor(doc: Document): HTMLElement | undefined {
  const shown = Array.from(doc.querySelectorAll('ion-toast')).filter(
    (toast) => !toast.classList.contains('overlay-hidden'),
  );
  const lastToast = shown.at(-1)?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  if (lastToast) return lastToast;
  const modals = doc.querySelectorAll('ion-modal:not(.overlay-hidden)');
  const screen: ParentNode = modals.length > 0 ? modals[modals.length - 1] : doc;
  return screen.querySelector<HTMLElement>('ion-header') ?? undefined;
}
