/** What the cover needs of a presented modal. */
export interface CoveringModal {
  readonly shadowRoot: ShadowRoot | null;
  onWillDismiss(): Promise<unknown>;
}

const COVERED = 'covered';
/** The modals that cover each screen outlet now, so the last to leave uncovers it. */
const covering = new WeakMap<Element, Set<CoveringModal>>();

/**
 * While a presented modal fills the window, the screens beneath it are not drawn (global
 * styles): a bid then lays out and paints the item alone, not Home's cards that nobody can
 * see. They are drawn again as the last such modal starts to leave, so its leave animation
 * shows them. A modal drawn as a dialog over a dimmed screen covers nothing.
 */
export function coverScreensBeneath(modal: CoveringModal): void {
  const frame = modal.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect();
  const screens = document.querySelector('ion-app > ion-router-outlet');
  const view = document.documentElement;
  if (!frame || !screens) return;
  if (frame.left > 0 || frame.top > 0) return;
  if (frame.right < view.clientWidth || frame.bottom < view.clientHeight) return;
  const modals = covering.get(screens) ?? new Set<CoveringModal>();
  covering.set(screens, modals);
  modals.add(modal);
  screens.classList.add(COVERED);
  void modal.onWillDismiss().then(() => {
    modals.delete(modal);
    if (modals.size === 0) screens.classList.remove(COVERED);
  });
}
