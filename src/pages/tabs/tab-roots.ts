import type { Type } from '@angular/core';
import { HomePage } from '../home/home.page';
import type { TabTitle } from '../../app/tab-navigator';

export interface TabRoot {
  readonly title: TabTitle;
  readonly icon: string;
  /**
   * Loads the root screen when the tab is first chosen. Home is part of the start-up; every
   * other tab's screen is a chunk of its own.
   */
  readonly root: () => Promise<Type<unknown>>;
  /** Props for the root screen. */
  readonly params?: Record<string, unknown>;
  readonly inTabBar: boolean;
}

/** The six tabs, in the navigator's order. Welcome and Account open from the header. */
export const TAB_ROOTS: readonly TabRoot[] = [
  { title: 'Home', icon: 'home', root: () => Promise.resolve(HomePage), inTabBar: true },
  {
    title: 'Favorites',
    icon: 'heart',
    root: () => import('../favorites/favorites.page').then((m) => m.FavoritesPage),
    inTabBar: true,
  },
  {
    title: 'Bids',
    icon: 'pricetags',
    root: () => import('../bids/bids.page').then((m) => m.BidsPage),
    inTabBar: true,
  },
  {
    title: 'Checkout',
    icon: 'cart',
    root: () => import('../checkout/checkout.page').then((m) => m.CheckoutPage),
    inTabBar: true,
  },
  {
    title: 'Welcome',
    icon: 'people',
    root: () => import('../welcome/welcome.page').then((m) => m.WelcomePage),
    inTabBar: false,
  },
  {
    title: 'Account',
    icon: 'person',
    root: () => import('../account-details/account-details.page').then((m) => m.AccountDetailsPage),
    inTabBar: false,
  },
];
