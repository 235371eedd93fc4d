import { ElementRef, InjectionToken, inject, type Type } from '@angular/core';
import { IonTabs } from '@ionic/angular';
import { Screens, type ScreenName } from '../../app/screens';

/** What the account screens do with the tab that shows them and its navigation stack. */
export interface TabStack {
  /** Pushes a screen, by its registered name or its type, onto this tab's stack. */
  push(screen: AccountScreenName | Type<unknown>): Promise<void>;
  popToRoot(): Promise<void>;
  /** Selects the "Home" tab, the first one. */
  selectHome(): Promise<void>;
  /** Calls back each time another tab is about to be selected; gives the way to stop. */
  onLeft(listener: () => void): () => void;
  /** Calls back each time this tab has been selected; gives the way to stop. */
  onEntered(listener: () => void): () => void;
}

/** Gives a screen, from its own element, the stack that holds it. */
export type TabStackFor = (host: HTMLElement, tabs: IonTabs | null) => TabStack;

/** The screens the account screens open by name. */
export type AccountScreenName = Extract<ScreenName, 'UserCardPage' | 'TermsPage' | 'PrivacyPage'>;

export const TAB_STACK = new InjectionToken<TabStackFor>('TabStack', {
  providedIn: 'root',
  factory: () => {
    const screens = inject(Screens);
    return (host, tabs) => new DomTabStack(host, tabs, screens);
  },
});

/** The stack of the screen being made; call it in a screen's field initialiser. */
export function injectTabStack(): TabStack {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  return inject(TAB_STACK)(host, inject(IonTabs, { optional: true }));
}

type TabChange = { tab: string };

/**
 * The stack is the `ion-nav` around the screen; the tab is the `ion-tab` around that, and the
 * shell's `ion-tabs` selects tabs by name.
 */
export class DomTabStack implements TabStack {
  private tabsRoot: Element | null = null;
  private ownTabName: string | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly tabs: IonTabs | null,
    private readonly screens: Screens,
  ) {}

  async push(screen: AccountScreenName | Type<unknown>): Promise<void> {
    const nav = this.nav();
    if (!nav) return;
    await nav.push(await this.screens.component(screen));
  }

  async popToRoot(): Promise<void> {
    // Found while the screen is still in place: after the pop it is out of the page.
    this.locate();
    const nav = this.nav();
    if (nav && (await nav.canGoBack())) await nav.popToRoot();
  }

  async selectHome(): Promise<void> {
    const first = this.firstTabName();
    if (this.tabs && first) await this.tabs.select(first);
  }

  onLeft(listener: () => void): () => void {
    return this.onChange('ionTabsWillChange', (tab) => tab !== this.ownTab() && listener());
  }

  onEntered(listener: () => void): () => void {
    return this.onChange('ionTabsDidChange', (tab) => tab === this.ownTab() && listener());
  }

  private onChange(
    output: 'ionTabsWillChange' | 'ionTabsDidChange',
    listener: (tab: string) => void,
  ): () => void {
    if (!this.tabs) return () => undefined;
    const subscription = this.tabs[output].subscribe((change: TabChange) => listener(change.tab));
    return () => subscription.unsubscribe();
  }

  private nav(): HTMLIonNavElement | null {
    return this.host.closest('ion-nav');
  }

  private ownTab(): string | null {
    this.locate();
    return this.ownTabName;
  }

  private firstTabName(): string | null {
    this.locate();
    // The tab names are properties bound by the shell, not attributes.
    const root = this.tabsRoot;
    const button = root?.querySelector<HTMLIonTabButtonElement>('ion-tab-bar ion-tab-button');
    return button?.tab ?? root?.querySelector('ion-tab')?.tab ?? null;
  }

  /** Remembers the tabs and the tab around the screen while it is in the page. */
  private locate(): void {
    const root = this.host.closest('ion-tabs');
    if (!root) return;
    this.tabsRoot = root;
    this.ownTabName = this.host.closest('ion-tab')?.tab ?? null;
  }
}
