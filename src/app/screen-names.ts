import { InjectionToken, type Type } from '@angular/core';

/** The screens that can be opened by name; each name is the screen's class name. */
export type ScreenName =
  | 'EventsModalPage'
  | 'LoginPage'
  | 'SignupPage'
  | 'RaffleItemPage'
  | 'PrivacyPage'
  | 'TermsPage'
  | 'UserCardPage'
  | 'FaqModalPage'
  | 'LiveItemPage'
  | 'CheckoutPage';

/** Finds a screen by name or takes it as it is. */
export interface ScreenLoader {
  component(screen: ScreenName | Type<unknown>): Promise<Type<unknown>>;
}

/**
 * The screen table, for screens that open screens by name: they get it through this token
 * rather than importing the table, which imports them.
 */
export const SCREEN_LOADER = new InjectionToken<ScreenLoader>('ScreenLoader');
