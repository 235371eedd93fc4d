import { ElementRef, InjectionToken, inject, type Type } from '@angular/core';
import { SCREEN_LOADER, type ScreenLoader, type ScreenName } from './screen-names';
import { TabNavigator } from './tab-navigator';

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
export type TabStackFor = (host: HTMLElement) => TabStack;

/** The screens the account screens open by name. */
export type AccountScreenName = Extract<ScreenName, 'UserCardPage' | 'TermsPage' | 'PrivacyPage'>;

export const TAB_STACK = new InjectionToken<TabStackFor>('TabStack', {
  providedIn: 'root',
  factory: () => {
    const screens = inject(SCREEN_LOADER);
    const navigator = inject(TabNavigator);
    return (host) => new NavTabStack(host, navigator, screens);
  },
});

/** The stack of the screen being made; call it in a screen's field initialiser. */
export function injectTabStack(): TabStack {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  return inject(TAB_STACK)(host);
}

/**
 * The stack is the `ion-nav` around the screen and its tab the `ion-tab` around that; tabs
 * change through the navigator.
 */
export class NavTabStack implements TabStack {
  private ownTabName: string | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly navigator: TabNavigator,
    private readonly screens: ScreenLoader,
  ) {}

  async push(screen: AccountScreenName | Type<unknown>): Promise<void> {
    const nav = this.nav();
    if (!nav) return;
    await nav.push(await this.screens.component(screen));
  }

  async popToRoot(): Promise<void> {
    // Found while the screen is still in place: after the pop it is out of the page.
    this.ownTab();
    const nav = this.nav();
    if (nav && (await nav.canGoBack())) await nav.popToRoot();
  }

  selectHome(): Promise<void> {
    this.navigator.select('Home');
    return Promise.resolve();
  }

  onLeft(listener: () => void): () => void {
    return this.navigator.onWillChange((tab) => tab !== this.ownTab() && listener());
  }

  onEntered(listener: () => void): () => void {
    return this.navigator.onDidChange((tab) => tab === this.ownTab() && listener());
  }

  private nav(): HTMLIonNavElement | null {
    return this.host.closest('ion-nav');
  }

  /** Remembered while the screen is in the page. */
  private ownTab(): string | null {
    const tab = this.host.closest('ion-tab');
    if (tab) this.ownTabName = tab.tab;
    return this.ownTabName;
  }
}
