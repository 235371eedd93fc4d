import { Injectable } from '@angular/core';

/** The six tabs of the shell in order; other screens select them by title or by index. */
export const TAB_TITLES = ['Home', 'Favorites', 'Bids', 'Checkout', 'Welcome', 'Account'] as const;

export type TabTitle = (typeof TAB_TITLES)[number];

/** What the navigator needs of the shell's tabs. */
export interface TabBar {
  select(tab: TabTitle): unknown;
  getSelected(): string | undefined;
}

type TabListener = (tab: TabTitle) => void;

const isTabTitle = (tab: string): tab is TabTitle =>
  (TAB_TITLES as readonly string[]).includes(tab);

/**
 * The one way to change tabs and hear about changes. The shell attaches its tabs once they
 * can select and reports every change; a selection asked for before that waits, the last one
 * winning.
 */
@Injectable({ providedIn: 'root' })
export class TabNavigator {
  private bar: TabBar | null = null;
  private pending: TabTitle | null = null;
  private readonly leaving = new Set<TabListener>();
  private readonly entered = new Set<TabListener>();

  attach(bar: TabBar): void {
    this.bar = bar;
    const pending = this.pending;
    this.pending = null;
    if (pending) this.select(pending);
  }

  detach(bar: TabBar): void {
    if (this.bar === bar) this.bar = null;
  }

  /** Selects a tab by title or index at once, or as soon as the tabs exist. */
  select(tab: TabTitle | number): void {
    const title = typeof tab === 'number' ? TAB_TITLES[tab] : tab;
    if (!title) return;
    if (this.bar) void this.bar.select(title);
    else this.pending = title;
  }

  /** The selected tab; none before the tabs exist. */
  selected(): TabTitle | undefined {
    const tab = this.bar?.getSelected();
    return tab && isTabTitle(tab) ? tab : undefined;
  }

  /** Calls back each time a tab is about to be selected; gives the way to stop. */
  onWillChange(listener: TabListener): () => void {
    return this.listen(this.leaving, listener);
  }

  /** Calls back each time a tab has been selected; gives the way to stop. */
  onDidChange(listener: TabListener): () => void {
    return this.listen(this.entered, listener);
  }

  /** The shell reports a change about to happen. */
  willChange(tab: string): void {
    this.tell(this.leaving, tab);
  }

  /** The shell reports a change made. */
  didChange(tab: string): void {
    this.tell(this.entered, tab);
  }

  private listen(listeners: Set<TabListener>, listener: TabListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private tell(listeners: Set<TabListener>, tab: string): void {
    if (!isTabTitle(tab)) return;
    for (const listener of [...listeners]) listener(tab);
  }
}
