import type { Components } from '@ionic/core';
import type { TabBar, TabTitle } from '../../app/tab-navigator';

export type TabsElement = Pick<Components.IonTabs, 'select'> & HTMLElement;

/** The tab named by one of the tabs element's change events; none for a garbled one. */
export function tabOf(event: Event): string {
  const tab = (event as CustomEvent<{ tab?: unknown } | undefined>).detail?.tab;
  return typeof tab === 'string' ? tab : '';
}

/**
 * Ionic's plain tabs element as the navigator's tab bar (Angular's wrapper brings in every
 * Ionic component). The element switches a few turns after it is asked and refuses a switch
 * while one is under way, so selections here take their turn one after another; the selected
 * tab is the one the element last announced.
 */
export class TabsElementBar implements TabBar {
  private selected: string | undefined;
  private turn: Promise<unknown> = Promise.resolve();
  private readonly heard = (event: Event): void => {
    this.selected = tabOf(event) || this.selected;
  };

  constructor(
    private readonly element: TabsElement,
    first?: string,
  ) {
    this.selected = first;
    element.addEventListener('ionTabsWillChange', this.heard);
  }

  select(tab: TabTitle): Promise<unknown> {
    this.turn = this.turn
      .then(() => this.element.select(tab))
      .catch((error: unknown) => console.log(`The ${tab} tab could not be selected`, error));
    return this.turn;
  }

  getSelected(): string | undefined {
    return this.selected;
  }

  release(): void {
    this.element.removeEventListener('ionTabsWillChange', this.heard);
  }
}
