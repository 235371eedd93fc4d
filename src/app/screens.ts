import { Injectable, type Type } from '@angular/core';
import { EventsModalPage } from '../pages/events-modal/events-modal.page';
import { FaqModalPage } from '../pages/faq-modal/faq-modal.page';
import { LiveItemPage } from '../pages/live-item/live-item.page';
import { LoginPage } from '../pages/login/login.page';
import { SignupPage } from '../pages/signup/signup.page';
import type { ScreenLoader, ScreenName } from './screen-names';

type Load = () => Promise<Type<unknown>>;

/**
 * One line per screen, added with the screen itself. Screens made with the main program are
 * imported above and resolved at once; the ones loaded on first use are dynamic imports, so
 * each is a chunk of its own, outside the start-up bundle.
 */
const loaders: Partial<Record<ScreenName, Load>> = {
  EventsModalPage: () => Promise.resolve(EventsModalPage),
  FaqModalPage: () => Promise.resolve(FaqModalPage),
  LiveItemPage: () => Promise.resolve(LiveItemPage),
  LoginPage: () => Promise.resolve(LoginPage),
  SignupPage: () => Promise.resolve(SignupPage),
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
