import { Injectable, type Type } from '@angular/core';
import type { ScreenLoader, ScreenName } from './screen-names';

type Load = () => Promise<Type<unknown>>;

/**
 * One line per screen, added with the screen itself. Each is a dynamic import, so each screen is
 * a chunk of its own, loaded on first use and outside the start-up bundle: Home needs none of
 * them to show.
 */
const loaders: Partial<Record<ScreenName, Load>> = {
  EventsModalPage: () =>
    import('../pages/events-modal/events-modal.page').then((m) => m.EventsModalPage),
  FaqModalPage: () => import('../pages/faq-modal/faq-modal.page').then((m) => m.FaqModalPage),
  LiveItemPage: () => import('../pages/live-item/live-item.page').then((m) => m.LiveItemPage),
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  SignupPage: () => import('../pages/signup/signup.page').then((m) => m.SignupPage),
  RaffleItemPage: () =>
    import('../pages/raffle-item/raffle-item.page').then((m) => m.RaffleItemPage),
  UserCardPage: () => import('../pages/user-card/user-card.page').then((m) => m.UserCardPage),
  TermsPage: () => import('../pages/terms/terms.page').then((m) => m.TermsPage),
  PrivacyPage: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  CheckoutPage: () => import('../pages/checkout/checkout.page').then((m) => m.CheckoutPage),
};

/** The names that open a screen in this build. */
export function registeredScreenNames(): ScreenName[] {
  return Object.keys(loaders) as ScreenName[];
}

/** Finds a screen by name or takes it as it is, so a name opens the same screen as its type. */
@Injectable({ providedIn: 'root' })
export class Screens implements ScreenLoader {
  component(screen: ScreenName | Type<unknown>): Promise<Type<unknown>> {
    if (typeof screen !== 'string') return Promise.resolve(screen);
    const load = loaders[screen];
    return load ? load() : Promise.reject(new Error(`No screen is registered as ${screen}.`));
  }
}
