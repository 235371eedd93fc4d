import type { Type } from '@angular/core';
import { AccountDetailsPage } from '../account-details/account-details.page';
import { BidsPage } from '../bids/bids.page';
import { FavoritesPage } from '../favorites/favorites.page';
import { HomePage } from '../home/home.page';
import { WelcomePage } from '../welcome/welcome.page';
import { LazyTabRootComponent } from './lazy-tab-root';
import type { TabTitle } from '../../app/tab-navigator';

export interface TabRoot {
  readonly title: TabTitle;
  readonly icon: string;
  readonly root: Type<unknown>;
  /** Props for the root screen. */
  readonly params?: Record<string, unknown>;
  readonly inTabBar: boolean;
}

/** The six tabs, in the navigator's order. Welcome and Account open from the header. */
export const TAB_ROOTS: readonly TabRoot[] = [
  { title: 'Home', icon: 'home', root: HomePage, inTabBar: true },
  { title: 'Favorites', icon: 'heart', root: FavoritesPage, inTabBar: true },
  { title: 'Bids', icon: 'pricetags', root: BidsPage, inTabBar: true },
  {
    title: 'Checkout',
    icon: 'cart',
    // Made on first use: the checkout's code stays out of the start-up JavaScript.
    root: LazyTabRootComponent,
    params: { screen: 'CheckoutPage', tab: 'Checkout' },
    inTabBar: true,
  },
  { title: 'Welcome', icon: 'people', root: WelcomePage, inTabBar: false },
  { title: 'Account', icon: 'person', root: AccountDetailsPage, inTabBar: false },
];
