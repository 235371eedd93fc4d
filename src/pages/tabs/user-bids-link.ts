import { InjectionToken } from '@angular/core';
import type { UserInfo } from '../../services/records';

/** What the tab shell uses of the active bid tracker. */
export interface UserBidsLink {
  passUser(profile: UserInfo): void;
  clearUser(): void;
  /** The tracker's own checkout record; its `items` list drives the badge. */
  getCheckoutInfo(): { readonly items: readonly unknown[] };
}

const noTracker: UserBidsLink = {
  passUser: () => undefined,
  clearUser: () => undefined,
  getCheckoutInfo: () => ({ items: [] }),
};

export const USER_BIDS = new InjectionToken<UserBidsLink>('UserBidsLink', {
  providedIn: 'root',
  // Until the tracker is in place the shell runs with an empty checkout.
  factory: () => noTracker,
});
